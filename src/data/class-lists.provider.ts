import type { KeyValueStore } from '../platform/key-value-store';
import { consoleLog, type Log } from '../platform/log';
import { DrugClassIndex } from './drug-classes';
import type { Drug } from './records';
import { readStoredList, type StoredListName } from './stored-lists';

/** What tells whether the stored data set has changed: the interaction store's generation. */
export interface DataSetGeneration {
  readonly generation?: number;
}

interface Kept {
  readonly generation: number;
  readonly index: DrugClassIndex;
  /** The read the index was made of. */
  readonly records: readonly Drug[];
}

/**
 * The class index of each stored list, made once per data set: the first screen that reads a
 * list at a generation has its index made, and every later screen of that generation that
 * read the same records gets the same one, until a replacement moves the generation on. A store that tells no generation
 * gets an index per list read (per array). Never writes the store; reads a list itself only
 * when asked for one no screen has read (`comedIndex`), and never retries a failed read.
 */
export class ClassListsProvider {
  private readonly kept = new Map<StoredListName, Kept>();
  private readonly byList = new WeakMap<readonly Drug[], DrugClassIndex>();

  constructor(
    private readonly data: DataSetGeneration,
    private readonly storage: KeyValueStore,
    private readonly log: Log = consoleLog,
  ) {}

  /**
   * The index of `list`, as read by a screen at the current generation: the kept one, or one
   * made of `records` and kept. No records (nothing read yet, nothing stored) give none.
   */
  indexOf<T extends Drug>(list: StoredListName, records: readonly T[] | undefined): DrugClassIndex<T> | undefined {
    if (!records) return undefined;
    const generation = this.data.generation;
    if (generation === undefined) {
      let index = this.byList.get(records);
      if (!index) this.byList.set(records, (index = new DrugClassIndex(records)));
      return index as DrugClassIndex<T>;
    }
    const kept = this.kept.get(list);
    // A read that began before another tab replaced the set can arrive after its word: the
    // index kept of it must give way to the next read, which holds other records.
    if (kept?.generation === generation && sameRecords(kept.records, records)) return kept.index as DrugClassIndex<T>;
    const index = new DrugClassIndex(records);
    this.kept.set(list, { generation, index, records });
    return index;
  }

  /** The co-medications' index of the current generation when a screen has had it made, without waiting. */
  keptComedIndex(): DrugClassIndex | undefined {
    const kept = this.kept.get('comeds');
    return kept && kept.generation === this.data.generation ? kept.index : undefined;
  }

  /** The co-medications' index of the current generation: the kept one, or one made of a fresh read. */
  async comedIndex(): Promise<DrugClassIndex | undefined> {
    const kept = this.keptComedIndex();
    if (kept) return kept;
    const generation = this.data.generation;
    const records = await readStoredList(this.storage, 'comeds', this.log);
    // A read that overlapped a replacement is not kept: the next asking reads again.
    if (this.data.generation !== generation) return records && new DrugClassIndex(records);
    return this.indexOf('comeds', records);
  }
}

/** Two reads of a list that hold the same records: ids, names and classes, in order. */
function sameRecords(a: readonly Drug[], b: readonly Drug[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const [x, y] = [a[i]!, b[i]!];
    if (x.id !== y.id || x.name !== y.name || x.drug_class_name !== y.drug_class_name) return false;
  }
  return true;
}
