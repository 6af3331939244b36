import type { ModelRecord } from '../../../common/models.ts';
import { routes } from '../../../common/protocol.ts';
import { t } from '../../../common/texts/index.ts';
import type { CellValue, DataGridColumn, RowData } from '../../kit/index.ts';
import { formatFileSize } from '../../../common/fileSize.ts';

const two = (value: number) => String(value).padStart(2, '0');

/** A time as "YYYY-MM-DD hh:mm:ss", 24-hour, in local time. */
export function formatCreated(milliseconds: number): string {
  const date = new Date(milliseconds);
  const day = `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  return `${day} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

/**
 * The cells of the size and date columns are text nodes that remember the number they show: the grid
 * filters and shows their text, and the column sorts by the number (a text such as "1.5GB" does not order).
 */
const cellNumbers = new WeakMap<object, number>();

function numberCell(text: string, value: number): Text {
  const cell = document.createTextNode(text);
  cellNumbers.set(cell, value);
  return cell;
}

function numberOf(cell: CellValue): number {
  if (typeof cell === 'number') return cell;
  return (typeof cell === 'object' && cell !== null ? cellNumbers.get(cell) : undefined) ?? 0;
}

const byNumber = (a: CellValue, b: CellValue) => numberOf(a) - numberOf(b);

/** The list's columns; the titles are looked up when asked for, in the window's language. */
export function modelColumns(): DataGridColumn[] {
  return [
    { id: 'name', title: t('fileName'), weight: 50, sortable: true },
    { id: 'size', title: t('fileSize'), weight: 20, sortable: true, comparator: byNumber },
    { id: 'created', title: t('createdDate'), weight: 30, sortable: true, comparator: byNumber },
  ];
}

export function modelRow(model: ModelRecord): RowData {
  return {
    name: model.name,
    size: numberCell(`${formatFileSize(model.size)}B`, model.size),
    created: numberCell(formatCreated(model.createdDate), model.createdDate),
  };
}

/**
 * What the preview pane shows for a model's preview: a data URL as it is, a file by the bridge's file
 * route (the page cannot open file addresses). The path is percent-encoded whole, `?` and `#` included,
 * so no file name can change the query.
 */
export function previewAddress(preview: string): string {
  if (preview === '' || preview.startsWith('data:')) return preview;
  return `${routes.file}?path=${encodeURIComponent(preview)}`;
}
