/*
 * Lets React children act as the panes of an imperative split pane. The parent creates the pane
 * and shares a LateComponent through context; items use it to append, update and remove their own
 * elements. React runs the layout effects of children before those of their parent, so an item can
 * ask for the pane before it exists and therefore never holds it directly.
 */
import { createContext, useContext, useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { KelpSplitPane } from '../splitPane/splitPane.ts';
import type { SplitDirection } from '../splitPane/splitPane.ts';
import { LateComponent, useKelpComponent } from './useKelpComponent.ts';

const PaneContext = createContext<LateComponent<KelpSplitPane> | null>(null);

export interface SplitPaneProps {
  direction?: SplitDirection;
  onResize?: (weights: number[]) => void;
  onCreate?: (pane: KelpSplitPane) => void;
  className?: string;
  style?: CSSProperties;
  children?: ReactNode;
}

export function SplitPane({ direction, onResize, onCreate, className, style, children }: SplitPaneProps) {
  // The state initializer runs once per mounted element, so the items see the same object across
  // renders and their effects are not repeated.
  const [late] = useState(() => new LateComponent<KelpSplitPane>());
  const { containerRef } = useKelpComponent(
    (container) => {
      const pane = new KelpSplitPane(container, { direction });
      pane.on('destroy', () => late.detach());
      return pane;
    },
    {},
    { resize: onResize },
    (pane) => {
      // Attached before the caller's onCreate, so the items' pending work comes ahead of the
      // caller's code.
      late.attach(pane);
      onCreate?.(pane);
    },
  );
  return (
    <div ref={containerRef} className={className} style={style}>
      <PaneContext.Provider value={late}>{children}</PaneContext.Provider>
    </div>
  );
}

export interface SplitPaneItemProps {
  minSize?: number;
  weight?: number;
  visible?: boolean;
  className?: string;
  style?: CSSProperties;
  children?: ReactNode;
}

/** One pane: appended when first shown, its options updated when they change. */
export function SplitPaneItem({ minSize, weight, visible, className, style, children }: SplitPaneItemProps) {
  const late = useContext(PaneContext);
  const ref = useRef<HTMLDivElement>(null);
  const appended = useRef<{ minSize?: number; weight?: number; visible?: boolean } | null>(null);
  useLayoutEffect(() => {
    const element = ref.current!;
    const owner = element;
    late?.run(owner, (pane) => {
      const options = { minSize, weight, visible };
      // Recorded inside the callback, so it stays null until the pane really receives the element;
      // the update effect below relies on that.
      appended.current = options;
      pane.append(element, options);
    });
    return () => {
      appended.current = null;
      late?.leave(owner, (pane) => pane.remove(element));
    };
    // Later changes are updates, below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [late]);
  useLayoutEffect(() => {
    const element = ref.current!;
    const shown = appended.current;
    if (!shown) return;
    const changed: { minSize?: number; weight?: number; visible?: boolean } = {};
    if (minSize !== shown.minSize) changed.minSize = minSize;
    if (weight !== shown.weight) changed.weight = weight;
    // Leaving the property out means visible, so going from false to undefined sends true.
    if (visible !== shown.visible) changed.visible = visible ?? true;
    // Right after appending nothing differs and no update is sent. Later just the differences go
    // out: a weight going from 1 to 2 sends the weight alone.
    if (Object.keys(changed).length === 0) return;
    appended.current = { minSize, weight, visible };
    late?.run(element, (pane) => pane.update(element, changed));
  }, [minSize, weight, visible, late]);
  return (
    <div ref={ref} className={className} style={style}>
      {children}
    </div>
  );
}
