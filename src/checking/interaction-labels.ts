import type { StatusClass } from '../data/records';

export interface StatusLabel {
  text: string;
  class: StatusClass;
}

// Keyed by the numbers themselves: a Map compares keys by type and value, so the text "1"
// finds nothing, exactly as the tables require.
const STATUS_LABELS = new Map<unknown, StatusLabel>([
  [1, { text: 'Do Not Coadminister', class: 'red' }],
  [2, { text: 'Potential Interaction', class: 'orange' }],
  [3, { text: 'Potential Weak Interaction', class: 'yellow' }],
  [4, { text: 'No Interaction Expected', class: 'green' }],
  [5, { text: 'No Clear Data', class: 'grey' }],
]);

const STATUS_NOT_SET: StatusLabel = { text: 'Not Set', class: 'purple' };

const GRADE_LABELS = new Map<unknown, string>([
  [1, 'High'],
  [2, 'Moderate'],
  [3, 'Low'],
  [4, 'Very Low'],
]);

/** The label of one of the five statuses (the number 1 to 5), or undefined for any other value. */
export function knownStatusLabel(status: unknown): StatusLabel | undefined {
  return STATUS_LABELS.get(status);
}

/** Text and style class for `interaction_status`; anything but the numbers 1 to 5 is "Not Set", "purple". */
export function statusLabel(status: unknown): StatusLabel {
  return knownStatusLabel(status) ?? STATUS_NOT_SET;
}

/** Text for `evidence_grade`; anything but the numbers 1 to 4 (null, text, absent) is "Not Set". */
export function gradeLabel(grade: unknown): string {
  return GRADE_LABELS.get(grade) ?? 'Not Set';
}
