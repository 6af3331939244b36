/**
 * The application's icon, the same file every window names as its icon (which is what the window manager
 * and the taskbar show for it).
 */
export function AppIcon({ size = 72 }: { size?: number }) {
  return <img className="orvo-about-icon" src="/orvo-icon.svg" width={size} height={size} alt="ORVO" />;
}
