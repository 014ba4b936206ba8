// Reading an uploaded CSV file into records keyed by column name, each with the
// line it starts on, so every refusal can name its line and column.
import { CsvError, parse as parseStream } from 'csv-parse';

import type { RowError } from '../../../protocol/office.js';

export type { RowError };

export interface CsvRecord {
  line: number;
  values: Record<string, string>;
}

/** Comma or semicolon: whichever splits the header line into more of the expected columns. */
function pickDelimiter(firstLine: string, expected: readonly string[]): ',' | ';' {
  const score = (delimiter: string) =>
    firstLine.split(delimiter).filter((name) => expected.includes(name.trim().replace(/^"|"$/g, '').toLowerCase())).length;
  return score(';') > score(',') ? ';' : ',';
}

/** Characters decoded and parsed at a time: the whole file is never one string. */
const CHUNK_BYTES = 1024 * 1024;

export interface CsvStreamOutcome {
  /** Records of the header's length handed to `onRecord`. */
  records: number;
  /** Errors of the file: its header, rows of the wrong length, broken quoting, the row cap. */
  errors: RowError[];
}

/**
 * The file as text chunks of about CHUNK_BYTES: UTF-8 checked, without a byte-order
 * mark, one line ending throughout. `parts` is the file in pieces as it arrived
 * (a request's body); each piece is let go once decoded.
 */
function* textChunks(parts: Uint8Array[]): Generator<string> {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let carriedReturn = false;
  let first = true;
  let pending: string[] = [];
  let pendingLength = 0;
  const flush = (last: boolean): string => {
    let text = pending.join('');
    pending = [];
    pendingLength = 0;
    if (first) text = text.replace(/^\uFEFF/, '');
    first = false;
    // A "\r\n" may be cut between two chunks: hold a final "\r" back for the next one.
    if (carriedReturn) text = `\r${text}`;
    carriedReturn = !last && text.endsWith('\r');
    if (carriedReturn) text = text.slice(0, -1);
    return text.replace(/\r\n?/g, '\n');
  };
  for (let i = 0; i < parts.length; i += 1) {
    const part = parts[i]!;
    parts[i] = EMPTY;
    for (let start = 0; start < part.length; start += CHUNK_BYTES) {
      const text = decoder.decode(part.subarray(start, start + CHUNK_BYTES), { stream: true });
      pending.push(text);
      pendingLength += text.length;
      if (pendingLength >= CHUNK_BYTES) yield flush(false);
    }
  }
  pending.push(decoder.decode());
  yield flush(true);
}

const EMPTY = new Uint8Array(0);

/**
 * Parses a CSV file whose header must name every required column (any order, any
 * case); optional columns may be left out. Rows of the wrong length and columns the
 * kind does not know are reported, never guessed at. Reads record by record, never
 * holding all the records: each good one goes to `onRecord` and may be dropped once
 * used. Stops with an error once more than `maxRows` rows have been read. A file
 * given in pieces is read piece by piece, and the list emptied as it goes.
 */
export async function readCsvRecords(
  file: Uint8Array | Uint8Array[],
  required: readonly string[],
  optional: readonly string[],
  maxRows: number,
  onRecord: (record: CsvRecord) => void,
): Promise<CsvStreamOutcome> {
  const known = [...required, ...optional];
  const errors: RowError[] = [];
  let chunks: Generator<string>;
  let first: string;
  try {
    chunks = textChunks(Array.isArray(file) ? file : [file]);
    first = chunks.next().value ?? '';
  } catch {
    return { records: 0, errors: [{ line: 1, column: '', reason: 'the file is not UTF-8 text' }] };
  }
  const delimiter = pickDelimiter(first.split('\n', 1)[0] ?? '', known);
  const parser = parseStream({ delimiter, info: true, relax_column_count: true, skip_empty_lines: true });
  let names: string[] | null = null;
  let records = 0;
  let rows = 0;
  let stop: RowError[] | null = null;
  const feeding = (async () => {
    try {
      for (let text: string | undefined = first; text !== undefined; text = chunks.next().value) {
        if (stop || parser.destroyed) break;
        if (!parser.write(text)) {
          await new Promise<void>((resolve) => {
            const done = () => {
              parser.off('drain', done);
              parser.off('close', done);
              resolve();
            };
            parser.on('drain', done);
            parser.on('close', done);
          });
        }
      }
    } catch {
      stop ??= [{ line: 1, column: '', reason: 'the file is not UTF-8 text' }];
    }
    parser.end();
  })();
  try {
    for await (const { record, info } of parser as AsyncIterable<{ record: string[]; info: { lines: number } }>) {
      if (stop) continue;
      const line = info.lines - record.reduce((n, field) => n + (field.match(/\n/g)?.length ?? 0), 0);
      if (names === null) {
        names = record.map((name) => name.trim().toLowerCase());
        const header = record;
        names.forEach((name, i) => {
          if (!known.includes(name)) errors.push({ line: 1, column: name, reason: `unknown column "${header[i]}"` });
          else if (names!.indexOf(name) !== i) errors.push({ line: 1, column: name, reason: 'column named twice' });
        });
        for (const name of required) if (!names.includes(name)) errors.push({ line: 1, column: name, reason: 'required column missing' });
        if (errors.length > 0) stop = [...errors];
        continue;
      }
      rows += 1;
      if (rows > maxRows) {
        stop = [{ line, column: '', reason: `the file has more than ${maxRows.toLocaleString('en-US')} rows; import it in parts` }];
        continue;
      }
      if (record.length !== names.length) {
        errors.push({ line, column: '', reason: `${record.length} fields where the header has ${names.length}` });
        continue;
      }
      const values: Record<string, string> = {};
      names.forEach((name, i) => {
        values[name] = record[i] ?? '';
      });
      records += 1;
      onRecord({ line, values });
    }
  } catch (error) {
    if (!(error instanceof CsvError)) throw error;
    const line = (error as CsvError & { lines?: number }).lines ?? 1;
    stop ??= [{ line, column: '', reason: `the file cannot be read as CSV: ${error.message.replace(/^Invalid [^:]*: /, '')}` }];
  }
  await feeding;
  if (stop) return { records: 0, errors: stop };
  if (names === null) return { records: 0, errors: [{ line: 1, column: '', reason: 'the file is empty' }] };
  return { records, errors };
}
