/** The sidebar's place in the workspace, kept at its size until the generation sidebar is in. */
export function SidebarSlot() {
  return <div className="orvo-sidebar-slot" />;
}
