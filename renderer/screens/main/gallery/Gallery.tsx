/*
 * Splits the gallery vertically and feeds both panes' weights from one stored number, the list's
 * share. Dragging the divider turns the pane sizes into that share and saves it in the ui store;
 * the observer then renders again, with the viewer taking what is left of 100.
 */
import { observer } from 'mobx-react-lite';
import { SplitPane, SplitPaneItem } from '../../../kit/index.ts';
import { useStore } from '../storeContext.ts';
import { ImageList } from './ImageList.tsx';
import { ImageViewerPanel } from './ImageViewerPanel.tsx';
import { paneShare } from '../layoutWeights.ts';
import { useThemedPane } from '../useThemedPane.ts';

export const VIEWER_MIN_HEIGHT = 200;
export const LIST_MIN_HEIGHT = 181;

/** The image viewer above the image list; the divider's place is kept as the list's share of the height. */
export const Gallery = observer(function Gallery() {
  const { ui } = useStore();
  const { pane, onCreate } = useThemedPane();
  return (
    <SplitPane
      direction="vertical"
      className="orvo-gallery"
      onCreate={onCreate}
      onResize={() => {
        // Index 1 is the list, the second pane. While the pane does not exist yet, or paneShare
        // gives no share, the stored weight stays as it was.
        const share = pane.current ? paneShare(pane.current.sizes(), 1) : undefined;
        if (share !== undefined) ui.set('imageListWeight', share);
      }}
    >
      <SplitPaneItem minSize={VIEWER_MIN_HEIGHT} weight={100 - ui.imageListWeight}>
        <ImageViewerPanel />
      </SplitPaneItem>
      <SplitPaneItem minSize={LIST_MIN_HEIGHT} weight={ui.imageListWeight}>
        <ImageList />
      </SplitPaneItem>
    </SplitPane>
  );
});
