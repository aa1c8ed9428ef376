import type { StatusClass } from '../data/records';

/** Everything the app knows about one interaction status, in one place. */
export interface StatusLook {
  /** The value of `interaction_status` as the data set sends it. */
  readonly status: 1 | 2 | 3 | 4 | 5;
  readonly class: Exclude<StatusClass, 'purple'>;
  /** The name on the result cards and the details header. */
  readonly text: string;
  /** The fill of the card headers and the legend swatches. */
  readonly colour: string;
  /** The card icon with the arrow (results list) and the plain one (outline cards). */
  readonly icon: string;
  readonly iconPlain: string;
  /** 0 for the most serious; the Results list is sorted by it. */
  readonly rank: number;
  /** The legend's sentence for the status. */
  readonly legend: string;
}

function look(status: StatusLook['status'], cls: StatusLook['class'], text: string, colour: string, legend: string): StatusLook {
  return {
    status,
    class: cls,
    text,
    colour,
    icon: `/assets/imgs/icon-${cls}-with-arrow.png`,
    iconPlain: `/assets/imgs/icon-${cls}.png`,
    rank: status - 1,
    legend,
  };
}

/** The five statuses, most serious first. */
export const interactionStatuses: readonly StatusLook[] = [
  look(1, 'red', 'Do Not Coadminister', '#eb4247', 'These drugs should not be coadministered.'),
  look(
    2,
    'orange',
    'Potential Interaction',
    '#ffb976',
    'Potential interaction that may require close monitoring, alteration of drug dosage or timing of administration.',
  ),
  look(
    3,
    'yellow',
    'Potential Weak Interaction',
    '#f9eb5c',
    'Potential weak interaction - additional action/monitoring or dosage adjustment is unlikely to be required.',
  ),
  look(4, 'green', 'No Interaction Expected', '#93d68b', 'No clinically significant interaction expected.'),
  look(
    5,
    'grey',
    'No Clear Data',
    '#919191',
    'There are no clear data, actual or theoretical, to indicate whether an interaction will occur.',
  ),
];

/** What a record whose status is none of the five shows. */
export const statusNotSet = { text: 'Not Set', class: 'purple' } as const satisfies { text: string; class: StatusClass };

// Keyed by the numbers themselves: a Map compares keys by type and value, so the text "1"
// finds nothing, exactly as the tables require.
const byStatus = new Map<unknown, StatusLook>(interactionStatuses.map((s) => [s.status, s]));

/** The record of one of the five statuses (the number 1 to 5), or undefined for any other value. */
export function statusLook(status: unknown): StatusLook | undefined {
  return byStatus.get(status);
}

/** True for the numbers 1 to 5 only: text digits, 0, 6, null and fractions are not statuses. */
export function isKnownStatus(status: unknown): boolean {
  return byStatus.has(status);
}

/**
 * The statuses from the least serious to the most, for lists that put the safer choices first
 * (the details screen's same-class records): no interaction expected, a weak one, no clear
 * data, a potential one, do not coadminister.
 */
const leastSeriousFirst: readonly StatusLook['status'][] = [4, 3, 5, 2, 1];

/** 0 for the least serious status up to 4 for the most; 5 for any value that is none of the five ("Not Set", last). */
export function leastSeriousFirstOrder(status: unknown): number {
  const look = byStatus.get(status);
  return look ? leastSeriousFirst.indexOf(look.status) : leastSeriousFirst.length;
}

/** One evidence grade: the value of `evidence_grade` and its label. */
export interface GradeLook {
  readonly grade: 1 | 2 | 3 | 4;
  readonly text: string;
}

export const evidenceGrades: readonly GradeLook[] = [
  { grade: 1, text: 'High' },
  { grade: 2, text: 'Moderate' },
  { grade: 3, text: 'Low' },
  { grade: 4, text: 'Very Low' },
];

/** What a grade that is none of the four shows. */
export const gradeNotSet = 'Not Set';

const byGrade = new Map<unknown, GradeLook>(evidenceGrades.map((g) => [g.grade, g]));

/** True for the numbers 1 to 4 only. */
export function isKnownGrade(grade: unknown): boolean {
  return byGrade.has(grade);
}

/** The label of a grade; anything but the numbers 1 to 4 is "Not Set". */
export function gradeText(grade: unknown): string {
  return byGrade.get(grade)?.text ?? gradeNotSet;
}
