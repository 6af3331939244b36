import { useSyncExternalStore } from 'react';
import { bridge } from '../../bridge/client.ts';
import { currentMenuBar, subscribeMenuBar } from './menuBar.ts';

const subscribeTitle = (onChange: () => void) => bridge.onTitle(onChange);
const readTitle = () => document.title;

/** The window's own title bar: the title centred and, in the main window, the menu bar at the left. */
export function TitleBar({ withMenuBar, withTitle }: { withMenuBar: boolean; withTitle: boolean }) {
  const title = useSyncExternalStore(subscribeTitle, readTitle);
  const menuBar = useSyncExternalStore(subscribeMenuBar, currentMenuBar);
  return (
    <div className="orvo-titlebar">
      {withMenuBar && <div className="orvo-titlebar-menu">{menuBar}</div>}
      {withTitle && <div className="orvo-titlebar-title">{title}</div>}
    </div>
  );
}
