import type { Comed, Drug, Interaction, StatusClass } from '../data/records';
import { leftOutParts, noRecordCaveat, staleCheckLine } from './check-messages';
import { printableName } from './control-characters';
import { namesParts, plainText, type TextPart } from './text-parts';
import { countsLine, formatCount, statusCounts, type MissingPair, type StatusCount } from './check-summary';
import { statusLabel } from './interaction-labels';
import { gradeText, isKnownGrade, statusLook, type StatusLook } from './interaction-status';

/** One result card as a report shows it. */
export interface ReportCard {
  readonly statusText: string;
  readonly statusClass: StatusClass;
  /** Colour and icons of the status; none for "Not Set". */
  readonly look: StatusLook | undefined;
  readonly drug: string;
  readonly comed: string;
  /** The evidence grade's label, only for the four known grades. */
  readonly grade?: string;
}

/**
 * What a shared, saved or printed check holds, in the order it is shown. It names the data
 * set and the app version so a reader can tell how old the knowledge is, and holds nothing
 * about a patient: only the chosen drugs and what the data set says about them.
 */
export interface CheckReport {
  readonly title: string;
  readonly cards: readonly ReportCard[];
  readonly counts: readonly StatusCount[];
  /** The counts as one line, the pairs without a record last. */
  readonly countsLine: string;
  /** "Cancer drugs (2): Arvoquorix, Belzavelt" and the same for the co-medications: the check's choices. */
  readonly drugsLine: string;
  readonly comedsLine: string;
  /** The same lines in parts, each name a part of its own. */
  readonly drugsParts: readonly TextPart[];
  readonly comedsParts: readonly TextPart[];
  /** The chosen drugs the check left out, which the data set on the device no longer holds; absent when none. */
  readonly leftOutLine?: string;
  readonly leftOutParts?: readonly TextPart[];
  /** What a pair without a record does not mean. */
  readonly caveat: string;
  readonly missingPairs: readonly { readonly drug: string; readonly comed: string }[];
  /** "Data set of Wednesday, June 1, 2022". */
  readonly dataSetLine: string;
  /** Set when the data set on the device was replaced after the check: its cards may no longer be what the device holds. */
  readonly staleLine?: string;
  readonly versionLine: string;
  readonly checkedLine: string;
  readonly disclaimer: string;
}

export interface CheckReportInput {
  /** The cards in display order. */
  readonly cards: readonly Interaction[];
  readonly missingPairs: readonly MissingPair[];
  /** The chosen records, in the order they were chosen. */
  readonly drugs: readonly Drug[];
  readonly comeds: readonly Comed[];
  /** Chosen, but left out: the data set on the device no longer holds them. */
  readonly leftOut?: readonly Drug[];
  /** The data set on the device was replaced after the check. */
  readonly stale?: boolean;
  /** The stored data set's date as the app shows it elsewhere; undefined when none is stored. */
  readonly dataSetDate: string | undefined;
  readonly appVersion: string;
  /** The date and time of the check, already formatted. */
  readonly checkedAt: string;
}

export const reportTitle = 'Drug interaction check';
export const reportDisclaimer = 'This report is a decision aid, not a substitute for clinical judgement.';

export function buildCheckReport(input: CheckReportInput): CheckReport {
  return {
    title: reportTitle,
    cards: input.cards.map(reportCard),
    counts: statusCounts(input.cards),
    countsLine: countsLine(statusCounts(input.cards), input.missingPairs.length),
    drugsLine: plainText(choicesParts('Cancer drugs', input.drugs)),
    comedsLine: plainText(choicesParts('Co-medications', input.comeds)),
    drugsParts: choicesParts('Cancer drugs', input.drugs),
    comedsParts: choicesParts('Co-medications', input.comeds),
    ...(input.leftOut?.length ? leftOutLines(input.leftOut.map((c) => printableName(c.name))) : {}),
    caveat: noRecordCaveat,
    missingPairs: input.missingPairs.map(({ drug, comed }) => ({
      drug: printableName(drug.name),
      comed: printableName(comed.name),
    })),
    dataSetLine: input.dataSetDate === undefined ? 'Data set: unknown' : `Data set of ${input.dataSetDate}`,
    ...(input.stale ? { staleLine: staleCheckLine } : {}),
    versionLine: `App version ${input.appVersion}`,
    checkedLine: `Checked on ${input.checkedAt}`,
    disclaimer: reportDisclaimer,
  };
}

function choicesParts(heading: string, chosen: readonly { name: string }[]): TextPart[] {
  return [{ text: `${heading} (${formatCount(chosen.length)}): ` }, ...namesParts(chosen.map((c) => printableName(c.name)))];
}

function leftOutLines(names: readonly string[]): { leftOutLine: string; leftOutParts: readonly TextPart[] } {
  const parts = leftOutParts(names);
  return { leftOutLine: plainText(parts), leftOutParts: parts };
}

function reportCard(record: Interaction): ReportCard {
  // Taken from the record's own numbers, so the report reads as the cards do even for a
  // record that was never labelled.
  const label = statusLabel(record.interaction_status);
  return {
    statusText: label.text,
    statusClass: label.class,
    look: statusLook(record.interaction_status),
    drug: printableName(record.primary_drug_name ?? String(record.primary_drug_id)),
    comed: printableName(record.co_drug_name ?? String(record.co_drug_id)),
    ...(isKnownGrade(record.evidence_grade) ? { grade: gradeText(record.evidence_grade) } : {}),
  };
}

/** "Arvoquorix with Elmarqel (Quality of evidence: High)": a card less its status. */
export function cardDetail(card: ReportCard): string {
  const grade = card.grade === undefined ? '' : ` (Quality of evidence: ${card.grade})`;
  return `${card.drug} with ${card.comed}${grade}`;
}

/** "Do Not Coadminister: Arvoquorix with Elmarqel (Quality of evidence: High)". */
export function cardLine(card: ReportCard): string {
  return `${card.statusText}: ${cardDetail(card)}`;
}

export function pairLine(pair: { drug: string; comed: string }): string {
  return `${pair.drug} with ${pair.comed}`;
}

/** The heading of the pairs without a record, with their number. */
export function missingHeading(count: number): string {
  return `Not in the data set (${formatCount(count)})`;
}

/** The report as plain text: the stamps and choices, the cards, the counts, then the pairs without a record. */
export function reportText(report: CheckReport): string {
  const lines = [
    report.title,
    report.dataSetLine,
    ...(report.staleLine === undefined ? [] : [report.staleLine]),
    report.checkedLine,
    report.drugsLine,
    report.comedsLine,
    ...(report.leftOutLine === undefined ? [] : [report.leftOutLine]),
    '',
    `Interactions found (${formatCount(report.cards.length)}), most serious first:`,
    ...report.cards.map(cardLine),
    '',
    `Counts: ${report.countsLine}`,
    '',
    `${missingHeading(report.missingPairs.length)}${report.missingPairs.length === 0 ? ': none' : ':'}`,
    ...report.missingPairs.map(pairLine),
    report.caveat,
    '',
    report.versionLine,
    report.disclaimer,
  ];
  return `${lines.join('\n')}\n`;
}
