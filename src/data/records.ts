/**
 * The reference data records as the data service sends them. Ids, statuses and grades are
 * `unknown`-tolerant on purpose: a publisher may send text where a number belongs, and the
 * checker must keep number, text and null apart instead of coercing them.
 */

/** A JSON scalar as it may arrive in an id, status or grade field. */
export type JsonScalar = number | string | boolean | null;

export interface Drug {
  id: JsonScalar;
  name: string;
  drug_class_name?: string;
  /** Device only: chosen on a selection screen; absent counts as false. */
  isSelected?: boolean;
  [member: string]: unknown;
}

/** A co-medication ("co-drug" in the storage key and the analytics events). Same shape as Drug. */
export type Comed = Drug;

/** The labels the calculator writes onto a matched record. Never stored. */
export interface InteractionLabels {
  primary_drug_name?: string;
  co_drug_name?: string;
  interaction_status_text?: string;
  interaction_status_class?: StatusClass;
  evidence_grade_text?: string;
}

export interface Interaction extends InteractionLabels {
  id?: JsonScalar;
  primary_drug_id: JsonScalar;
  co_drug_id: JsonScalar;
  interaction_status?: JsonScalar;
  evidence_grade?: JsonScalar;
  summary?: string | null;
  [member: string]: unknown;
}

export interface DataVersion {
  last_updated: unknown;
  [member: string]: unknown;
}

export type StatusClass = 'red' | 'orange' | 'yellow' | 'green' | 'grey' | 'purple';
