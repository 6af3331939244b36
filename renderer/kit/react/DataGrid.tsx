/*
 * Wraps the imperative data grid as a React element. useKelpComponent creates the grid on the
 * rendered div and receives the options to follow and the event callbacks, while the row data
 * takes its own path through setData, together with the unique-id column. Columns and the
 * selectable flag are passed just at creation.
 */
import { useLayoutEffect, useRef } from 'react';
import type { CSSProperties } from 'react';
import type { ThemeOption } from '../core/colorScheme.ts';
import { KelpDataGrid } from '../dataGrid/dataGrid.ts';
import type { DataGridColumn, DataGridFilter, DataGridItem } from '../dataGrid/dataGrid.ts';
import type { DataGridNode } from '../dataGrid/dataGridNode.ts';
import { useKelpComponent } from './useKelpComponent.ts';

export interface DataGridProps {
  columns: DataGridColumn[];
  data: readonly DataGridItem[];
  /** The column whose values identify rows across data changes (keeps their selection). */
  uniqueId?: string;
  height?: number;
  maxHeight?: number;
  minHeight?: number;
  filter?: DataGridFilter;
  selectable?: boolean;
  theme?: ThemeOption;
  className?: string;
  style?: CSSProperties;
  onCreate?: (grid: KelpDataGrid) => void;
  onSelect?: (row: DataGridNode) => void;
  onDeselect?: () => void;
  onClick?: (event: MouseEvent, row: DataGridNode) => void;
  onDblclick?: (event: MouseEvent, row: DataGridNode) => void;
  onContextmenu?: (event: MouseEvent, row: DataGridNode) => void;
}

export function DataGrid(props: DataGridProps) {
  const { data, uniqueId, className, style } = props;
  const { containerRef, componentRef } = useKelpComponent(
    (container) => {
      const grid = new KelpDataGrid(container, {
        columns: props.columns,
        height: props.height,
        maxHeight: props.maxHeight,
        minHeight: props.minHeight,
        filter: props.filter,
        selectable: props.selectable,
        theme: props.theme,
      });
      // Filled before the grid is handed back, so the rows are already set when onCreate receives
      // it.
      grid.setData(data, uniqueId);
      return grid;
    },
    {
      theme: props.theme,
      height: props.height,
      maxHeight: props.maxHeight,
      minHeight: props.minHeight,
      filter: props.filter,
    },
    {
      select: props.onSelect,
      deselect: props.onDeselect,
      click: props.onClick,
      dblclick: props.onDblclick,
      contextmenu: props.onContextmenu,
    },
    props.onCreate,
  );
  // A new data list is set again with the unique-id column; the first one went in at creation.
  const shownData = useRef(data);
  useLayoutEffect(() => {
    // Lists are compared by identity: rows changed inside the same array go unnoticed, while a new
    // array with equal rows is set again. On the first run both are the same list, which avoids
    // setting it twice.
    if (shownData.current === data) return;
    shownData.current = data;
    componentRef.current?.setData(data, uniqueId);
  }, [data, uniqueId, componentRef]);
  // React renders no children here, because the grid manages the content of this element.
  return <div ref={containerRef} className={className} style={style} />;
}
