import { Checksum } from './checksum';
import type { Interaction } from './records';

/**
 * The compact, columnar form of the interaction list, kept beside the list itself so that a
 * check reads a few typed arrays and long strings instead of 50,000 objects: the structured
 * clone of IndexedDB copies those nearly as memory, while every object costs it a record's
 * worth of work. Only the records a check finds are turned back into objects.
 *
 * Whole-number columns are an Int32Array, text columns one concatenated string with the
 * offsets of its parts, any other column the plain array of its values; the odd values of an
 * int or text column (a null grade, a textual id, -0, a huge number) are kept apart, as
 * they are. The distinct key lists of the records ("shapes", in their own key order) say which
 * fields each record has. A record turned back is type-exact and whole but for its summary:
 * every other field, unknown ones included, with its value and in its key order. A list that columns cannot hold exactly
 * (an entry that is not a plain record, a nested value) has no compact form.
 *
 * The summaries, which only the details screen shows and which are most of the list's bytes,
 * are not in it: the records it gives are whole but for that field, and the summaries are kept
 * apart in chunks of rows (`SummaryChunk`), plain arrays of the values as they are, each tied
 * to the compact form it belongs to by that form's `list` mark. A check then reads well under
 * a megabyte, and the details screen one chunk.
 *
 * Both carry a checksum of what they hold, tested when they are read: a form or chunk that
 * storage damage changed reads as none (and is made again from the list), so a check never
 * shows a status, a pair or a summary that the list does not hold. The compact form also
 * names the stored set it was made from (`set`), which the store compares with its own.
 */
export const COLUMNS_FORMAT = 3;

/** The field kept apart from the compact form. */
export const SUMMARY_FIELD = 'summary';

/** Rows per chunk of summaries at most: a chunk of the demo set's summaries is some 400 kB. */
export const SUMMARY_CHUNK_ROWS = 1000;

/** Fewer rows per chunk where summaries are long, so that a chunk stays about this many characters. */
const SUMMARY_CHUNK_CHARS = 4 * 1024 * 1024;

type Scalar = number | string | boolean | null;

/** Values of one column that its typed form does not hold, by row. */
interface Odd {
  readonly rows: Int32Array;
  readonly values: Scalar[];
}

type StoredColumn =
  | { readonly kind: 'int'; readonly values: Int32Array; readonly odd?: Odd }
  | { readonly kind: 'text'; readonly text: string; readonly offsets: Int32Array; readonly odd?: Odd }
  | { readonly kind: 'raw'; readonly values: Scalar[] }
  /** Held in the summary chunks instead. */
  | { readonly kind: 'apart' };

/** The stored value: structured-clonable, one key-value entry. */
export interface StoredInteractionColumns {
  readonly format: typeof COLUMNS_FORMAT;
  /** The data version the list was written with; a form whose version is not the stored one is ignored. */
  readonly version: unknown;
  /** Made afresh for every encoding: the summary chunks carry it, so a chunk of another list is never taken. */
  readonly list: string;
  /** The stored set the list belongs to, as the store names it ('' when made outside one). */
  readonly set: string;
  readonly count: number;
  /** Rows per summary chunk. */
  readonly chunkRows: number;
  readonly names: string[];
  readonly columns: StoredColumn[];
  /** Per shape, the column indexes of its fields in key order. */
  readonly shapes: number[][];
  /** The shape of each row; absent when every row has shape 0. */
  readonly shapeOfRow?: Int32Array;
  /** Of everything above (`columnsChecksum`). */
  readonly checksum: string;
}

function isScalar(value: unknown): value is Scalar {
  const type = typeof value;
  return value === null || type === 'number' || type === 'string' || type === 'boolean';
}

function isInt32(value: unknown): value is number {
  return typeof value === 'number' && (value | 0) === value && !Object.is(value, -0);
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
}

/** The summaries of one chunk of rows: the value of each row, `undefined` where a row has none. */
export interface SummaryChunk {
  readonly format: typeof COLUMNS_FORMAT;
  readonly list: string;
  readonly version: unknown;
  /** The first row; the chunk holds the rows from it up to the next multiple of the form's `chunkRows`, or the last row. */
  readonly start: number;
  readonly summaries: unknown[];
  /** Of the list mark, the start and the summaries. */
  readonly checksum: string;
}

/** How many summary chunks a list of `count` rows has. */
export function summaryChunkCount(count: number, rows = SUMMARY_CHUNK_ROWS): number {
  return Math.ceil(count / rows);
}

/** The chunk that holds the summary of `row`. */
export function summaryChunkOf(row: number, rows = SUMMARY_CHUNK_ROWS): number {
  return Math.floor(row / rows);
}

function summaryChunkChecksum(list: string, start: number, summaries: readonly unknown[]): string {
  return new Checksum().text(list).ints([start]).scalars(summaries).digest();
}

/** Rows per summary chunk for `list`: as many as keep a chunk of its longest summaries near `SUMMARY_CHUNK_CHARS`. */
function chunkRowsOf(list: readonly unknown[]): number {
  let longest = 1;
  for (const record of list) {
    const summary = (record as Record<string, unknown>)[SUMMARY_FIELD];
    if (typeof summary === 'string' && summary.length > longest) longest = summary.length;
  }
  return Math.max(1, Math.min(SUMMARY_CHUNK_ROWS, Math.floor(SUMMARY_CHUNK_CHARS / longest)));
}

/** The checksum of a compact form: every field but the checksum itself. */
function columnsChecksum(stored: Omit<StoredInteractionColumns, 'checksum'>): string {
  const sum = new Checksum()
    .ints([stored.format, stored.count, stored.chunkRows])
    .text(stored.list)
    .text(stored.set)
    .scalar(stored.version);
  sum.ints([stored.names.length]);
  for (const name of stored.names) sum.text(name);
  sum.ints([stored.shapes.length]);
  for (const shape of stored.shapes) sum.ints(shape);
  if (stored.shapeOfRow) sum.ints(stored.shapeOfRow);
  for (const column of stored.columns) {
    sum.text(column.kind);
    if (column.kind === 'raw') sum.scalars(column.values);
    if (column.kind === 'int') sum.ints(column.values);
    if (column.kind === 'text') sum.text(column.text).ints(column.offsets);
    if ((column.kind === 'int' || column.kind === 'text') && column.odd) sum.ints(column.odd.rows).scalars(column.odd.values);
  }
  return sum.digest();
}

function withChecksum(stored: Omit<StoredInteractionColumns, 'checksum'>): StoredInteractionColumns {
  return { ...stored, checksum: columnsChecksum(stored) };
}

/** What ties summary chunks to one compact form: its mark and data version, and how many rows a chunk holds. */
export interface SummaryOwner {
  readonly list: string;
  readonly version: unknown;
  readonly chunkRows: number;
}

/** The chunk `index` of the summaries of `list`, whose compact form is `owner`. */
export function summaryChunk(list: readonly unknown[], owner: SummaryOwner, index: number): SummaryChunk {
  const start = index * owner.chunkRows;
  const end = Math.min(start + owner.chunkRows, list.length);
  const summaries = new Array<unknown>(end - start);
  for (let row = start; row < end; row++) summaries[row - start] = (list[row] as Record<string, unknown>)[SUMMARY_FIELD];
  const checksum = summaryChunkChecksum(owner.list, start, summaries);
  return { format: COLUMNS_FORMAT, list: owner.list, version: owner.version, start, summaries, checksum };
}

let encodings = 0;

/** A mark unique to one encoding: the time, a counter and a random part. */
function newListMark(): string {
  return `${Date.now().toString(36)}.${(encodings++).toString(36)}.${Math.random().toString(36).slice(2)}`;
}

/**
 * The compact form of `list`, tied to `version` and to the stored set `set`; undefined when
 * columns cannot hold the list exactly. The list is only read.
 */
export function encodeInteractionColumns(
  list: readonly unknown[],
  version: unknown,
  set = '',
): StoredInteractionColumns | undefined {
  const head = { format: COLUMNS_FORMAT, version, list: newListMark(), set, count: list.length } as const;
  const uniform = encodeUniform(list);
  if (uniform) return withChecksum({ ...head, chunkRows: chunkRowsOf(list), ...uniform });
  const layout = layoutOf(list);
  if (!layout) return undefined;
  const { names, shapes, shapeOfRow } = layout;
  const records = list as readonly Record<string, unknown>[];
  const columns: StoredColumn[] = [];
  for (let c = 0; c < names.length; c++) {
    // Rows lacking the field are left out; with one shape every row has every field.
    const has = shapes.length === 1 ? undefined : hasField(c, shapes, shapeOfRow);
    const column = names[c] === SUMMARY_FIELD ? apartColumn(records, has) : encodeColumn(records, names[c]!, has);
    if (!column) return undefined;
    columns.push(column);
  }
  return withChecksum({
    ...head,
    chunkRows: chunkRowsOf(list),
    names,
    columns,
    shapes,
    ...(shapes.length > 1 ? { shapeOfRow } : {}),
  });
}

/**
 * The usual list, in one pass: plain records that all have the first one's keys in its order,
 * every field but the summary mostly whole numbers. It runs once per download, mostly before
 * the engine has optimised it, so each row costs a key check and one load per field. Gives
 * exactly what the general encoding gives, or undefined for any other list, which that
 * encoding then takes.
 */
function encodeUniform(list: readonly unknown[]): Pick<StoredInteractionColumns, 'names' | 'columns' | 'shapes'> | undefined {
  const count = list.length;
  const first = list[0];
  if (count === 0 || !isPlainRecord(first)) return undefined;
  const names = Object.keys(first);
  if (names.includes('__proto__')) return undefined;
  const width = names.length;
  const summary = names.indexOf(SUMMARY_FIELD);
  const ints = names.map(() => new Int32Array(count));
  const oddRows = names.map((): number[] => []);
  const oddValues = names.map((): Scalar[] => []);
  for (let row = 0; row < count; row++) {
    const record = list[row];
    if (!isPlainRecord(record)) return undefined;
    const keys = Object.keys(record);
    if (!sameKeys(keys, names)) return undefined;
    for (let c = 0; c < width; c++) {
      const value = record[names[c]!];
      if (c === summary) {
        if (!isScalar(value)) return undefined;
      } else if (typeof value === 'number' && (value | 0) === value && (value !== 0 || 1 / value > 0)) {
        ints[c]![row] = value;
      } else {
        if (!isScalar(value)) return undefined;
        oddRows[c]!.push(row);
        oddValues[c]!.push(value);
      }
    }
  }
  const columns: StoredColumn[] = [];
  for (let c = 0; c < width; c++) {
    if (c === summary) {
      columns.push({ kind: 'apart' });
      continue;
    }
    // A column of mostly other values is the general encoding's to make.
    if ((count - oddRows[c]!.length) * 2 < count) return undefined;
    const odd = oddRows[c]!.length === 0 ? {} : { odd: { rows: Int32Array.from(oddRows[c]!), values: oddValues[c]! } };
    columns.push({ kind: 'int', values: ints[c]!, ...odd });
  }
  return { names, columns, shapes: [names.map((_, c) => c)] };
}

/** The field names, the distinct key lists and each row's; undefined when an entry is not a plain record. */
function layoutOf(list: readonly unknown[]): { names: string[]; shapes: number[][]; shapeOfRow: Int32Array } | undefined {
  const names: string[] = [];
  const indexOf = new Map<string, number>();
  const shapes: number[][] = [];
  const shapeKeys: string[][] = [];
  const shapeOfRow = new Int32Array(list.length);
  let previous = -1;
  for (let row = 0; row < list.length; row++) {
    const record = list[row];
    if (!isPlainRecord(record)) return undefined;
    const keys = Object.keys(record);
    // Most rows share the previous row's shape: compare its keys before looking any further.
    let shape = previous >= 0 && sameKeys(shapeKeys[previous]!, keys) ? previous : shapeKeys.findIndex((k) => sameKeys(k, keys));
    if (shape < 0) {
      // A key that a plain assignment would not create as an own field cannot be rebuilt by one.
      if (keys.includes('__proto__')) return undefined;
      shape = shapes.length;
      shapeKeys.push(keys);
      shapes.push(
        keys.map((key) => {
          let index = indexOf.get(key);
          if (index === undefined) {
            index = names.length;
            indexOf.set(key, index);
            names.push(key);
          }
          return index;
        }),
      );
    }
    previous = shape;
    shapeOfRow[row] = shape;
  }
  return { names, shapes, shapeOfRow };
}

function sameKeys(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** Per row, whether the row has column `c`. */
function hasField(c: number, shapes: number[][], shapeOfRow: Int32Array): Uint8Array {
  const inShape = shapes.map((shape) => shape.includes(c));
  return Uint8Array.from(shapeOfRow, (shape) => (inShape[shape] ? 1 : 0));
}

/** One column; undefined when a value is not a JSON scalar. */
function encodeColumn(
  records: readonly Record<string, unknown>[],
  name: string,
  has?: ArrayLike<number>,
): StoredColumn | undefined {
  const count = records.length;
  let ints = 0;
  let texts = 0;
  let had = 0;
  for (let row = 0; row < count; row++) {
    if (has && has[row] !== 1) continue;
    had++;
    const value = records[row]![name];
    if (isInt32(value)) ints++;
    else if (typeof value === 'string') texts++;
    else if (!isScalar(value)) return undefined;
  }
  if (ints * 2 >= had && ints > 0) {
    const values = new Int32Array(count);
    const odd = new OddValues();
    for (let row = 0; row < count; row++) {
      if (has && has[row] !== 1) continue;
      const value = records[row]![name] as Scalar;
      if (isInt32(value)) values[row] = value;
      else odd.add(row, value);
    }
    return { kind: 'int', values, ...odd.stored() };
  }
  if (texts * 2 >= had && texts > 0) {
    const parts: string[] = [];
    const offsets = new Int32Array(count + 1);
    const odd = new OddValues();
    let length = 0;
    for (let row = 0; row < count; row++) {
      offsets[row] = length;
      if (has && has[row] !== 1) continue;
      const value = records[row]![name] as Scalar;
      if (typeof value === 'string') {
        parts.push(value);
        length += value.length;
      } else odd.add(row, value);
    }
    offsets[count] = length;
    return { kind: 'text', text: parts.join(''), offsets, ...odd.stored() };
  }
  // Absent rows stay holes; the shape says they have no field.
  const values = new Array<Scalar>(count);
  for (let row = 0; row < count; row++) if (!has || has[row] === 1) values[row] = records[row]![name] as Scalar;
  return { kind: 'raw', values };
}

/** The summary column, checked to hold JSON scalars only (as any other column) and left out. */
function apartColumn(records: readonly Record<string, unknown>[], has?: ArrayLike<number>): StoredColumn | undefined {
  for (let row = 0; row < records.length; row++) {
    if (has && has[row] !== 1) continue;
    if (!isScalar(records[row]![SUMMARY_FIELD])) return undefined;
  }
  return { kind: 'apart' };
}

class OddValues {
  private readonly rows: number[] = [];
  private readonly values: Scalar[] = [];
  add(row: number, value: Scalar): void {
    this.rows.push(row);
    this.values.push(value);
  }
  stored(): { odd?: Odd } {
    return this.rows.length === 0 ? {} : { odd: { rows: Int32Array.from(this.rows), values: this.values } };
  }
}

/** A column read back: its value at a row, exactly as stored; undefined for the column kept apart. */
type ColumnReader = { at(row: number): unknown } | undefined;

/** Which compact form, and which row of it, made a record; by the record's identity. */
const madeFrom = new WeakMap<object, { readonly columns: InteractionColumns; readonly row: number }>();

/**
 * The compact form read back, for one read of the store: the records it gives are made on
 * first asking and the same objects are given again (a calculation labels them, as it labels
 * the records of a list read whole).
 */
export class InteractionColumns {
  private readonly readers: ColumnReader[];
  private readonly made: (Interaction | undefined)[];
  private readonly fields = new Map<string, ArrayLike<unknown>>();
  private whole?: Interaction[];

  private constructor(private readonly stored: StoredInteractionColumns) {
    this.readers = stored.columns.map(readerOf);
    this.made = new Array<Interaction | undefined>(stored.count);
  }

  /**
   * The stored value as columns, when it is a well-formed compact form written with `version`
   * (and made from the stored set `set`, when given) whose checksum holds; otherwise undefined
   * (absent, of another format, of another data set, or damaged).
   */
  static read(value: unknown, version: unknown, set?: string): InteractionColumns | undefined {
    if (!isWellFormed(value) || !Object.is(value.version, version)) return undefined;
    if (set !== undefined && value.set !== set) return undefined;
    if (columnsChecksum(value) !== value.checksum) return undefined;
    return new InteractionColumns(value);
  }

  get count(): number {
    return this.stored.count;
  }

  /** The data version the form was written with. */
  get version(): unknown {
    return this.stored.version;
  }

  /** The stored set it was made from. */
  get set(): string {
    return this.stored.set;
  }

  /** What its summary chunks are tied to. */
  get owner(): SummaryOwner {
    return { list: this.stored.list, version: this.stored.version, chunkRows: this.stored.chunkRows };
  }

  /** The summary chunk that holds `row`'s summary. */
  chunkOf(row: number): number {
    return summaryChunkOf(row, this.stored.chunkRows);
  }

  /** The compact form and row a record was made from; undefined for any record that no compact form made. */
  static sourceOf(record: object): { readonly columns: InteractionColumns; readonly row: number } | undefined {
    return madeFrom.get(record);
  }

  /** Whether the record of `row` has a summary field (of whatever value). */
  hasSummary(row: number): boolean {
    const c = this.stored.names.indexOf(SUMMARY_FIELD);
    if (c < 0 || !(row >= 0 && row < this.stored.count)) return false;
    const { shapes, shapeOfRow } = this.stored;
    return shapes[shapeOfRow ? shapeOfRow[row]! : 0]!.includes(c);
  }

  /**
   * The summary of `row` from a stored chunk, exactly as the list held it, when the chunk is
   * the right one, of this very form; otherwise undefined (absent, cleared, of another list, damaged).
   */
  summaryFrom(chunk: unknown, row: number): { readonly summary: unknown } | undefined {
    if (typeof chunk !== 'object' || chunk === null) return undefined;
    const c = chunk as Partial<SummaryChunk>;
    const rows = this.stored.chunkRows;
    const start = summaryChunkOf(row, rows) * rows;
    const length = Math.min(rows, this.stored.count - start);
    if (c.format !== COLUMNS_FORMAT || c.list !== this.stored.list || !Object.is(c.version, this.stored.version))
      return undefined;
    if (c.start !== start || !Array.isArray(c.summaries) || c.summaries.length !== length) return undefined;
    if (summaryChunkChecksum(c.list, start, c.summaries) !== c.checksum) return undefined;
    return { summary: c.summaries[row - start] };
  }

  /** The values of one field by row, `undefined` where a record lacks the field; for the pair search. */
  field(name: string): ArrayLike<unknown> {
    let values = this.fields.get(name);
    if (!values) this.fields.set(name, (values = this.makeField(name)));
    return values;
  }

  private makeField(name: string): ArrayLike<unknown> {
    const c = this.stored.names.indexOf(name);
    const count = this.stored.count;
    if (c < 0) return new Array<undefined>(count).fill(undefined);
    const column = this.stored.columns[c]!;
    const everywhere = this.stored.shapes.every((shape) => shape.includes(c));
    if (column.kind === 'int' && !column.odd && everywhere) return column.values;
    const reader = this.readers[c];
    if (!reader) return new Array<undefined>(count).fill(undefined);
    const has = this.rowsWith(c);
    const values = new Array<unknown>(count);
    for (let row = 0; row < count; row++) values[row] = has(row) ? reader.at(row) : undefined;
    return values;
  }

  /** The record of `row`, made once per read. */
  record(row: number): Interaction {
    let record = this.made[row];
    if (record) return record;
    const { names, shapes, shapeOfRow } = this.stored;
    record = {} as Interaction;
    for (const c of shapes[shapeOfRow ? shapeOfRow[row]! : 0]!) {
      const reader = this.readers[c];
      if (reader) record[names[c]!] = reader.at(row);
    }
    this.made[row] = record;
    madeFrom.set(record, { columns: this, row });
    return record;
  }

  /** Every record, in list order, without its summary; made once, from the same records `record` gives. */
  records(): Interaction[] {
    return (this.whole ??= Array.from({ length: this.stored.count }, (_, row) => this.record(row)));
  }

  private rowsWith(c: number): (row: number) => boolean {
    const { shapes, shapeOfRow } = this.stored;
    const with_ = shapes.map((shape) => shape.includes(c));
    return shapeOfRow ? (row) => with_[shapeOfRow[row]!]! : () => with_[0]!;
  }
}

function readerOf(column: StoredColumn): ColumnReader {
  if (column.kind === 'apart') return undefined;
  if (column.kind === 'raw') return { at: (row) => column.values[row] };
  const odd = column.odd
    ? new Map<number, Scalar>(Array.from(column.odd.rows, (row, i) => [row, column.odd!.values[i]!]))
    : undefined;
  if (column.kind === 'int') {
    const { values } = column;
    return { at: (row) => (odd?.has(row) ? odd.get(row) : values[row]) };
  }
  const { text, offsets } = column;
  return { at: (row) => (odd?.has(row) ? odd.get(row) : text.slice(offsets[row], offsets[row + 1])) };
}

/** Checks the shape of a stored value closely enough that reading it back cannot go out of bounds. */
function isWellFormed(value: unknown): value is StoredInteractionColumns {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Partial<StoredInteractionColumns>;
  const count = v.count;
  if (
    v.format !== COLUMNS_FORMAT ||
    typeof v.list !== 'string' ||
    typeof v.set !== 'string' ||
    typeof v.checksum !== 'string' ||
    !Number.isSafeInteger(v.chunkRows) ||
    (v.chunkRows as number) < 1 ||
    typeof count !== 'number' ||
    !Number.isInteger(count) ||
    count < 0
  )
    return false;
  if (!Array.isArray(v.names) || !Array.isArray(v.columns) || !Array.isArray(v.shapes)) return false;
  const width = v.names.length;
  if (v.columns.length !== width || !v.names.every((name) => typeof name === 'string')) return false;
  if (count > 0 && v.shapes.length === 0) return false;
  const shapesOk = v.shapes.every(
    (shape) => Array.isArray(shape) && shape.every((c) => Number.isInteger(c) && c >= 0 && c < width),
  );
  if (!shapesOk) return false;
  if (v.shapeOfRow !== undefined) {
    if (!(v.shapeOfRow instanceof Int32Array) || v.shapeOfRow.length !== count) return false;
    const shapes = v.shapes.length;
    if (v.shapeOfRow.some((shape) => shape < 0 || shape >= shapes)) return false;
  }
  return v.columns.every((column) => isWellFormedColumn(column, count));
}

function isWellFormedColumn(column: unknown, count: number): boolean {
  if (typeof column !== 'object' || column === null) return false;
  const c = column as Record<string, unknown>;
  if (c['kind'] === 'apart') return true;
  if (c['kind'] === 'raw') return Array.isArray(c['values']) && c['values'].length === count;
  if (!isWellFormedOdd(c['odd'], count)) return false;
  if (c['kind'] === 'int') return c['values'] instanceof Int32Array && c['values'].length === count;
  if (c['kind'] !== 'text' || typeof c['text'] !== 'string' || !(c['offsets'] instanceof Int32Array)) return false;
  const offsets = c['offsets'];
  if (offsets.length !== count + 1 || offsets[0] !== 0 || offsets[count] !== c['text'].length) return false;
  for (let row = 0; row < count; row++) if (offsets[row]! > offsets[row + 1]!) return false;
  return true;
}

function isWellFormedOdd(odd: unknown, count: number): boolean {
  if (odd === undefined) return true;
  if (typeof odd !== 'object' || odd === null) return false;
  const { rows, values } = odd as Partial<Odd>;
  return (
    rows instanceof Int32Array &&
    Array.isArray(values) &&
    rows.length === values.length &&
    rows.every((row) => row >= 0 && row < count)
  );
}
