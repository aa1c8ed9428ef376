import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Drug, Interaction, JsonScalar } from '../data/records';
import { buildCheckReport } from './check-report';
import { pairsWithoutRecord } from './check-summary';
import { reportPdf, type StatusIcons } from './report-pdf';

const dir = mkdtempSync(join(tmpdir(), 'report-pdf-'));
const icons: StatusIcons = Object.fromEntries(
  (['red', 'orange', 'yellow', 'green', 'grey'] as const).map((cls) => [cls, readFileSync(`src/assets/imgs/icon-${cls}.png`)]),
);

/** The PDF's text page by page (pdftotext splits pages with a form feed). */
function pdfPages(bytes: Uint8Array, name: string): string[] {
  const file = join(dir, `${name}.pdf`);
  writeFileSync(file, bytes);
  return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' })
    .split('\f')
    .filter((page) => page.trim() !== '');
}

const card = (drug: string, comed: string, status: unknown, grade: unknown): Interaction => ({
  primary_drug_id: 1,
  co_drug_id: 2,
  interaction_status: status as JsonScalar,
  evidence_grade: grade as JsonScalar,
  primary_drug_name: drug,
  co_drug_name: comed,
});
const stamps = {
  dataSetDate: 'Wednesday, June 1, 2022',
  appVersion: '0.1.0',
  checkedAt: 'Wednesday, December 23, 2026 at 10:30 AM',
};

describe('reportPdf', () => {
  it('holds the header block, every card in order with its name, the counts and the pairs without a record', async () => {
    const cards = [
      card('Arvo', 'Fento', 6, 1),
      card('Arvo', 'Elmar', 1, null),
      card('Belza', 'Gorva', 2, 3),
      card('Arvo', 'Dova', 3, 2),
      card('Belza', 'Fento', 4, null),
      card('Belza', 'Dova', 5, 4),
    ];
    const drug = (id: number, name: string): Drug => ({ id, name });
    const missing = pairsWithoutRecord([drug(3, 'Cindre')], [drug(11, 'Dova'), drug(12, 'Zeta Ærø')], []);
    const report = buildCheckReport({
      cards,
      missingPairs: missing,
      drugs: [drug(1, 'Arvo'), drug(2, 'Belza'), drug(3, 'Cindre')],
      comeds: [drug(11, 'Dova'), drug(12, 'Zeta Ærø')],
      ...stamps,
    });
    const [page, ...more] = pdfPages(await reportPdf(report, icons), 'every-status');
    expect(more).toEqual([]);
    const lines = page!
      .split('\n')
      .map((l) => l.replace(/\s+/g, ' ').trim())
      .filter(Boolean);
    expect(lines.slice(0, 10)).toEqual([
      'Drug interaction check',
      'Data set of Wednesday, June 1, 2022',
      'Checked on Wednesday, December 23, 2026 at 10:30 AM',
      'Cancer drugs (3): Arvo, Belza, Cindre',
      'Co-medications (2): Dova, Zeta Ærø',
      'App version 0.1.0',
      'This report is a decision aid, not a substitute for clinical judgement.',
      'No record in the data set does not mean that a pair is safe to combine.',
      'Counts: 1 Not Set · 1 Do Not Coadminister · 1 Potential Interaction · 1 Potential Weak Interaction',
      '1 No Interaction Expected · 1 No Clear Data · 2 not in the data set',
    ]);
    const cardLines = report.cards.map(
      (c) => `${c.statusText} ${c.drug} with ${c.comed}${c.grade ? ` Quality of evidence: ${c.grade}` : ''}`,
    );
    expect(lines.filter((l) => cardLines.includes(l))).toEqual(cardLines);
    // Characters the standard fonts lack become "?"; those of Latin-1 stay.
    expect(lines.slice(-5)).toEqual([
      'Not in the data set (2)',
      'Cindre with Dova',
      'Cindre with Zeta Ærø',
      'No record in the data set does not mean that a pair is safe to combine.',
      'Drug interaction check - Data set of Wednesday, June 1, 2022 Page 1 of 1',
    ]);
  });

  it('puts the data set date and "Page i of n" on every page of a long report', async () => {
    const cards = Array.from({ length: 400 }, (_, i) => card(`Drug ${i}`, `Comed ${i}`, 1 + (i % 5), 1));
    const report = buildCheckReport({
      cards,
      missingPairs: [],
      drugs: [],
      comeds: [],
      ...stamps,
      dataSetDate: 'Wednesday, June 1, 2022',
    });
    const pages = pdfPages(await reportPdf(report, icons), 'long');
    expect(pages.length).toBeGreaterThan(10);
    pages.forEach((text, i) => {
      expect(text).toContain('Data set of Wednesday, June 1, 2022');
      expect(text).toContain(`Page ${i + 1} of ${pages.length}`);
    });
    const all = pages.join('\n');
    expect(all.indexOf('Drug 0 with Comed 0')).toBeLessThan(all.indexOf('Drug 399 with Comed 399'));
  });

  it('still makes a report when an icon is damaged or missing, and replaces characters the fonts cannot draw', async () => {
    const report = buildCheckReport({
      cards: [card('Arvo ✓ 中', 'Dova', 1, 1)],
      missingPairs: [],
      drugs: [],
      comeds: [],
      ...stamps,
    });
    const [page] = pdfPages(await reportPdf(report, { red: new Uint8Array([1, 2, 3]) }), 'damaged');
    expect(page).toContain('Do Not Coadminister');
    expect(page).toContain('Arvo ? ? with Dova');
  });
});
