/**
 * Which sidebar panels exist. A tile's "Image to Image" and "ControlNet Unit N" set what these panels show;
 * while a panel is missing, its menu items are left out, so nothing is set that the user cannot see or
 * undo (a unit image nobody shows would still ask for ControlNet models at every Generate). Switch a panel
 * on here when it lands.
 */
export const sidebarPanels = {
  initImage: true,
  controlNet: true,
} as const satisfies Record<string, boolean>;
