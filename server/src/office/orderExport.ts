// Orders out: one row per order line, as CSV or JSON, streamed page by page so an
// export of any size holds only one page in memory.
import type { OfficeStore } from '../store/officeStore.js';
import { orderValueText, type ExportLine, type OrderFilter } from '../store/officeOrders.js';
import { lineValue } from '../../../protocol/office.js';

export const STATE_LABELS = ['Not Assign', 'Assign', 'In Process', 'Delivered', 'Cancelled'] as const;

export const EXPORT_PAGE_LINES = 2000;

type Cell = string | number | null;

/** The exported columns: header name and value, in file order. */
export const EXPORT_COLUMNS: ReadonlyArray<[string, (line: ExportLine) => Cell]> = [
  ['apporderid', (line) => line.apporderid],
  ['orderdate', (line) => line.orderdate],
  ['officer', (line) => line.officer],
  ['town', (line) => line.town],
  ['custcode', (line) => line.custcode],
  ['custname', (line) => line.custname],
  ['prodmastid', (line) => line.prodmastid],
  ['prodname', (line) => line.prodname],
  ['orderqty', (line) => line.orderqty],
  ['unitprice', (line) => line.unitprice],
  ['linevalue', (line) => lineValue(line.unitprice, line.orderqty)],
  ['ordervalue', (line) => orderValueText(line.ordercents)],
  ['state', (line) => STATE_LABELS[line.orderstatus] ?? String(line.orderstatus)],
  ['branch', (line) => line.branch],
  ['deliverydate', (line) => line.deliverydate],
  ['ordertype', (line) => line.ordertype],
  ['administrator', (line) => line.administrator],
  ['cancelreason', (line) => line.cancelreasondesc],
  // The master data's names of the customer and product codes, beside the phone's own
  // texts above (kept as sent); at the end, so that readers by position are not moved.
  ['mastercustname', (line) => line.mastercustname],
  ['masterprodname', (line) => line.masterprodname],
];

export class FilterError extends Error {}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

function day(value: string | undefined, name: string): string | null {
  if (value === undefined || value === '') return null;
  if (!DAY.test(value) || Number.isNaN(Date.parse(`${value}T00:00:00Z`))) throw new FilterError(`${name} must be a date written yyyy-MM-dd`);
  return value;
}

/**
 * Reads a filter from query values: from, to (days), town (id), state (numbers or labels,
 * comma separated), customer (a code or part of a name), officer (user id), branch (code).
 */
export function readOrderFilter(query: Record<string, string | undefined>): OrderFilter {
  const from = day(query.from, 'from');
  const to = day(query.to, 'to');
  let townid: number | null = null;
  if (query.town !== undefined && query.town !== '') {
    if (!/^\d{1,15}$/.test(query.town)) throw new FilterError('town must be a town id');
    townid = Number(query.town);
  }
  const states = (query.state ?? '')
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .map((part) => {
      const byLabel = STATE_LABELS.findIndex((label) => label.toLowerCase() === part.toLowerCase());
      if (byLabel >= 0) return byLabel;
      if (/^[0-4]$/.test(part)) return Number(part);
      throw new FilterError(`state "${part}" is not 0 to 4 or one of ${STATE_LABELS.map((label) => `"${label}"`).join(', ')}`);
    });
  const code = (name: 'officer' | 'branch') => {
    const value = query[name];
    if (value === undefined || value === '') return null;
    if (!/^\d{1,15}$/.test(value)) throw new FilterError(`${name} must be a ${name === 'officer' ? 'user id' : 'branch code'}`);
    return Number(value);
  };
  const customer = (query.customer ?? '').trim();
  if ([...customer].length > 200) throw new FilterError('customer may be at most 200 characters long');
  return { from, to, townid, states, customer: customer === '' ? null : customer, officer: code('officer'), branch: code('branch') };
}

/** Every line the filter finds, fetched a page at a time. */
export async function* exportedLines(store: OfficeStore, filter: OrderFilter, pageLines = EXPORT_PAGE_LINES): AsyncGenerator<ExportLine> {
  let cursor = null;
  for (;;) {
    const page = await store.exportPage(filter, cursor, pageLines);
    yield* page;
    const last = page[page.length - 1];
    if (!last || page.length < pageLines) return;
    cursor = { apporderid: last.apporderid, prodmastid: last.prodmastid };
  }
}

/** A spreadsheet takes a cell that starts with one of these for a formula. */
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * One CSV cell. A text that a spreadsheet would run as a formula gets a leading "'"
 * (it then shows as text); numbers are written as they are, a negative one included:
 * a number cannot be a formula. Texts are every cell a phone or an import may have
 * written; the number columns hold stored integers only. `guarded` false: a column
 * that holds only checked numbers, codes or dates (a sample file's "-33.5" stays a number).
 */
export function csvCell(value: Cell, guarded = true): string {
  if (value === null) return '';
  const text = typeof value === 'number' || !guarded ? String(value) : FORMULA_START.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

const CHUNK_CHARS = 64 * 1024;

/** The CSV file: a byte-order mark (spreadsheets then read the Urdu texts as UTF-8), the header, the lines. */
export async function* csvChunks(lines: AsyncIterable<ExportLine>): AsyncGenerator<string> {
  let chunk = `\uFEFF${EXPORT_COLUMNS.map(([name]) => name).join(',')}\r\n`;
  for await (const line of lines) {
    chunk += `${EXPORT_COLUMNS.map(([, value]) => csvCell(value(line))).join(',')}\r\n`;
    if (chunk.length >= CHUNK_CHARS) {
      yield chunk;
      chunk = '';
    }
  }
  yield chunk;
}

/** The same lines as a JSON array of objects keyed by the CSV header names. */
export async function* jsonChunks(lines: AsyncIterable<ExportLine>): AsyncGenerator<string> {
  let chunk = '[';
  let first = true;
  for await (const line of lines) {
    const record = Object.fromEntries(EXPORT_COLUMNS.map(([name, value]) => [name, value(line)]));
    chunk += `${first ? '' : ','}\n${JSON.stringify(record)}`;
    first = false;
    if (chunk.length >= CHUNK_CHARS) {
      yield chunk;
      chunk = '';
    }
  }
  yield `${chunk}\n]\n`;
}
