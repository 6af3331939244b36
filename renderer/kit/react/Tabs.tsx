import { createContext, useContext, useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import type { ThemeOption } from '../core/colorScheme.ts';
import { KelpTab } from '../tab/tab.ts';
import { LateComponent, useKelpComponent } from './useKelpComponent.ts';

const TabContext = createContext<LateComponent<KelpTab> | null>(null);

export interface TabsProps {
  height?: number;
  theme?: ThemeOption;
  onSelect?: (id: string) => void;
  onDeselect?: () => void;
  onClose?: (id: string) => void;
  onCreate?: (tab: KelpTab) => void;
  className?: string;
  style?: CSSProperties;
  children?: ReactNode;
}

/** A tab strip whose tabs are `TabItem` children. */
export function Tabs({
  height,
  theme,
  onSelect,
  onDeselect,
  onClose,
  onCreate,
  className,
  style,
  children,
}: TabsProps) {
  const [late] = useState(() => new LateComponent<KelpTab>());
  const { containerRef } = useKelpComponent(
    (container) => {
      const tab = new KelpTab(container, { height, theme });
      tab.on('destroy', () => late.detach());
      return tab;
    },
    { theme, height },
    { select: onSelect, deselect: onDeselect, close: onClose },
    (tab) => {
      late.attach(tab);
      onCreate?.(tab);
    },
  );
  return (
    <>
      <div ref={containerRef} className={className} style={style} />
      <TabContext.Provider value={late}>{children}</TabContext.Provider>
    </>
  );
}

export interface TabItemProps {
  id: string;
  title: string;
  closeable?: boolean;
  selected?: boolean;
  /** Where to insert the tab; after the last when not given or beyond the end. */
  position?: number;
}

/** One tab: added when first shown (and selected if marked), removed when it goes away. */
export function TabItem({ id, title, closeable, selected, position }: TabItemProps) {
  const late = useContext(TabContext);
  const [owner] = useState(() => ({}));
  const added = useRef(false);
  useLayoutEffect(() => {
    late?.run(owner, (tab) => {
      tab.add({ id, title, closeable }, position);
      added.current = true;
      if (selected) tab.select(id);
    });
    return () => {
      added.current = false;
      late?.leave(owner, (tab) => tab.remove(id));
    };
    // The tab is added once; title and selection changes follow below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [late, id]);
  const shownTitle = useRef(title);
  useLayoutEffect(() => {
    if (!added.current || shownTitle.current === title) return;
    shownTitle.current = title;
    late?.run(owner, (tab) => tab.setTitle(id, title));
  }, [late, owner, id, title]);
  const wasSelected = useRef(selected);
  useLayoutEffect(() => {
    const turnedOn = selected && !wasSelected.current;
    wasSelected.current = selected;
    // A removal may already have moved the selection here.
    if (turnedOn && added.current) late?.run(owner, (tab) => tab.selectedId() !== id && tab.select(id));
  }, [late, owner, id, selected]);
  return null;
}
