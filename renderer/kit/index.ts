// The Kelp kit: the component base, widgets, layout components, their view wrappers and the icon set.
export * from './core/index.ts';
export { kitBridge, setKitBridge } from './host.ts';
export type { KitBridge } from './host.ts';
export * from './icons/index.ts';

export { KelpToolbar, ToolbarItem } from './toolbar/toolbar.ts';
export type { ButtonState, Choices, NumberLimits, ToolbarItemKind, ToolbarValue } from './toolbar/toolbar.ts';
export {
  Toolbar,
  ToolbarButton,
  ToolbarCheckbox,
  ToolbarHtml,
  ToolbarIcon,
  ToolbarInput,
  ToolbarNumber,
  ToolbarSelect,
  ToolbarSeparator,
  ToolbarSpace,
  ToolbarText,
} from './toolbar/Toolbar.tsx';
export type * from './toolbar/Toolbar.tsx';

export {
  KelpSetting,
  KelpSettingButton,
  KelpSettingCheckbox,
  KelpSettingHtml,
  KelpSettingInput,
  KelpSettingSelect,
  KelpSettingSeparator,
  KelpSettingTitle,
  SettingPath,
  rowPasses,
} from './setting/Setting.tsx';
export type * from './setting/Setting.tsx';
export { renderDescription } from './setting/markdown.ts';

export {
  closePopup,
  currentPopup,
  prepareMenu,
  runMenuItem,
  showContextMenu,
} from './contextMenu/contextMenu.ts';
export type { MenuPosition, MenuTemplateItem } from './contextMenu/contextMenu.ts';
export { KelpMenu } from './contextMenu/menu.ts';

export { KelpNotification } from './notification/notification.ts';
export type * from './notification/notification.ts';
export { getWindowNotification, notify } from './notification/notify.ts';

export { KelpTab } from './tab/tab.ts';
export type { TabOptions, TabInfo } from './tab/tab.ts';

export { KelpSplitPane } from './splitPane/splitPane.ts';
export type { SplitDirection, SplitPaneItemOptions, SplitPaneOptions } from './splitPane/splitPane.ts';
export { shareLength } from './splitPane/share.ts';

export { KelpDataGrid, rowHeight } from './dataGrid/dataGrid.ts';
export type { DataGridColumn, DataGridFilter, DataGridItem, DataGridOptions } from './dataGrid/dataGrid.ts';
export { DataGridNode } from './dataGrid/dataGridNode.ts';
export type { CellValue, RowData, RowOptions } from './dataGrid/dataGridNode.ts';
export { naturalCompare } from './dataGrid/naturalOrder.ts';

export { KelpObjectViewer, valueText } from './objectViewer/objectViewer.ts';
export type { ObjectViewerOptions } from './objectViewer/objectViewer.ts';

export { LateComponent, useKelpComponent } from './react/useKelpComponent.ts';
export type { EventCallback, WrappedComponent } from './react/useKelpComponent.ts';
export { useComponentClasses, useResolvedTheme } from './react/useTheme.ts';
export { DataGrid } from './react/DataGrid.tsx';
export type { DataGridProps } from './react/DataGrid.tsx';
export { SplitPane, SplitPaneItem } from './react/SplitPane.tsx';
export { ObjectViewer } from './react/ObjectViewer.tsx';
export type { ObjectViewerProps } from './react/ObjectViewer.tsx';
export type { SplitPaneItemProps, SplitPaneProps } from './react/SplitPane.tsx';
export { TabItem, Tabs } from './react/Tabs.tsx';
export type { TabItemProps, TabsProps } from './react/Tabs.tsx';

export { Modal, ModalPrimaryButton } from './modal/Modal.tsx';
export type { ModalProps } from './modal/Modal.tsx';
export { alert, choose, confirm } from './modal/messageBox.ts';
export { kelpWrapper } from './react/kelpWrapper.tsx';
export type { WrapperDefinition, WrapperProps } from './react/kelpWrapper.tsx';
export * from './performanceMonitor/index.ts';
