/*
 * Builds reports from small made-up checks and compares the plain text a reader would get. A
 * shared input is spread into variants, so an assertion turns on the fields its test overrides.
 * Text is checked whole, by line or by position, while the last test reads the built cards
 * directly. Missing pairs come from the real pairsWithoutRecord, so its matching by id is
 * exercised too.
 */
import { describe, expect, it } from 'vitest';
import type { Drug, Interaction, JsonScalar } from '../data/records';
import { buildCheckReport, reportText } from './check-report';
import { pairsWithoutRecord } from './check-summary';

const drug = (id: number, name: string): Drug => ({ id, name });
/**
 * Status and grade are cast from unknown so that a case can pass a value such as grade 7, which is
 * no known grade. The ids stay 1 and 2 whatever the names, and the summary is a marker that must
 * not reach the text.
 */
const labelled = (drugName: string, comedName: string, status: unknown, grade: unknown): Interaction => ({
  primary_drug_id: 1,
  co_drug_id: 2,
  interaction_status: status as JsonScalar,
  evidence_grade: grade as JsonScalar,
  primary_drug_name: drugName,
  co_drug_name: comedName,
  summary: '<p>Never shown in a report.</p>',
});

describe('the check report', () => {
  // Listed in the order the text must keep, as buildCheckReport does not sort. Grades null and 7
  // both count as unknown, so the two Elmar cards print without a quality note.
  const cards = [
    labelled('Arvo', 'Fento', 6, 1),
    labelled('Arvo', 'Elmar', 1, null),
    labelled('Belza', 'Elmar', 1, 7),
    labelled('Arvo', 'Dova', 3, 2),
  ];
  // Two drugs by one co-medication make two pairs; the record for 1 and 11 covers Arvo with Dova,
  // which leaves Cindre with Dova.
  const missing = pairsWithoutRecord(
    [drug(1, 'Arvo'), drug(3, 'Cindre')],
    [drug(11, 'Dova')],
    [{ primary_drug_id: 1, co_drug_id: 11 }],
  );
  const input = {
    cards,
    missingPairs: missing,
    drugs: [drug(1, 'Arvo'), drug(2, 'Belza'), drug(3, 'Cindre')],
    comeds: [drug(11, 'Dova'), drug(12, 'Elmar'), drug(13, 'Fento')],
    dataSetDate: 'Wednesday, June 1, 2022',
    appVersion: '0.1.0',
    checkedAt: 'Wednesday, December 23, 2026 at 10:30 AM',
  };

  it('reads the stamps and choices, the cards in display order, the counts, then the pairs without a record and the caveat', () => {
    expect(reportText(buildCheckReport(input))).toBe(
      [
        'Drug interaction check',
        'Data set of Wednesday, June 1, 2022',
        'Checked on Wednesday, December 23, 2026 at 10:30 AM',
        'Cancer drugs (3): Arvo, Belza, Cindre',
        'Co-medications (3): Dova, Elmar, Fento',
        '',
        'Interactions found (4), most serious first:',
        'Not Set: Arvo with Fento (Quality of evidence: High)',
        'Do Not Coadminister: Arvo with Elmar',
        'Do Not Coadminister: Belza with Elmar',
        'Potential Weak Interaction: Arvo with Dova (Quality of evidence: Moderate)',
        '',
        'Counts: 1 Not Set · 2 Do Not Coadminister · 1 Potential Weak Interaction · 1 not in the data set',
        '',
        'Not in the data set (1):',
        'Cindre with Dova',
        'No record in the data set does not mean that a pair is safe to combine.',
        '',
        'App version 0.1.0',
        'This report is a decision aid, not a substitute for clinical judgement.',
        '',
      ].join('\n'),
    );
  });

  it('names the chosen drugs the check left out, after the choices, only when there are some', () => {
    const lines = reportText(buildCheckReport({ ...input, leftOut: [drug(4, 'Gamma\u202e'), drug(14, 'Hexa')] })).split('\n');
    // Index 4 is the co-medications line, so the slice also proves that the note follows it
    // directly. The override character after Gamma is gone, and two names give the plural `them`.
    expect(lines.slice(4, 7)).toEqual([
      'Co-medications (3): Dova, Elmar, Fento',
      'Not checked, as the data set on this device no longer holds them: Gamma, Hexa.',
      '',
    ]);
    expect(reportText(buildCheckReport({ ...input, leftOut: [] }))).toBe(reportText(buildCheckReport(input)));
  });

  it('says that the data set was replaced after the check, beside the set it names, only when it was', () => {
    const lines = reportText(buildCheckReport({ ...input, stale: true })).split('\n');
    expect(lines.slice(1, 3)).toEqual([
      'Data set of Wednesday, June 1, 2022',
      'The data set on this device was updated after this check.',
    ]);
    expect(reportText(buildCheckReport({ ...input, stale: false }))).toBe(reportText(buildCheckReport(input)));
  });

  it('says so when every pair has a record or no data set date is known, and never carries a summary', () => {
    const text = reportText(buildCheckReport({ ...input, missingPairs: [], dataSetDate: undefined }));
    expect(text).toContain('\nNot in the data set (0): none\n');
    expect(text).toContain('\nData set: unknown\n');
    expect(text).not.toContain('Never shown');
  });

  it.each([
    ['NUL and BEL', 'Arvo\u0000\u0007quorix', 'Arvoquorix'],
    ['a carriage return that would overwrite the line', 'Arvo\rDo Not Coadminister', 'Arvo Do Not Coadminister'],
    ['a line break that would forge a card line', 'Arvo\nNo Interaction Expected: X', 'Arvo No Interaction Expected: X'],
    ['a right-to-left override and an isolate', '\u202eArvo\u2066x\u2069', 'Arvox'],
    ['ESC and a C1 control', '\u001b[2JArvo\u009b', '[2JArvo'],
  ])('strips %s from the names it prints', (_case, hostile, printed) => {
    // The name enters both as a card and as a missing pair, because each route cleans its names in
    // a separate call. Line breaks become a space, the other control characters vanish, and the
    // visible `[2J` after ESC remains.
    const report = buildCheckReport({
      ...input,
      cards: [labelled(hostile, hostile, 1, 1)],
      missingPairs: pairsWithoutRecord([drug(5, hostile)], [drug(6, 'Dova')], []),
    });
    const lines = reportText(report).split('\n');
    expect(lines).toContain(`Do Not Coadminister: ${printed} with ${printed} (Quality of evidence: High)`);
    expect(lines).toContain(`${printed} with Dova`);
    // eslint-disable-next-line no-control-regex -- control characters are what this looks for
    expect(reportText(report).replaceAll('\n', '')).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/);
  });

  it('prints a chosen record without a text name as the screen shows it, and still builds', () => {
    // An absent and a null name print as nothing, the number 5 as its digit. The card carries no
    // name, so it falls back to primary_drug_id.
    const odd = [{ id: 4 }, { id: 5, name: 5 }, { id: 6, name: null }] as unknown as Drug[];
    const report = buildCheckReport({
      ...input,
      drugs: odd,
      cards: [{ ...labelled('', 'Dova', 1, null), primary_drug_name: undefined, primary_drug_id: 5 }],
      missingPairs: pairsWithoutRecord(odd, [drug(11, 'Dova')], [{ primary_drug_id: 5, co_drug_id: 11 }]),
    });
    const lines = reportText(report).split('\n');
    expect(lines).toContain('Cancer drugs (3): , 5, ');
    expect(lines).toContain('Do Not Coadminister: 5 with Dova');
    expect(lines).toContain(' with Dova');
  });

  it('keeps names in any script as they are', () => {
    const names = ['Interferon α-2a', 'Ибупрофен', '布洛芬', 'إيبوبروفين', 'Zéta Ærø'];
    const report = buildCheckReport({ ...input, cards: names.map((n) => labelled(n, 'Dova', 1, null)), missingPairs: [] });
    expect(report.cards.map((c) => c.drug)).toEqual(names);
  });
});
