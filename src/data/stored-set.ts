import { asError } from '../platform/as-error';
import type { KeyValueStore } from '../platform/key-value-store';
import type { Log } from '../platform/log';
import {
  encodeInteractionColumns,
  InteractionColumns,
  summaryChunk,
  summaryChunkCount,
  type StoredInteractionColumns,
  type SummaryOwner,
} from './interaction-columns';
import { pullMarkerKey } from './pull-marker';
import type { Comed, Drug, Interaction } from './records';
import { interactionPartKey, interactionSummariesKey, storeKeys } from './stored-lists';

/** Chromium refuses one IndexedDB value over about 133 MB; a list estimated above this is stored in parts. */
export const SINGLE_VALUE_BYTES = 64 * 1024 * 1024;
/** About how large each part of a list stored in parts is. */
const PART_BYTES = 16 * 1024 * 1024;

const MANIFEST_FORMAT = 1;

/** What names the stored set, written last in the transaction that writes the set. */
interface Manifest {
  readonly format: typeof MANIFEST_FORMAT;
  /** Made afresh for every set written: the generation stamp that tabs compare. */
  readonly id: string;
  readonly version: unknown;
  readonly count: number;
  /** 0 when the list is the one value "interactions"; else how many parts ("interactions.N") hold it. */
  readonly parts: number;
}

/** One part of a list stored in parts. */
interface ListPart {
  readonly set: string;
  readonly index: number;
  readonly records: Interaction[];
}

/** The set as one read found it: its stamp and the version its derived forms are tied to. */
export interface SetHead {
  readonly id: string;
  readonly version: unknown;
  readonly manifest?: Manifest;
}

/** A whole data set to install; a replacement of the interaction list alone leaves out the two record lists. */
export interface NewSet {
  readonly version: unknown;
  readonly interactions: readonly Interaction[];
  readonly drugs?: readonly Drug[];
  readonly comeds?: readonly Comed[];
  /** Whether the set also ends a pull that the pull marker records (it is cleared with it). */
  readonly endsPull?: boolean;
}

export interface InstalledSet {
  readonly id: string;
  /** The compact form written with it, when the list has one. */
  readonly columns?: StoredInteractionColumns;
}

export interface StoredSetOptions {
  /** The estimated size above which a list is stored in parts (tests lower it). */
  readonly valueBytes?: number;
  readonly partBytes?: number;
}

let sets = 0;

function newSetId(): string {
  return `${Date.now().toString(36)}.${(sets++).toString(36)}.${Math.random().toString(36).slice(2)}`;
}

function isManifest(value: unknown): value is Manifest {
  if (typeof value !== 'object' || value === null) return false;
  const m = value as Partial<Manifest>;
  return (
    m.format === MANIFEST_FORMAT &&
    typeof m.id === 'string' &&
    Number.isSafeInteger(m.count) &&
    Number.isSafeInteger(m.parts) &&
    (m.parts as number) >= 0
  );
}

/**
 * The data set in the key-value store: the record lists ("drugs", "co-drugs"), the
 * interaction list ("interactions", or in parts "interactions.N" when it is too large for one
 * value), its derived forms (the compact form "interactionColumns" and the summary chunks),
 * "localVersion", and the manifest ("dataSet") that names the set.
 *
 * What is written, and how: a set is written in one transaction of the store, lists, derived
 * forms, version and manifest together, so a crash at any point leaves the old set whole or
 * the new one whole. The summary chunks come later, outside it (they are derived, and a read
 * falls back to the list without them).
 *
 * How a read proves what it read belongs to the set: the manifest's id (made afresh for every
 * set) is carried by the compact form and by every part of a list in parts, and is read in
 * the same snapshot as them; the derived forms carry a checksum of their own content. The
 * manifest counts only while "localVersion" is its version: an older build that replaced the
 * list knows nothing of it, and then the set is named by its version alone ("legacy"), as the
 * keys that build writes are read as before.
 *
 * It never retries, and caches nothing that it read.
 */
export class StoredSet {
  private readonly valueBytes: number;
  private readonly partBytes: number;

  constructor(
    private readonly storage: KeyValueStore,
    private readonly log: Log,
    options: StoredSetOptions = {},
  ) {
    this.valueBytes = options.valueBytes ?? SINGLE_VALUE_BYTES;
    this.partBytes = options.partBytes ?? PART_BYTES;
  }

  /** The stamp of the set stored now: changes with every set written, in any tab. */
  async stamp(): Promise<string> {
    const [manifest, version] = await this.storage.getMany([storeKeys.dataSet, storeKeys.localVersion]);
    return headOf(manifest, version).id;
  }

  /**
   * Writes `set` in one transaction, in place of the one stored; rejects with the write's
   * error when nothing was replaced.
   */
  async install(set: NewSet): Promise<InstalledSet> {
    const { interactions: list, version } = set;
    const [previous, counted] = await this.storage
      .getMany([storeKeys.dataSet, storeKeys.interactionSummaryChunks])
      .catch((error: unknown) => {
        throw asError(error);
      });
    const id = newSetId();
    const columns = this.encode(list, version, id);
    const parts = this.partsOf(list);
    const earlierParts = isManifest(previous) ? previous.parts : 0;
    const earlierChunks = Number.isSafeInteger(counted) && (counted as number) > 0 ? (counted as number) : 0;
    const manifest: Manifest = { format: MANIFEST_FORMAT, id, version, count: list.length, parts: parts.count };
    function* entries(): Generator<readonly [string, unknown]> {
      if (set.drugs) yield [storeKeys.drugs, set.drugs];
      if (set.comeds) yield [storeKeys.comeds, set.comeds];
      yield [storeKeys.interactions, parts.count === 0 ? list : null];
      // Each part is cut from the list only when it is written: one part's copy at a time.
      for (let index = 0; index < parts.count; index++) {
        const records = list.slice(index * parts.rows, (index + 1) * parts.rows) as Interaction[];
        yield [interactionPartKey(index), { set: id, index, records } satisfies ListPart];
      }
      for (let index = parts.count; index < earlierParts; index++) yield [interactionPartKey(index), null];
      yield [storeKeys.interactionColumns, columns ?? null];
      for (let index = 0; index < earlierChunks; index++) yield [interactionSummariesKey(index), null];
      yield [storeKeys.interactionSummaryChunks, null];
      if (set.drugs) yield [storeKeys.localVersion, version];
      if (set.endsPull) yield [pullMarkerKey, null];
      yield [storeKeys.dataSet, manifest];
    }
    await this.storage.setMany(entries()).catch((error: unknown) => {
      throw asError(error);
    });
    return columns ? { id, columns } : { id };
  }

  /** The compact form when it is stored, whole and made from the stored set; and the set as read with it. */
  async readColumns(): Promise<{ columns: InteractionColumns | undefined; head: SetHead }> {
    const [manifest, version, stored] = await this.storage.getMany([
      storeKeys.dataSet,
      storeKeys.localVersion,
      storeKeys.interactionColumns,
    ]);
    const head = headOf(manifest, version);
    return { columns: InteractionColumns.read(stored, head.version, head.id), head };
  }

  /** The whole list (undefined when none was ever stored), and the set it belongs to. */
  async readList(): Promise<{ list: Interaction[] | undefined; head: SetHead }> {
    const [manifest, version, whole] = await this.storage.getMany([
      storeKeys.dataSet,
      storeKeys.localVersion,
      storeKeys.interactions,
    ]);
    const head = headOf(manifest, version);
    if (!head.manifest || head.manifest.parts === 0) return { list: whole as Interaction[] | undefined, head };
    const count = head.manifest.parts;
    const keys = Array.from({ length: count }, (_, index) => interactionPartKey(index));
    const [again, ...parts] = await this.storage.getMany([storeKeys.dataSet, ...keys]);
    if (!isManifest(again) || again.id !== head.id) {
      throw new Error('the data set was replaced while its interaction list was read');
    }
    const list: Interaction[] = [];
    parts.forEach((part, index) => {
      const p = part as Partial<ListPart> | undefined;
      if (p?.set !== head.id || p.index !== index || !Array.isArray(p.records)) {
        throw new Error(`part ${index} of the stored interaction list is missing or damaged`);
      }
      for (const record of p.records) list.push(record);
    });
    if (list.length !== head.manifest.count) throw new Error('the stored interaction list is not whole');
    return { list, head };
  }

  /** How many interactions are stored; undefined when none ever were. */
  async count(): Promise<number | undefined> {
    // A set this build wrote is counted by its manifest, written in the same step as its list;
    // an older build's by the compact form made for it, or else by its list.
    const [manifest, version] = await this.storage.getMany([storeKeys.dataSet, storeKeys.localVersion]);
    const { manifest: own } = headOf(manifest, version);
    if (own) return own.count;
    const { columns } = await this.readColumns();
    if (columns) return columns.count;
    const list = await this.storage.get<unknown>(storeKeys.interactions);
    if (list === undefined || list === null) return undefined;
    if (!Array.isArray(list)) throw new Error('the stored interaction list is not a list');
    return list.length;
  }

  /** Undefined for a list columns cannot hold (searches then read the whole list). */
  encode(list: readonly Interaction[], version: unknown, set: string): StoredInteractionColumns | undefined {
    try {
      return encodeInteractionColumns(list, version, set);
    } catch (error) {
      this.log.log('Columns error', error);
      return undefined;
    }
  }

  /** Writes a compact form made after the set was written; a reader ignores it once the set it names is replaced. */
  async writeColumns(columns: StoredInteractionColumns): Promise<void> {
    await this.storage.set(storeKeys.interactionColumns, columns);
  }

  /** The stored summary chunk `index`, as stored (a reader tests it against its compact form). */
  summaryChunk(index: number): Promise<unknown> {
    return this.storage.get(interactionSummariesKey(index));
  }

  /**
   * Writes summary chunk `index` of `list`, whose compact form is `owner`; with the first, the
   * count of chunks that a replacement clears (never lowered, so that an earlier longer list's
   * chunks stay counted).
   */
  async writeSummaryChunk(list: readonly Interaction[], owner: SummaryOwner, index: number, counted?: unknown): Promise<void> {
    const writes = [this.storage.set(interactionSummariesKey(index), summaryChunk(list, owner, index))];
    if (index === 0) {
      const earlier = Number.isSafeInteger(counted) ? (counted as number) : 0;
      writes.unshift(
        this.storage.set(storeKeys.interactionSummaryChunks, Math.max(earlier, summaryChunkCount(list.length, owner.chunkRows))),
      );
    }
    await Promise.all(writes);
  }

  /** How many summary chunks may be stored now. */
  countedSummaryChunks(): Promise<unknown> {
    return this.storage.get<unknown>(storeKeys.interactionSummaryChunks);
  }

  /** Rows per part, and how many parts; no parts for a list that fits in one value. */
  private partsOf(list: readonly Interaction[]): { count: number; rows: number } {
    const bytes = estimatedBytes(list, this.valueBytes);
    if (bytes <= this.valueBytes) return { count: 0, rows: list.length };
    const whole = estimatedBytes(list, Infinity);
    const rows = Math.max(1, Math.floor((list.length * this.partBytes) / whole));
    return { count: Math.ceil(list.length / rows), rows };
  }
}

/** The set named by the manifest while it holds for the stored version; else by the version alone. */
function headOf(manifest: unknown, version: unknown): SetHead {
  if (isManifest(manifest) && Object.is(manifest.version, version)) return { id: manifest.id, version, manifest };
  return { id: `legacy:${typeof version}:${String(version)}`, version };
}

/**
 * About how many bytes the store's copy of `list` takes (text by its length, other values
 * and field names at a flat rate); stops counting once past `limit`.
 */
function estimatedBytes(list: readonly Interaction[], limit: number): number {
  let bytes = 0;
  for (const record of list) {
    bytes += 16;
    for (const key in record) {
      const value = (record as Record<string, unknown>)[key];
      bytes += key.length + 8 + (typeof value === 'string' ? value.length : 9);
    }
    if (bytes > limit) return bytes;
  }
  return bytes;
}
