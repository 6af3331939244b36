/*
 * Draws a scrollable table that keeps its row data separate from the few row elements placed in
 * the document. Data, filter and sort changes edit two arrays of nodes, mark the placed rows dirty
 * and lead to one render step, which sorts if an order is pending, works out the index range near
 * the scroll position and shifts the table to match. Column widths travel separately, as CSS
 * custom properties on the container, so a resize restyles header, rows and filler without
 * touching their elements. Heights must be settled before widths, because the scroll bar's
 * presence depends on them, and widths before rows; the relayout step keeps that order.
 */
import { Component } from '../core/component.ts';
import type { ComponentOptions } from '../core/component.ts';
import { throttle } from '../core/throttle.ts';
import { layoutColumns, minColumnWidth } from './columnLayout.ts';
import type { CellValue, RowData, RowOptions } from './dataGridNode.ts';
import { DataGridNode, cellText } from './dataGridNode.ts';
import { naturalCompare } from './naturalOrder.ts';
import './dataGrid.css';

export interface DataGridColumn {
  /** The key of this column's values in a row's data. */
  id: string;
  title: string;
  /**
   * A relative share of the grid's width, not pixels. When it is left out, the first layout fills
   * it in from the natural width of the header cell.
   */
  weight?: number;
  /**
   * Governs only whether a header click sorts; a direct call to sortBy works on a column without
   * it.
   */
  sortable?: boolean;
  /**
   * Receives the raw cell values and should order them ascending; descending order is obtained by
   * negating its result. Without it, the cells' texts are compared in natural order.
   */
  comparator?: (a: CellValue, b: CellValue) => number;
}

/**
 * A string matches as a trimmed, case-insensitive substring of the row's text, and a blank one
 * lets every row through. A function decides per row and sees the node itself.
 */
export type DataGridFilter = string | RegExp | ((row: DataGridNode) => boolean);

export interface DataGridOptions extends ComponentOptions {
  columns: DataGridColumn[];
  /**
   * A number here overwrites both minHeight and maxHeight, which are the values the layout really
   * reads.
   */
  height: number | undefined;
  minHeight: number;
  maxHeight: number;
  filter: DataGridFilter;
  selectable: boolean;
}

export type DataGridItem = RowData | [RowData, RowOptions];

/**
 * Row positions are computed as index times this number and never measured, so the stylesheet must
 * draw rows at exactly this height or the placed rows drift away from the scroll position.
 */
export const rowHeight = 20;
/**
 * Pixels of extra rows kept above and below the visible area at rest: 500 / 20 gives 25 rows on
 * each side.
 */
const defaultTolerance = 500;
const defaults: DataGridOptions = {
  theme: 'light',
  columns: [],
  height: undefined,
  minHeight: 41,
  maxHeight: Infinity,
  filter: '',
  selectable: false,
};

/**
 * A table of fixed-height rows with weighted, resizable columns, sorting, filtering and single selection.
 * Only the rows near the visible area are in the document; the margin of placed rows widens in the
 * direction of a fast scroll.
 */
export class KelpDataGrid extends Component<DataGridOptions> {
  private rows: DataGridNode[] = [];
  /**
   * The nodes of rows that pass the filter, in the same relative order. It is a separate array, so
   * splicing or sorting one leaves the other alone and both must be updated together.
   */
  private displayed: DataGridNode[] = [];
  private selected: DataGridNode | undefined;
  private sortColumn: string | undefined;
  private sortDescending = false;
  /**
   * False means an order is pending. Sorting is put off until the next render, so a burst of
   * appended rows costs one sort, and getRows may show the old order until then.
   */
  private sorted = true;
  private widths: number[] = [];
  private laidOut = false;
  private placedFirst = 0;
  private placedEnd = 0;
  /** The placed rows must be rebuilt even for the same range (data, order or filter changed). */
  private rowsDirty = true;
  /** Geometry kept from the last layout, so rendering and scrolling never force a layout to read it. */
  private containerWidth = -1;
  /**
   * The height of the body's viewport as last set by updateHeight, used in place of reading it
   * back from the document.
   */
  private dataHeight = 0;
  private chrome: number | undefined;
  private lastScrollTop = 0;
  private lastScrollTime = -Infinity;
  /**
   * Pending click and double-click timers, tracked so that destroy can cancel them and no event is
   * emitted afterwards.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private settleTimer: ReturnType<typeof setTimeout> | undefined;
  private endColumnDrag: (() => void) | undefined;

  private readonly header: HTMLElement;
  private readonly headerRow: HTMLElement;
  private readonly body: HTMLElement;
  private readonly scroller: HTMLElement;
  private readonly table: HTMLElement;
  private readonly filler: HTMLElement;
  private headerCells: HTMLElement[] = [];
  private handles: HTMLElement[] = [];
  private readonly observer: ResizeObserver;

  private readonly renderSoon = throttle(
    (above: number = defaultTolerance, below: number = defaultTolerance) => this.renderRows(above, below),
    16,
  );
  private readonly relayoutSoon = throttle(() => this.relayout(), 16);

  constructor(container: HTMLElement, options: Partial<DataGridOptions> = {}) {
    super(container, 'data-grid', options);
    this.initOptions(options, defaults);
    // Widths are kept as weights on the columns; copies keep the caller's column list unchanged.
    this.options.columns = this.options.columns.map((column) => ({ ...column }));
    // Reads the caller's own height, so a plain minHeight and maxHeight pair stays untouched when
    // no height was given.
    this.normaliseHeights(options.height);
    container.tabIndex = 0;

    this.header = this.createPart('div', 'header');
    this.headerRow = this.createPart('div', 'header-row');
    this.header.append(this.headerRow);
    this.body = this.createPart('div', 'body');
    this.scroller = this.createPart('div', 'scroller');
    this.table = this.createPart('div', 'table');
    this.filler = this.createPart('div', 'row', 'filler');
    this.scroller.append(this.table);
    this.body.append(this.scroller, this.filler);
    container.append(this.header, this.body);

    this.body.addEventListener('scroll', () => this.onScroll());
    this.listenToRows();
    this.buildHeader();
    this.observer = new ResizeObserver((entries) => {
      const entry = entries.at(-1);
      // Until the observer first reports, containerWidth stays -1 and gridWidth falls back to
      // reading clientWidth.
      if (entry) this.containerWidth = entry.contentRect.width;
      this.relayoutSoon();
    });
    this.observer.observe(container);
    this.relayout();
  }

  protected override onOptionChange(name: keyof DataGridOptions, value: unknown, old: unknown): void {
    super.onOptionChange(name, value, old);
    switch (name) {
      case 'height':
        this.normaliseHeights(value as number | undefined);
        this.updateHeight();
        break;
      case 'minHeight':
      case 'maxHeight':
        // Passing undefined skips the fixed-height branch, so only the rule that the maximum is
        // not below the minimum is applied.
        this.normaliseHeights(undefined);
        this.updateHeight();
        break;
      case 'filter':
        this.applyFilter();
        break;
      case 'columns':
        this.options.columns = (value as DataGridColumn[]).map((column) => ({ ...column }));
        // The new columns may lack weights, so header cells are measured again, and clearing the
        // row template makes both templates be rebuilt for the new column count.
        this.laidOut = false;
        this.rowTemplate = undefined;
        this.buildHeader();
        // Existing row elements hold cells for the old columns. Dropping them makes rowElement
        // build new ones on demand, which also restores the selected class.
        for (const row of this.rows) row.element = undefined;
        this.rowsDirty = true;
        this.table.replaceChildren();
        this.relayout();
        break;
    }
  }

  private normaliseHeights(height: number | undefined): void {
    if (typeof height === 'number') {
      this.options.minHeight = height;
      this.options.maxHeight = height;
    }
    // The minimum wins a conflict: with a minimum of 41 and a maximum of 30, the maximum becomes
    // 41.
    if (this.options.maxHeight < this.options.minHeight) this.options.maxHeight = this.options.minHeight;
  }

  // ---- data ----

  /** Replaces the rows; with a unique column, rows whose unique value is still present are kept. */
  setData(items: readonly DataGridItem[], uniqueColumn?: string): void {
    const previousSelection = this.selected;
    if (uniqueColumn === undefined) {
      this.rows = items.map((item) => this.makeNode(item));
      this.dropSelection(previousSelection !== undefined);
    } else {
      const existing = new Map<unknown, DataGridNode>();
      // If several old rows share a key, the last one is the one that can be reused.
      for (const row of this.rows) existing.set(uniqueKey(row.data[uniqueColumn]), row);
      this.rows = items.map((item) => {
        const [data, rowOptions] = splitItem(item);
        const reused = existing.get(uniqueKey(data[uniqueColumn]));
        if (!reused) return this.makeNode(item);
        // Each old node may be reused once. A second new item with the same key finds nothing and
        // gets its own node, so no node appears twice in the rows.
        existing.delete(uniqueKey(data[uniqueColumn]));
        reused.setData(data);
        if (rowOptions.selectable !== undefined) reused.selectable = rowOptions.selectable;
        // A reused node keeps its element, so its cells must be redrawn here; rendering would
        // otherwise place the element with the old values. Nodes without an element are drawn when
        // first placed.
        if (reused.element) this.drawCells(reused);
        return reused;
      });
      // Selection follows node identity, so it survives when the selected row was reused and is
      // dropped with an event when it was not.
      if (previousSelection && !this.rows.includes(previousSelection)) this.dropSelection(true);
    }
    this.recomputeDisplayed();
    this.afterDataChange();
  }

  appendRow(data: RowData, rowOptions: RowOptions = {}): DataGridNode {
    const node = this.makeNode([data, rowOptions]);
    this.rows.push(node);
    const passes = this.passes(node);
    if (passes) this.displayed.push(node);
    this.updateHeight();
    if (passes || this.sortColumn !== undefined) {
      // The node was pushed at the end, which may not be its sorted place. With no sort column
      // this flag has no effect and the row stays last.
      this.sorted = false;
      this.rowsDirty = true;
      this.renderSoon();
    }
    return node;
  }

  removeRow(node: DataGridNode): void {
    const index = this.rows.indexOf(node);
    if (index < 0) return;
    this.rows.splice(index, 1);
    const shown = this.displayed.indexOf(node);
    if (shown >= 0) this.displayed.splice(shown, 1);
    if (this.selected === node) this.dropSelection(true);
    node.element?.remove();
    // The same index range now covers different rows, so the range check in renderRows must not
    // skip the rebuild. Removal keeps the order, so no new sort is requested.
    this.rowsDirty = true;
    this.updateHeight();
    this.renderSoon();
  }

  clear(): void {
    this.setData([]);
  }

  /** All rows, and those passing the filter, in order. */
  getRows(): readonly DataGridNode[] {
    return this.rows;
  }

  getDisplayedRows(): readonly DataGridNode[] {
    return this.displayed;
  }

  getSelected(): DataGridNode | undefined {
    return this.selected;
  }

  private makeNode(item: DataGridItem): DataGridNode {
    const [data, rowOptions] = splitItem(item);
    return new DataGridNode(data, rowOptions.selectable ?? this.options.selectable);
  }

  private afterDataChange(): void {
    this.sorted = false;
    this.rowsDirty = true;
    this.updateHeight();
    this.renderSoon();
  }

  // ---- filter ----

  private columnIds(): string[] {
    return this.options.columns.map((column) => column.id);
  }

  private passes(node: DataGridNode): boolean {
    const filter = this.options.filter;
    if (typeof filter === 'function') return filter(node);
    if (filter instanceof RegExp) {
      // A regular expression with the g or y flag remembers where its last match ended. Without
      // the reset, the test for one row would start partway into the text of the next and miss
      // matches.
      filter.lastIndex = 0;
      return filter.test(node.textOf(this.columnIds()));
    }
    const text = (filter ?? '').trim().toLowerCase();
    return !text || node.textOf(this.columnIds()).toLowerCase().includes(text);
  }

  private recomputeDisplayed(): void {
    const filter = this.options.filter;
    const empty = typeof filter === 'string' && !filter.trim();
    // The copy matters even with no filter: removeRow splices both arrays, and sharing one array
    // would remove two rows.
    this.displayed = empty ? this.rows.slice() : this.rows.filter((row) => this.passes(row));
  }

  private applyFilter(): void {
    this.recomputeDisplayed();
    // A row hidden by the filter cannot stay selected, so listeners are told of the deselection.
    if (this.selected && !this.displayed.includes(this.selected)) this.dropSelection(true);
    this.rowsDirty = true;
    this.updateHeight();
    this.renderSoon();
  }

  // ---- sorting ----

  /** Sorts by a column, ascending first and then alternating, as a header click does. */
  sortBy(columnId: string, descending?: boolean): void {
    const column = this.options.columns.find((candidate) => candidate.id === columnId);
    if (!column) return;
    // An explicit direction wins. Otherwise the same column flips and a different one starts
    // ascending, so clicks on A, A, B give A ascending, A descending, B ascending.
    this.sortDescending = descending ?? (this.sortColumn === columnId ? !this.sortDescending : false);
    this.sortColumn = columnId;
    this.headerCells.forEach((cell, i) => {
      const id = this.options.columns[i]!.id;
      cell.classList.toggle(`${this.cls}-sort-asc`, id === columnId && !this.sortDescending);
      cell.classList.toggle(`${this.cls}-sort-desc`, id === columnId && this.sortDescending);
    });
    this.sorted = false;
    this.renderRows(defaultTolerance, defaultTolerance);
  }

  private sortRows(): void {
    const column = this.options.columns.find((candidate) => candidate.id === this.sortColumn);
    // Set before the column check, so a sort column that no longer exists is not looked up again
    // on every render.
    this.sorted = true;
    this.rowsDirty = true;
    if (!column) return;
    const compareValues =
      column.comparator ?? ((a: CellValue, b: CellValue) => naturalCompare(cellText(a), cellText(b)));
    const sign = this.sortDescending ? -1 : 1;
    const compare = (x: DataGridNode, y: DataGridNode) =>
      sign * compareValues(x.data[column.id], y.data[column.id]);
    // Array sorting is stable, so rows with equal values keep their previous order, in descending
    // order too, because the sign flips the comparison and not the array.
    this.rows.sort(compare);
    this.displayed.sort(compare);
  }

  // ---- selection ----

  /** Selects a row, or nothing with `undefined`. */
  select(node: DataGridNode | undefined): void {
    if (node === this.selected) return;
    if (node && !node.selectable) return;
    if (!node) {
      this.dropSelection(true);
      return;
    }
    // Moving from one row to another emits only 'select'; 'deselect' is kept for the case where
    // nothing remains selected.
    this.markSelected(this.selected, false);
    this.selected = node;
    this.markSelected(node, true);
    this.emit('select', node);
  }

  private dropSelection(announce: boolean): void {
    if (!this.selected) return;
    this.markSelected(this.selected, false);
    this.selected = undefined;
    if (announce) this.emit('deselect');
  }

  private markSelected(node: DataGridNode | undefined, selected: boolean): void {
    // A row not yet drawn has no element to mark; rowElement adds the class when it builds one for
    // the selected node.
    node?.element?.classList.toggle(`${this.cls}-row-selected`, selected);
  }

  // ---- header and columns ----

  private buildHeader(): void {
    this.headerRow.replaceChildren();
    this.headerCells = this.options.columns.map((column, i) => {
      const cell = this.createPart('div', 'header-cell', 'cell', column.sortable && 'sortable');
      cell.style.width = `var(--kelp-data-grid-column-${i})`;
      const title = this.createPart('span', 'header-title');
      title.textContent = column.title;
      const caret = this.createPart('span', 'caret');
      cell.append(title, caret);
      if (column.sortable) cell.addEventListener('click', () => this.sortBy(column.id));
      this.headerRow.append(cell);
      return cell;
    });
    this.handles = this.options.columns.slice(1).map((_, i) => {
      const handle = this.createPart('div', 'column-handle');
      handle.addEventListener('pointerdown', (event) => this.startColumnDrag(event, i));
      this.header.append(handle);
      return handle;
    });
    this.drawFiller();
  }

  /** The width the columns share: the body's, without its scroll bar. */
  private gridWidth(): number {
    const inner = this.containerWidth >= 0 ? this.containerWidth : this.container.clientWidth;
    // Compares against dataHeight, so updateHeight has to run first or the scroll bar's width is
    // judged from an old height.
    const scrolls = rowHeight * this.displayed.length > this.dataHeight;
    return Math.max(0, inner - (scrolls ? scrollbarWidth() : 0));
  }

  private layoutWidths(): void {
    const width = this.gridWidth();
    // A hidden grid has no width. Leaving before laidOut is set postpones the header measurement
    // until real sizes exist and avoids dividing by zero.
    if (width === 0) return;
    const columns = this.options.columns;
    if (!this.laidOut) {
      this.laidOut = true;
      this.headerCells.forEach((cell, i) => {
        const column = columns[i]!;
        if (column.weight !== undefined) return;
        cell.style.width = 'max-content';
        // Expresses the natural width as a percentage of the grid: an 80px header in a 400px grid
        // gets weight 20. The weight is stored on the grid's own column copy, so later layouts
        // reuse it.
        column.weight = (100 * cell.getBoundingClientRect().width) / width;
        cell.style.width = `var(--kelp-data-grid-column-${i})`;
      });
    }
    this.widths = layoutColumns(
      width,
      columns.map((column) => column.weight ?? 0),
    );
    this.applyWidths(this.widths);
  }

  private applyWidths(widths: readonly number[]): void {
    let edge = 0;
    widths.forEach((width, i) => {
      this.container.style.setProperty(`--kelp-data-grid-column-${i}`, `${width}px`);
      // Handle i sits on the right edge of column i, centred by the 2.5px offset. Widths of 100
      // and 150 put handle 0 at 97.5px and make the rows 250px wide; the last column has no
      // handle.
      edge += width;
      const handle = this.handles[i];
      if (handle) handle.style.left = `${edge - 2.5}px`;
    });
    this.headerRow.style.width = this.scroller.style.width = `${edge}px`;
  }

  private startColumnDrag(event: PointerEvent, index: number): void {
    if (event.button !== 0) return;
    event.preventDefault();
    event.stopPropagation();
    const left = this.widths[index];
    const right = this.widths[index + 1];
    const columns = this.options.columns;
    if (left === undefined || right === undefined) return;
    const startX = event.clientX;
    // Limits the travel so neither column goes below the minimum. If the minimum were 40, columns
    // of 100 and 60 would allow -60 to 20. A column already below the minimum gives a limit of 0,
    // so it can grow but not shrink further.
    const lower = Math.min(-(left - minColumnWidth), 0);
    const upper = Math.max(right - minColumnWidth, 0);
    const travel = (e: PointerEvent) => Math.min(Math.max(e.clientX - startX, lower), upper);
    const previousCursor = document.body.style.cursor;
    document.body.style.cursor = 'col-resize';
    const onMove = (e: PointerEvent) => {
      const d = travel(e);
      // Works on a copy taken from the widths at the start of the drag. Weights and this.widths
      // change only on release, so destroying the grid mid-drag leaves them as they were.
      const widths = this.widths.slice();
      widths[index] = left + d;
      widths[index + 1] = right - d;
      this.applyWidths(widths);
    };
    const onUp = (e: PointerEvent) => {
      const d = travel(e);
      finish();
      const a = left + d;
      const b = right - d;
      const total = (columns[index]!.weight ?? 0) + (columns[index + 1]!.weight ?? 0);
      // Splits the pair's combined weight in the ratio of the new widths, leaving the other
      // columns' weights alone. With a total of 50 and widths of 120 and 80, the weights become 30
      // and 20.
      columns[index]!.weight = (total * a) / (a + b);
      columns[index + 1]!.weight = total - columns[index]!.weight!;
      this.layoutWidths();
    };
    const finish = () => {
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onUp);
      document.body.style.cursor = previousCursor;
      this.endColumnDrag = undefined;
    };
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onUp);
    // Lets destroy end a drag in progress, since the window listeners and the page cursor lie
    // outside the grid's own elements.
    this.endColumnDrag = finish;
  }

  /** Column widths and weights as laid out now. */
  getColumnWidths(): readonly number[] {
    return this.widths;
  }

  // ---- height ----

  /** The header row and the borders; measured once the grid is shown, then kept. */
  private chromeHeight(): number {
    if (this.chrome !== undefined) return this.chrome;
    const style = getComputedStyle(this.container);
    const header = this.header.offsetHeight;
    const chrome =
      header + (parseFloat(style.borderTopWidth) || 0) + (parseFloat(style.borderBottomWidth) || 0);
    // A header height of 0 means the grid is not shown yet, so the result is returned but not
    // kept, and the next call measures again.
    if (header > 0) this.chrome = chrome;
    return chrome;
  }

  private updateHeight(): void {
    if (this.destroyed) return;
    const chrome = this.chromeHeight();
    const min = Math.max(this.options.minHeight - chrome, 0);
    const max = this.options.maxHeight - chrome;
    const rowsHeight = rowHeight * this.displayed.length;
    // The body grows with its rows between the two limits, and the scroller always has the full
    // height of the rows. With limits of 20 and 100, three rows give 60, while ten rows give 100
    // and a 200px scroller that scrolls.
    const height = Math.min(Math.max(rowsHeight, min), Math.max(max, 0));
    this.dataHeight = height;
    this.body.style.height = `${height}px`;
    this.scroller.style.height = `${rowsHeight}px`;
    const showFiller = rowsHeight <= min;
    this.filler.style.display = showFiller ? '' : 'none';
    this.filler.style.height = `${Math.max(min - rowsHeight, 0)}px`;
  }

  /** Takes the parent's inner height as both the minimum and the maximum, unless the grid is hidden. */
  fit(): void {
    const parent = this.container.parentElement;
    if (!parent || this.container.offsetParent === null) return;
    const style = getComputedStyle(parent);
    const inner =
      parent.clientHeight - (parseFloat(style.paddingTop) || 0) - (parseFloat(style.paddingBottom) || 0);
    this.setOption({ minHeight: inner, maxHeight: inner });
  }

  private relayout(): void {
    if (this.destroyed) return;
    // Read before writing, so the layout is computed once.
    const scrollTop = this.body.scrollTop;
    this.updateHeight();
    this.layoutWidths();
    this.renderRows(defaultTolerance, defaultTolerance, scrollTop);
  }

  // ---- rows ----

  private drawFiller(): void {
    // The filler's cells use the same width properties as real rows, so the columns continue below
    // the last row. It lies outside the table element, so row listeners never see it.
    this.filler.replaceChildren(
      ...this.options.columns.map((_, i) => {
        const cell = this.createPart('div', 'cell');
        cell.style.width = `var(--kelp-data-grid-column-${i})`;
        return cell;
      }),
    );
  }

  /** Row and cell elements are cloned from these: much cheaper than building each one up. */
  private rowTemplate: HTMLElement | undefined;
  private cellTemplates: HTMLElement[] = [];
  /**
   * Leads from a clicked element back to its node. Weak keys let elements discarded by a column
   * change be collected.
   */
  private readonly nodeOfElement = new WeakMap<Element, DataGridNode>();

  private buildTemplates(): void {
    this.rowTemplate = this.createPart('div', 'row');
    this.cellTemplates = this.options.columns.map((_, i) => {
      const cell = this.createPart('div', 'cell');
      cell.style.width = `var(--kelp-data-grid-column-${i})`;
      return cell;
    });
  }

  private rowElement(node: DataGridNode): HTMLElement {
    // Elements stay with their node after scrolling out of range, so coming back to a row costs no
    // redraw.
    if (node.element) return node.element;
    if (!this.rowTemplate) this.buildTemplates();
    const element = this.rowTemplate!.cloneNode(false) as HTMLElement;
    node.element = element;
    this.nodeOfElement.set(element, node);
    if (node === this.selected) element.classList.add(`${this.cls}-row-selected`);
    this.drawCells(node);
    return element;
  }

  private drawCells(node: DataGridNode): void {
    const element = node.element!;
    if (!this.rowTemplate) this.buildTemplates();
    element.replaceChildren(
      ...this.options.columns.map((column, i) => {
        const cell = this.cellTemplates[i]!.cloneNode(false) as HTMLElement;
        const value = node.data[column.id];
        // A DOM node is moved into the cell, not copied, so one node can be shown in only one cell
        // at a time. Other values are set as text and not parsed as markup; null and undefined
        // leave the cell empty.
        if (value instanceof Node) cell.append(value);
        else if (value !== null && value !== undefined) cell.textContent = String(value);
        return cell;
      }),
    );
  }

  /** One listener per kind on the table serves every row, placed or not yet made. */
  private listenToRows(): void {
    const nodeOf = (event: Event) => {
      const row = (event.target as Element).closest(`.${this.cls}-row`);
      return row ? this.nodeOfElement.get(row) : undefined;
    };
    this.table.addEventListener('click', (event) => {
      const node = nodeOf(event);
      if (node) this.onRowClick(event, node);
    });
    this.table.addEventListener('dblclick', (event) => {
      const node = nodeOf(event);
      if (node) this.onRowDoubleClick(event, node);
    });
    this.table.addEventListener('contextmenu', (event) => {
      const node = nodeOf(event);
      if (!node) return;
      event.preventDefault();
      // Has no effect on an unselectable row, but the event below is still emitted for it.
      this.select(node);
      this.emit('contextmenu', event, node);
    });
  }

  /** Places the displayed rows overlapping the visible area widened by the tolerances. */
  private renderRows(above: number, below: number, scrollTop = this.body.scrollTop): void {
    if (this.destroyed) return;
    if (!this.sorted && this.sortColumn !== undefined) this.sortRows();
    const count = this.displayed.length;
    const top = scrollTop - above;
    const bottom = scrollTop + this.dataHeight + below;
    // For a scroll offset of 1000, a body of 200 and tolerances of 500, the range starts at row
    // 25, is lowered to 24, and ends before row 85; the table is then shifted by 480px.
    let first = Math.max(0, Math.floor(top / rowHeight));
    const end = Math.min(count, Math.max(0, Math.ceil(bottom / rowHeight)));
    // Start on an even row so the alternate shading stays with the same rows.
    if (first % 2 === 1) first -= 1;
    // Happens when the list has become shorter than the scroll offset suggests. With 5 rows left
    // and a first of 24, it becomes 4, so the range stays valid and still starts on an even row.
    if (first > end) first = end - (end % 2);
    if (!this.rowsDirty && first === this.placedFirst && end === this.placedEnd) return;
    this.rowsDirty = false;
    const elements: HTMLElement[] = [];
    for (let i = first; i < end; i++) elements.push(this.rowElement(this.displayed[i]!));
    this.table.replaceChildren(...elements);
    this.table.style.transform = `translateY(${first * rowHeight}px)`;
    this.placedFirst = first;
    this.placedEnd = end;
  }

  private onScroll(): void {
    const offset = this.body.scrollTop;
    const now = performance.now();
    const maxOffset = Math.max(0, rowHeight * this.displayed.length - this.dataHeight);
    // An elastic over-scroll beyond either end changes nothing worth drawing.
    if (offset < 0 || offset > maxOffset) return;
    const elapsed = now - this.lastScrollTime;
    // Speed is in pixels per 100 ms: 300px in 50 ms gives 600. After a pause of over a second, or
    // on the first scroll, 1000 is assumed, and an elapsed time of 0 counts as 1 ms.
    let speed = elapsed > 1000 ? 1000 : Math.abs((offset - this.lastScrollTop) / (elapsed || 1)) * 100;
    speed = Math.min(Math.max(speed, 100), 2000);
    const down = offset >= this.lastScrollTop;
    this.lastScrollTop = offset;
    this.lastScrollTime = now;
    const above = down ? 100 : speed;
    const below = down ? speed : 100;
    const needTop = Math.max(0, offset - above);
    const needBottom = Math.min(this.displayed.length * rowHeight, offset + this.dataHeight + below);
    const covered = this.placedFirst * rowHeight <= needTop && this.placedEnd * rowHeight >= needBottom;
    if (covered) return;
    // Renders twice the margin that was needed, so a steady scroll stays covered for a while and
    // most events can end at the check above.
    this.renderSoon(above * 2, below * 2);
    if (this.settleTimer !== undefined) clearTimeout(this.settleTimer);
    // Restarted by each uncovered scroll; once these pause for 100 ms, the lopsided margins are
    // replaced by even ones.
    this.settleTimer = setTimeout(() => {
      this.settleTimer = undefined;
      this.renderSoon(defaultTolerance, defaultTolerance);
    }, 100);
  }

  private onRowClick(event: MouseEvent, node: DataGridNode): void {
    if (node.selectable) this.select(node);
    // Selection is immediate, but the 'click' event waits to see whether a double click follows.
    // With clicks at 0 and 150 ms, the flag is set at 150, so the timers at 200 and 350 both stay
    // silent.
    this.later(200, () => {
      if (!node.recentDoubleClick) this.emit('click', event, node);
    });
  }

  private onRowDoubleClick(event: MouseEvent, node: DataGridNode): void {
    node.recentDoubleClick = true;
    this.emit('dblclick', event, node);
    // Must outlast the 200 ms click delay, or the second click of the pair would still be emitted.
    this.later(300, () => (node.recentDoubleClick = false));
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }

  override destroy(): void {
    if (this.destroyed) return;
    this.endColumnDrag?.();
    this.observer.disconnect();
    this.renderSoon.cancel();
    this.relayoutSoon.cancel();
    if (this.settleTimer !== undefined) clearTimeout(this.settleTimer);
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.container.removeAttribute('tabindex');
    this.options.columns.forEach((_, i) =>
      this.container.style.removeProperty(`--kelp-data-grid-column-${i}`),
    );
    super.destroy();
  }
}

/**
 * Shared by all grids on the page, so the probe is laid out only once.
 */
let measuredScrollbar: number | undefined;

/** The width of a classic scroll bar on this system (0 where scroll bars overlay the content). */
function scrollbarWidth(): number {
  if (measuredScrollbar !== undefined) return measuredScrollbar;
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:absolute;top:-200px;width:100px;height:50px;overflow:scroll;visibility:hidden';
  document.body.append(probe);
  // offsetWidth includes the scroll bar and clientWidth does not, so 100 - 85 would mean a 15px
  // bar. The probe must be in the document to have any size.
  measuredScrollbar = probe.offsetWidth - probe.clientWidth;
  probe.remove();
  return measuredScrollbar;
}

function splitItem(item: DataGridItem): [RowData, RowOptions] {
  // An array is read as a data and options pair, so row data itself has to be a plain object.
  return Array.isArray(item) ? item : [item, {}];
}

function uniqueKey(value: CellValue): unknown {
  // Two separately built elements are different objects even when they show the same thing, so
  // they are matched by text. Other values keep their type: the number 1 and the string '1' are
  // different keys.
  return value instanceof Node ? value.textContent : value;
}
