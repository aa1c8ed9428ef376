/*
 * Runs a real check with `InteractionCalculatorProvider` over a fixed table, then hands the
 * delivered record to `sameClassRecords` together with the calculator's own pair lookup. The
 * section is thus tested against the same search that a check uses. The co-medications and table
 * rows are chosen as a set, with rows for a duplicate pair, ids of another type, an unknown status
 * and another class. `afterCheck` does the wiring, and the tests vary only the list, the shown
 * co-medication or the kind of store.
 */
import { describe, expect, it } from 'vitest';
import { DrugClassIndex } from '../data/drug-classes';
import type { Comed, Interaction, JsonScalar } from '../data/records';
import { MemoryKeyValueStore } from '../platform/memory-key-value-store';
import { RecordingLog } from '../platform/testing/recording-log';
import { InteractionCalculatorProvider } from './interaction-calculator.provider';
import { sameClassRecords, sameClassTitle, withoutRecordLine } from './same-class';

/**
 * The casts allow ids and classes of a wrong type, such as the text id "19" or the class 7.
 */
const comed = (id: unknown, name: string, drug_class_name?: unknown): Comed =>
  ({ id: id as JsonScalar, name, drug_class_name }) as Comed;
/**
 * The tag becomes the record's id, so an expectation can name the very row that was picked. The
 * default grade applies only when the argument is left out; an explicit `null` stays `null`.
 */
const record = (tag: string, drug: unknown, co: unknown, status: unknown, grade: unknown = 2): Interaction => ({
  id: tag,
  primary_drug_id: drug as JsonScalar,
  co_drug_id: co as JsonScalar,
  interaction_status: status as JsonScalar,
  evidence_grade: grade as JsonScalar,
  summary: `<p>${tag}</p>`,
});

const antiemetic = 'Antiemetic';
const comeds = [
  comed(10, 'Shown', antiemetic),
  comed(11, 'Red one', antiemetic),
  comed(12, 'Green one', antiemetic),
  comed(13, 'Grey one', antiemetic),
  comed(14, 'Unknown status', antiemetic),
  comed(15, 'Yellow one', antiemetic),
  comed(16, 'Orange one', antiemetic),
  comed(17, 'Second green', antiemetic),
  comed(18, 'No record', antiemetic),
  comed('19', 'Text id', antiemetic),
  comed(20, 'Other class', 'Laxative'),
  comed(21, 'No class'),
];
/**
 * Co-medication 12 has two rows for drug 1. The first, with status 4, must win; if the later one
 * with status 1 were taken, "Green one" would sort among the most serious.
 */
const table = [
  record('shown', 1, 10, 2),
  record('red', 1, 11, 1),
  record('green', 1, 12, 4, null),
  record('green, later', 1, 12, 1),
  record('grey', 1, 13, 5),
  record('unknown', 1, 14, 7),
  record('yellow', 1, 15, 3),
  record('orange', 1, 16, 2),
  record('second green', 1, 17, 4),
  record('other drug', 2, 18, 4),
  record('text drug id', '1', 18, 4),
  record('numeric comed id', 1, 19, 4),
  record('other class', 1, 20, 4),
  record('no class', 1, 21, 4),
];

/** A calculator after a check of drug 1 with co-medication 10, and the record it delivered. */
async function afterCheck(list: Comed[] = comeds, shownComed = 10, kept = false) {
  // A store that tells its generation has its table kept and searched by drug; one that does not, searched whole.
  const store = kept ? { getAll: async () => table, generation: 1 } : { getAll: async () => table };
  // A new calculator for each call, so no selection carries over from one test to the next.
  const calculator = new InteractionCalculatorProvider(new MemoryKeyValueStore(), store, new RecordingLog());
  calculator.addDrugs([{ id: 1, name: 'Agemiaquorix' }]);
  calculator.addComeds(list.filter((c) => c.id === shownComed));
  // One drug and one chosen co-medication make a single pair, so the first record delivered is the
  // one shown.
  const [shown] = await calculator.calculateInteractions();
  const index = new DrugClassIndex(list);
  return { shown: shown!, section: sameClassRecords(shown!, index, (drug, ids) => calculator.firstRecordsOf(drug, ids)) };
}

describe('sameClassRecords', () => {
  it.each([
    ['read at every check', false],
    ['kept', true],
  ])(
    'lists the other co-medications of the class with a record, least serious first, each with the first record of its pair (table %s)',
    async (_case, kept) => {
      const { section } = await afterCheck(comeds, 10, kept);
      // The statuses run 4, 4, 3, 5, 2, 1, 7, which is not numeric order: "No Clear Data" (5)
      // stands between 3 and 2, and the unknown 7 comes last. The two records of status 4 keep the
      // list order of their co-medications, 12 before 17.
      expect(section!.entries.map((e) => [e.comed.name, e.record.id, e.record.interaction_status_text])).toEqual([
        ['Green one', 'green', 'No Interaction Expected'],
        ['Second green', 'second green', 'No Interaction Expected'],
        ['Yellow one', 'yellow', 'Potential Weak Interaction'],
        ['Grey one', 'grey', 'No Clear Data'],
        ['Orange one', 'orange', 'Potential Interaction'],
        ['Red one', 'red', 'Do Not Coadminister'],
        ['Unknown status', 'unknown', 'Not Set'],
      ]);
    },
  );

  it('labels each record as a check does, so that it opens as a card would', async () => {
    const { section } = await afterCheck();
    // The row tagged "green" has a `null` grade, which is labelled "Not Set" instead of being left
    // blank.
    expect(section!.entries[0]!.record).toMatchObject({
      primary_drug_name: 'Agemiaquorix',
      co_drug_name: 'Green one',
      interaction_status_class: 'green',
      evidence_grade_text: 'Not Set',
    });
    expect(section!.entries.at(-1)!.record.interaction_status_class).toBe('purple');
  });

  it('matches ids type-exactly and counts the class members without a record, the text id among them', async () => {
    const { section } = await afterCheck();
    const names = section!.entries.map((e) => e.comed.name);
    // "No record" has records only for drug 2 and the text drug id "1"; "Text id" is "19", the record's 19.
    expect(names).not.toContain('No record');
    expect(names).not.toContain('Text id');
    // Nine other members (11 to 18 and "19") less seven with a record leave 2.
    expect(section!.withoutRecord).toBe(2);
    expect(withoutRecordLine(section!)).toBe('2 other Antiemetic co-medications have no record with Agemiaquorix.');
    expect(sameClassTitle(section!)).toBe('Other Antiemetic co-medications with Agemiaquorix');
  });

  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['blank', '  '],
    ['not text', 7],
  ])('gives no section for a co-medication whose class is %s', async (_case, className) => {
    // Only the shown co-medication loses its class; the others keep theirs, so the missing section
    // can't come from an empty class.
    const list = comeds.map((c) => (c.id === 10 ? comed(10, 'Shown', className) : c));
    expect((await afterCheck(list)).section).toBeUndefined();
  });

  it('says so when the class has nothing else, or every other member has a record', async () => {
    // Co-medication 20 is the only one in its class. Nothing is left to count, which selects the
    // "No other" wording rather than "Every other".
    const alone = await afterCheck(comeds, 20);
    expect(alone.section!.entries).toEqual([]);
    expect(withoutRecordLine(alone.section!)).toBe('No other co-medication is of the class Laxative.');

    // Two entries share id 11 and count once: one other id less one record found gives 0 without a
    // record, hence "Every other". The first entry supplies the name.
    const list = [comed(10, 'Shown', 'Pair'), comed(11, 'Red one', 'Pair'), comed(11, 'Same id again', 'Pair')];
    const { section } = await afterCheck(list);
    expect(section!.entries.map((e) => e.comed.name)).toEqual(['Red one']);
    expect(withoutRecordLine(section!)).toBe('Every other Pair co-medication has a record with Agemiaquorix.');
    // Overrides the counts to reach the singular wording, which no list here produces by itself.
    expect(withoutRecordLine({ ...section!, entries: [], withoutRecord: 1 })).toBe(
      '1 other Pair co-medication has no record with Agemiaquorix.',
    );
  });
});
