import type { Drug } from './records';

/** One class of a list, with the number of the list's records in it. */
export interface DrugClass {
  readonly name: string;
  readonly count: number;
}

/**
 * The class a record belongs to: its `drug_class_name` as it reads on screen (composed, so that
 * an accent sent as a letter and a combining mark is one class; blanks at the edges dropped and
 * runs of them made one, as the page shows them), or undefined when that is missing, not text,
 * or blank. Classes are otherwise told apart exactly: "Beta blocker" and "beta blocker" are two
 * classes (the data checker reports such near-twins).
 */
export function classNameOf(record: Pick<Drug, 'drug_class_name'>): string | undefined {
  const name: unknown = record.drug_class_name;
  if (typeof name !== 'string') return undefined;
  const read = name.normalize('NFC').trim().replace(/\s+/g, ' ');
  return read === '' ? undefined : read;
}

const byName = new Intl.Collator('en', { sensitivity: 'base', numeric: true });

/**
 * The classes of one list and the records of each, made in one pass. Holds the very records
 * it was made from; reads only their ids, names and classes.
 */
export class DrugClassIndex<T extends Drug = Drug> {
  /** Every class of the list in alphabetical order, each with its number of records. */
  readonly classes: readonly DrugClass[];
  private readonly members = new Map<string, T[]>();
  private readonly byId = new Map<unknown, T>();

  constructor(records: readonly T[]) {
    for (const record of records) {
      // The first record of an id is the one the calculator's matches name.
      if (!this.byId.has(record.id)) this.byId.set(record.id, record);
      const name = classNameOf(record);
      if (name === undefined) continue;
      let members = this.members.get(name);
      if (!members) this.members.set(name, (members = []));
      members.push(record);
    }
    this.classes = [...this.members]
      .map(([name, members]) => ({ name, count: members.length }))
      .sort((a, b) => byName.compare(a.name, b.name) || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  /** The records of a class, in list order; none for a class the list does not hold. */
  membersOf(name: string): readonly T[] {
    return this.members.get(name) ?? [];
  }

  /** The first record whose id is `===` to `id` (type included, as the pair search compares). */
  recordWithId(id: unknown): T | undefined {
    return this.byId.get(id);
  }
}

/**
 * The records of `list` in the class `name`, in list order; the list itself when no class is
 * chosen, so that a list narrowed to no class is the very list the screen holds.
 */
export function inClass<T extends Drug>(list: readonly T[] | undefined, name: string | undefined): readonly T[] | undefined {
  if (!list || name === undefined) return list;
  return list.filter((record) => classNameOf(record) === name);
}
