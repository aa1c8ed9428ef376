/*
 * Checks how drug records are grouped by class and how the indexes made from them are kept. The
 * first group runs the index and the filter over small hand-made lists; the second drives a
 * provider through a data object whose `generation` the tests raise by hand, so that replacing the
 * data set is a change of one number.
 */
import { describe, expect, it } from 'vitest';
import { MemoryKeyValueStore } from '../platform/memory-key-value-store';
import { RecordingLog } from '../platform/testing/recording-log';
import { ClassListsProvider } from './class-lists.provider';
import { DrugClassIndex, inClass } from './drug-classes';
import type { Drug } from './records';
import { storeKeys } from './stored-lists';

/**
 * The cast allows any value as the class; left out, the key is still there and holds undefined.
 */
const drug = (id: number, name: string, drug_class_name?: unknown): Drug => ({ id, name, drug_class_name }) as Drug;
const list = [
  drug(1, 'Avo', 'beta blocker'),
  drug(2, 'Belo', 'Antiemetic'),
  drug(3, 'Cero', 'Beta blocker'),
  drug(4, 'Dro', 'Antiemetic'),
  drug(5, 'Evo'),
  drug(6, 'Fro', ' '),
  drug(7, 'Gro', 'Class 10'),
  drug(8, 'Hro', 'Class 9'),
];

describe('DrugClassIndex and inClass', () => {
  it('lists the classes alphabetically with their record counts, leaving out records without a class', () => {
    // Records 5 and 6 drop out, for no class and a blank one. The collator ignores case, so the
    // two beta blockers tie and plain comparison puts "B" before "b"; it reads digits as numbers,
    // so 9 comes before 10.
    expect(new DrugClassIndex(list).classes).toEqual([
      { name: 'Antiemetic', count: 2 },
      // Told apart exactly; the data checker reports the pair.
      { name: 'Beta blocker', count: 1 },
      { name: 'beta blocker', count: 1 },
      { name: 'Class 9', count: 1 },
      { name: 'Class 10', count: 1 },
    ]);
  });

  it('takes a class whose accent is sent as a letter and a combining mark as the class it reads as', () => {
    // Both read "Antiémétique": the one sent composed, the other as "e" followed by U+0301.
    const composed = 'Anti\u00e9m\u00e9tique';
    // Two code units longer than `composed` (14 against 12), so without normalising, the counts
    // would be 1, 1, 1.
    const decomposed = 'Antie\u0301me\u0301tique';
    const spelt = [drug(1, 'Avo', composed), drug(2, 'Belo', decomposed), drug(3, 'Cero', 'Laxative')];
    const index = new DrugClassIndex(spelt);
    expect(index.classes.map((c) => c.count)).toEqual([2, 1]);
    // `inClass` normalises the records' side only, so the name handed to it must already be in its
    // read form, as the names in `classes` are.
    expect(inClass(spelt, index.classes[0]!.name)!.map((d) => d.name)).toEqual(['Avo', 'Belo']);
  });

  it('takes a class sent with blanks at its edges or doubled inside as the class it reads as', () => {
    // Each option would read "Antiemetic (1)", or "Beta blocker (1)", and the one chosen would hide the others.
    const spelt = [
      drug(1, 'Avo', 'Antiemetic'),
      drug(2, 'Belo', 'Antiemetic '),
      drug(3, 'Cero', '\tAntiemetic'),
      drug(4, 'Dro', 'Beta  blocker'),
      drug(5, 'Evo', 'Beta blocker'),
    ];
    const index = new DrugClassIndex(spelt);
    expect(index.classes).toEqual([
      { name: 'Antiemetic', count: 3 },
      { name: 'Beta blocker', count: 2 },
    ]);
    expect(inClass(spelt, 'Antiemetic')!.map((d) => d.name)).toEqual(['Avo', 'Belo', 'Cero']);
    expect(index.membersOf('Beta blocker').map((d) => d.name)).toEqual(['Dro', 'Evo']);
  });

  it('narrows a list to one class in list order, and gives the list itself for no class', () => {
    expect(inClass(list, 'Antiemetic')!.map((d) => d.name)).toEqual(['Belo', 'Dro']);
    expect(inClass(list, undefined)).toBe(list);
    expect(inClass(undefined, 'Antiemetic')).toBeUndefined();
  });
});

describe('ClassListsProvider', () => {
  function setUp() {
    // The provider gets this very object, so a generation set later in a test reaches it.
    const data = { generation: 0 };
    const storage = new MemoryKeyValueStore();
    const classes = new ClassListsProvider(data, storage, new RecordingLog());
    return { data, storage, classes };
  }

  it('makes one index per data set, whatever read of the list a screen hands it, and a new one after a replacement', () => {
    const { data, classes } = setUp();
    const first = classes.indexOf('comeds', list);
    // A new array of the same records still finds the kept index, so the array's identity does not
    // decide.
    expect(classes.indexOf('comeds', [...list])).toBe(first);
    expect(classes.keptComedIndex()).toBe(first);
    expect(classes.indexOf('drugs', list)).not.toBe(first);
    expect(classes.indexOf('comeds', undefined)).toBeUndefined();

    data.generation = 2;
    expect(classes.keptComedIndex()).toBeUndefined();
    const replaced = classes.indexOf('comeds', [drug(9, 'Ivo', 'Laxative')]);
    expect(replaced).not.toBe(first);
    expect(replaced!.classes).toEqual([{ name: 'Laxative', count: 1 }]);
  });

  it('gives way to a later read of other records at the same generation: a read begun before a replacement, answered after its word', () => {
    const { data, classes } = setUp();
    data.generation = 3;
    const stale = classes.indexOf('comeds', list);
    // Both reads carry generation 3, so only the differing records can tell the provider that its
    // index is out of date.
    const fresh = classes.indexOf('comeds', [drug(9, 'Ivo', 'Laxative')]);
    expect(fresh).not.toBe(stale);
    expect(fresh!.classes).toEqual([{ name: 'Laxative', count: 1 }]);
    expect(classes.keptComedIndex()).toBe(fresh);
  });

  it('reads the co-medications itself when no screen has, once per data set', async () => {
    const { storage, classes } = setUp();
    await storage.set(storeKeys.comeds, list);
    const read = await classes.comedIndex();
    expect(read!.membersOf('Antiemetic').map((d) => d.name)).toEqual(['Belo', 'Dro']);
    // The generation stays 0, so the second call answers from the kept index; reading the store
    // again would find an empty list.
    await storage.set(storeKeys.comeds, []);
    expect(await classes.comedIndex()).toBe(read);
  });
});
