/** Name of the binding through which a window's page tells the host about focus, moves and resizes. */
export const agentBinding = '__orvoShell';

/**
 * The browser's own shortcuts, which in an application window would reload the page, close it behind the
 * page's back, or show the browser's find bar, print preview, full screen, developer tools or its other
 * windows. The browser offers the key to the page first, so refusing it here (in every frame, before any
 * script of the page) keeps it from the browser; the page's own handlers still see the key. A close key
 * is reported instead: the host closes a tool window, and the main window asks about unsaved work first.
 * Developer tools stay reachable through the menu.
 */
const browserKeyGuard = `addEventListener('keydown', (event) => {
    const mod = navigator.platform.startsWith('Mac') ? event.metaKey : event.ctrlKey;
    const key = event.key.length === 1 ? event.key.toLowerCase() : event.key;
    const letter = /^Key([A-Z])$/.exec(event.code)?.[1]?.toLowerCase() ?? key;
    const shift = event.shiftKey, alt = event.altKey;
    const closes = mod && !alt && (letter === 'w' || key === 'F4');
    const refused =
      closes ||
      ['F1', 'F3', 'F5', 'F6', 'F7', 'F10', 'F11', 'F12', 'BrowserRefresh', 'BrowserSearch', 'BrowserHome', 'BrowserBack',
        'BrowserForward', 'BrowserFavorites'].includes(key) ||
      (alt && !mod && (['Home', 'ArrowLeft', 'ArrowRight'].includes(key) || letter === 'e' || letter === 'f')) ||
      (mod && !alt && !shift && 'dfghjlnoprstu'.includes(letter) && letter.length === 1) ||
      (mod && !alt && key === 'F5') ||
      (mod && shift && !alt && 'abcdgijmnoqrt'.includes(letter) && letter.length === 1) ||
      (mod && shift && key === 'Delete');
    if (!refused) return;
    event.preventDefault();
    if (closes && !event.repeat) report('key:close');
  }, true);`;

/**
 * Installed into every window's page before its own scripts run. No DevTools event reports a window move or
 * focus, so the page reports them: focus and resize as they happen, moves by watching screenX/screenY, and
 * changes of the platform's colour scheme.
 */
export const pageAgentSource = `(() => {
  const report = (type) => { try { globalThis.${agentBinding}(type); } catch {} };
  ${browserKeyGuard}
  if (window !== top) return;
  // The page may guard window.open against stray popups; the host opens its windows with the original.
  Object.defineProperty(globalThis, '__orvoOpen', { value: window.open.bind(window) });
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
