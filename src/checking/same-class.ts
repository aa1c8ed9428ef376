import { classNameOf, type DrugClassIndex } from '../data/drug-classes';
import type { Comed, Interaction } from '../data/records';
import { gradeLabel, statusLabel } from './interaction-labels';
import { leastSeriousFirstOrder } from './interaction-status';
import { namePart, plainText, type TextPart } from './text-parts';

/** One other co-medication of the class, with its record for the cancer drug, labelled as a check labels it. */
export interface SameClassEntry {
  readonly comed: Comed;
  readonly record: Interaction;
}

/** What the details screen shows beside one record: the class's other co-medications that have a record with its drug. */
export interface SameClassRecords {
  readonly className: string;
  readonly drugName: string;
  /** Least serious first; co-medications of one status in list order. */
  readonly entries: readonly SameClassEntry[];
  /** The class's other co-medications that have no record with this drug. */
  readonly withoutRecord: number;
}

/**
 * The first record of each pair of one drug with the given co-medication ids, found as a check
 * finds them (type-exact ids, first record of a pair, pairs without one left out).
 */
export type FirstRecords = (drugId: unknown, comedIds: readonly unknown[]) => Interaction[];

/**
 * The other co-medications of the shown record's co-medication class that have a record with
 * its cancer drug. The shown co-medication is the first of `comeds` whose id is the record's
 * `co_drug_id`, type included; one without a class (or not in the list) gives undefined: no
 * section. Only what the data set records is given, never a co-medication without a record.
 * The records found get the labels a check writes on its records: the drug's name as the
 * shown record carries it, the co-medication's name, the status and grade texts.
 */
export function sameClassRecords(
  shown: Interaction,
  comeds: DrugClassIndex<Comed>,
  firstRecords: FirstRecords,
): SameClassRecords | undefined {
  const own = comeds.recordWithId(shown.co_drug_id);
  const className = own && classNameOf(own);
  if (className === undefined) return undefined;

  // Each other id once: two records of one id share one record with the drug.
  const others = new Map<unknown, Comed>();
  for (const comed of comeds.membersOf(className)) {
    if (comed.id !== shown.co_drug_id && !others.has(comed.id)) others.set(comed.id, comed);
  }
  const found = firstRecords(shown.primary_drug_id, [...others.keys()]);
  const drugName = shown.primary_drug_name ?? '';
  const entries = found.map((record) => {
    const comed = others.get(record.co_drug_id)!;
    const status = statusLabel(record.interaction_status);
    record.primary_drug_name = drugName;
    record.co_drug_name = comed.name;
    record.interaction_status_text = status.text;
    record.interaction_status_class = status.class;
    record.evidence_grade_text = gradeLabel(record.evidence_grade);
    return { comed, record };
  });
  // Sorting is stable: one status keeps the co-medications' list order.
  entries.sort(
    (a, b) => leastSeriousFirstOrder(a.record.interaction_status) - leastSeriousFirstOrder(b.record.interaction_status),
  );
  return { className, drugName, entries, withoutRecord: others.size - entries.length };
}

/** The section's heading, in parts. */
export function sameClassTitleParts(section: SameClassRecords): TextPart[] {
  return [{ text: 'Other ' }, namePart(section.className), { text: ' co-medications with ' }, namePart(section.drugName)];
}

/** The section's heading. */
export function sameClassTitle(section: SameClassRecords): string {
  return plainText(sameClassTitleParts(section));
}

/** The line under the list, in parts: how many of the class have no record with the drug. */
export function withoutRecordParts(section: SameClassRecords): TextPart[] {
  const n = section.withoutRecord;
  const [className, drugName] = [namePart(section.className), namePart(section.drugName)];
  if (n === 0) {
    return section.entries.length === 0
      ? [{ text: 'No other co-medication is of the class ' }, className, { text: '.' }]
      : [{ text: 'Every other ' }, className, { text: ' co-medication has a record with ' }, drugName, { text: '.' }];
  }
  return n === 1
    ? [{ text: '1 other ' }, className, { text: ' co-medication has no record with ' }, drugName, { text: '.' }]
    : [{ text: `${n} other ` }, className, { text: ' co-medications have no record with ' }, drugName, { text: '.' }];
}

/** The line under the list: how many of the class have no record with the drug. */
export function withoutRecordLine(section: SameClassRecords): string {
  return plainText(withoutRecordParts(section));
}
