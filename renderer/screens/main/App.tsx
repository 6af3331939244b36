/*
 * Hands one store to the main window's parts, partly through context and partly as props, and
 * keeps two effects running while the root is mounted: the window title and the update events. The
 * sidebar's width goes round in a loop: `sidebarWeight` sets the pane weights, and a resize writes
 * the measured share back. The workspace observes the store itself, so a new width need not
 * re-render the root.
 */
import { observer } from 'mobx-react-lite';
import { reaction } from 'mobx';
import { useEffect } from 'react';
import { bridge } from '../../bridge/client.ts';
import { PreprocessModal } from '../../editing/controlNet/index.ts';
import { SplitPane, SplitPaneItem } from '../../kit/index.ts';
import { Gallery } from './gallery/Gallery.tsx';
import { FirstStartDialog } from './firstStart/FirstStartDialog.tsx';
import { ImageInfoDialog } from './imageDialogs/ImageInfoDialog.tsx';
import { InterrogateDialog } from './imageDialogs/InterrogateDialog.tsx';
import { paneShare } from './layoutWeights.ts';
import { Sidebar } from './sidebar/index.tsx';
import { windowServices } from './sidebar/services.ts';
import { Statusbar } from './statusbar/Statusbar.tsx';
import { StoreContext } from './storeContext.ts';
import type { MainStore } from './storeContext.ts';
import { Toolbar } from './toolbar/Toolbar.tsx';
import { subscribeUpdateEvents } from './updateEvents.ts';
import { useDocumentTheme } from './useDocumentTheme.ts';
import { useThemedPane } from './useThemedPane.ts';
import { windowTitle } from './windowTitle.ts';
import './main.css';

export const SIDEBAR_MIN_WIDTH = 350;
export const GALLERY_MIN_WIDTH = 400;

const Workspace = observer(function Workspace({ store }: { store: MainStore }) {
  const { ui } = store;
  const { pane, onCreate } = useThemedPane();
  return (
    <SplitPane
      className="orvo-workspace"
      onCreate={onCreate}
      onResize={() => {
        // Until the split pane has been handed over through `onCreate` there is nothing to
        // measure, and the stored weight stays as it is.
        const share = pane.current ? paneShare(pane.current.sizes(), 0) : undefined;
        // The gallery takes the rest of 100, so a share of 30 leaves it 70.
        if (share !== undefined) ui.set('sidebarWeight', share);
      }}
    >
      <SplitPaneItem
        minSize={SIDEBAR_MIN_WIDTH}
        weight={ui.sidebarWeight}
        visible={!ui.sidebarCollapsed}
        className="orvo-sidebar-item"
      >
        <Sidebar store={store} />
      </SplitPaneItem>
      <SplitPaneItem minSize={GALLERY_MIN_WIDTH} weight={100 - ui.sidebarWeight}>
        <Gallery />
      </SplitPaneItem>
    </SplitPane>
  );
});

/** The main window's root: toolbar, the sidebar beside the gallery, and the status bar. */
export function App({ store }: { store: MainStore }) {
  const theme = useDocumentTheme();
  useEffect(() => {
    const { project } = store;
    // The title follows the values read in the first function without a render. The first run sets
    // it at mount, and the returned disposer ends the reaction on unmount or when the store
    // changes.
    return reaction(
      () => windowTitle(project.path, project.isSave, store.backendChoice.standIn),
      (title) => bridge.setTitle(title),
      { fireImmediately: true },
    );
  }, [store]);
  useEffect(() => subscribeUpdateEvents(bridge), []);
  return (
    <StoreContext.Provider value={store}>
      <div className={`orvo-main orvo-main-theme-${theme}`}>
        <Toolbar />
        <Workspace store={store} />
        <Statusbar />
        <ImageInfoDialog />
        <InterrogateDialog />
        <FirstStartDialog />
        <PreprocessModal store={store} services={windowServices} />
      </div>
    </StoreContext.Provider>
  );
}
