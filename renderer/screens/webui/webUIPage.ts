/** The backend's own page: plain HTTP to loopback at the backend's port, root path. */
export function webUIAddress(port: number): string {
  return `http://127.0.0.1:${port}/`;
}

/** How long the embedded page stays hidden after readiness while it loads and lays itself out. */
export const revealDelayMs = 1500;
