/** Name of the binding through which a window's page tells the host about focus, moves and resizes. */
export const agentBinding = '__orvoShell';

/**
 * Installed into every window's page before its own scripts run. No DevTools event reports a window move or
 * focus, so the page reports them: focus and resize as they happen, moves by watching screenX/screenY, and
 * changes of the platform's colour scheme.
 */
export const pageAgentSource = `(() => {
  // The page may guard window.open against stray popups; the host opens its windows with the original.
  Object.defineProperty(globalThis, '__orvoOpen', { value: window.open.bind(window) });
  const report = (type) => { try { globalThis.${agentBinding}(type); } catch {} };
  addEventListener('focus', () => report('focus'));
  addEventListener('resize', () => report('bounds'));
  const dark = matchMedia('(prefers-color-scheme: dark)');
  dark.addEventListener('change', () => report(dark.matches ? 'scheme:dark' : 'scheme:light'));
  let x = screenX, y = screenY;
  setInterval(() => {
    if (screenX !== x || screenY !== y) { x = screenX; y = screenY; report('bounds'); }
  }, 250);
})();`;

/**
 * The main window's close guard: the browser asks before unloading, the host answers the question itself
 * (no) and tells the page instead. Setting the flag lets the close or a reload through.
 */
export const closeGuardSource = `addEventListener('beforeunload', (event) => {
  if (globalThis.__orvoLetClose) return;
  event.preventDefault();
  event.returnValue = '';
});`;

export const letCloseExpression = 'globalThis.__orvoLetClose = true';
