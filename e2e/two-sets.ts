import type { Drug, Interaction } from '../src/data/records';
import { smallDataSet } from './check-steps';

const drug = (id: number, name: string): Drug => ({ id, name, drug_class_name: 'Quorate pathway modulator' });
export const arvo = drug(1, 'Arvoquel');
export const dova = drug(11, 'Dovantrel');
export const elmar = drug(12, 'Elmarvex');

/** Arvoquel with Elmarvex, "Do Not Coadminister": only the newer set records it. */
const never = (set: string): Interaction => ({
  primary_drug_id: 1,
  co_drug_id: 12,
  interaction_status: 1,
  evidence_grade: 1,
  summary: `<p>Never, in the ${set} set.</p>`,
});
const weak = (set: string): Interaction => ({
  primary_drug_id: 1,
  co_drug_id: 11,
  interaction_status: 3,
  evidence_grade: 2,
  summary: `<p>Weak, in the ${set} set.</p>`,
});

/** Arvoquel with Dovantrel, "Potential Weak Interaction", as the newer set records it. */
export const weakRecord = weak('newer');

/** A set of one drug and two co-medications whose only hit is `records`, padded to count as installed. */
export const setOf = (...records: Interaction[]) => smallDataSet([arvo], [dova, elmar], records);

/** The set installed first: one weak interaction. */
export const older = setOf(weak('older'));
/** The set published next: a pair that only it records, first in its list. */
export const newer = { ...setOf(never('newer'), weak('newer')), version: { last_updated: 1_700_000_000 } };
/** A set of which only the first row is `never`: the rest are filler whose summaries the test may lengthen. */
export const onlyNever = (set: string) => setOf(never(set));

export const cards = {
  older: [{ status: 'Potential Weak Interaction', drug: arvo.name, comed: dova.name }],
  newer: [
    { status: 'Do Not Coadminister', drug: arvo.name, comed: elmar.name },
    { status: 'Potential Weak Interaction', drug: arvo.name, comed: dova.name },
  ],
};
