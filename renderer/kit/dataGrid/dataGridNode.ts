/** What a cell may hold: a text or number, a ready-made element, or nothing. */
export type CellValue = string | number | Node | null | undefined;
export type RowData = Record<string, CellValue>;

export interface RowOptions {
  selectable?: boolean;
}

/** One row of the grid. Its element is made the first time the row is placed and reused afterwards. */
export class DataGridNode {
  data: RowData;
  selectable: boolean;
  element: HTMLElement | undefined;
  /** Set between a double click and 300 ms later, so the pending click of that row is not raised. */
  recentDoubleClick = false;
  private text: string | undefined;

  constructor(data: RowData, selectable: boolean) {
    this.data = data;
    this.selectable = selectable;
  }

  setData(data: RowData): void {
    this.data = data;
    this.text = undefined;
  }

  /** All the row's cells' text, for filtering. */
  textOf(columnIds: readonly string[]): string {
    this.text ??= columnIds.map((id) => cellText(this.data[id])).join(' ');
    return this.text;
  }
}

export function cellText(value: CellValue): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return value.textContent ?? '';
  return String(value);
}
