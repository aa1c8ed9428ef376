import type { StatusClass } from '../data/records';
import { gradeText, statusLook, statusNotSet } from './interaction-status';

export interface StatusLabel {
  text: string;
  class: StatusClass;
}

/** The label of one of the five statuses (the number 1 to 5), or undefined for any other value. */
export function knownStatusLabel(status: unknown): StatusLabel | undefined {
  const look = statusLook(status);
  return look && { text: look.text, class: look.class };
}

/** Text and style class for `interaction_status`; anything but the numbers 1 to 5 is "Not Set", "purple". */
export function statusLabel(status: unknown): StatusLabel {
  return knownStatusLabel(status) ?? { ...statusNotSet };
}

/** Text for `evidence_grade`; anything but the numbers 1 to 4 (null, text, absent) is "Not Set". */
export function gradeLabel(grade: unknown): string {
  return gradeText(grade);
}
