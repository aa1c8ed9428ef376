/*
 * Builds check reports from small invented records, renders them with `reportPdf` and reads the
 * bytes back through the `pdftotext` command, so the assertions rest on what the finished PDF
 * holds rather than on drawing calls. Text and order are checked on the extracted pages, column
 * and margin limits on the word boxes. The fonts come through a loader that can note which ones
 * were requested. `pdftotext` must be installed, and the tests must run from the project root,
 * because the icons and font packages are read by relative paths.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Drug, Interaction, JsonScalar } from '../data/records';
import { buildCheckReport } from './check-report';
import { pairsWithoutRecord } from './check-summary';
import { reportFontFiles, type LoadReportFont } from './report-fonts';
import { reportPdf, undrawnLine, type StatusIcons } from './report-pdf';

const dir = mkdtempSync(join(tmpdir(), 'report-pdf-'));
/**
 * Read while the module loads, so an unreadable icon stops all tests here and not just one. A card
 * whose status class is not among these five gets no icon, and its status name then starts further
 * left in the box.
 */
const icons: StatusIcons = Object.fromEntries(
  (['red', 'orange', 'yellow', 'green', 'grey'] as const).map((cls) => [cls, readFileSync(`src/assets/imgs/icon-${cls}.png`)]),
);

/** The PDF's text page by page (pdftotext splits pages with a form feed). */
function pdfPages(bytes: Uint8Array, name: string): string[] {
  const file = join(dir, `${name}.pdf`);
  writeFileSync(file, bytes);
  // `-layout` keeps what stands side by side on one line, so a card's status, names and grade can
  // be compared as one string; `-` sends the text to standard output. The filter drops the empty
  // piece after the last form feed, and would drop a page without text too.
  return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' })
    .split('\f')
    .filter((page) => page.trim() !== '');
}

/** The report fonts from the installed packages, as the build copies them; records which were asked for. */
const fontPackages = 'node_modules/@expo-google-fonts';
function fontLoader(asked: string[] = []): LoadReportFont {
  return async (name) => {
    // Noted before the file is looked up, so a request counts even if the read then fails. A
    // caller that passes no array simply doesn't see the list.
    asked.push(name);
    // The package folder is found by the file it holds, not by its name. Looking for `400Regular`
    // first matters: listing that folder in a package without it would throw.
    const dir = readdirSync(fontPackages).find(
      (pkg) =>
        readdirSync(join(fontPackages, pkg)).includes('400Regular') &&
        readdirSync(join(fontPackages, pkg, '400Regular')).includes(reportFontFiles[name]),
    );
    return readFileSync(join(fontPackages, dir!, '400Regular', reportFontFiles[name]));
  };
}

/** Every word pdftotext finds, with its box (points from the top left). */
function pdfWords(bytes: Uint8Array, name: string): { text: string; xMin: number; xMax: number; yMax: number; page: number }[] {
  const file = join(dir, `${name}.pdf`);
  writeFileSync(file, bytes);
  const html = execFileSync('pdftotext', ['-bbox', file, '-'], { encoding: 'utf8' });
  // The piece before the first `<page ` is the document head. Dropping it makes `i` the page
  // index, counted from 0.
  return html
    .split('<page ')
    .slice(1)
    .flatMap((page, i) =>
      [...page.matchAll(/<word xMin="([\d.]+)" yMin="[\d.]+" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g)].map((m) => ({
        text: m[4]!,
        xMin: Number(m[1]),
        xMax: Number(m[2]),
        yMax: Number(m[3]),
        page: i,
      })),
    );
}

/** pdftotext marks a right-to-left run with embedding controls; the text between them is what counts. */
const withoutBidiMarks = (text: string) => text.replace(/[\u202a-\u202e]/g, '');

/**
 * `unknown` with a cast lets a test pass a status or grade outside the usual range. The ids are
 * the same on every card, so tests tell cards apart by their names.
 */
const card = (drug: string, comed: string, status: unknown, grade: unknown): Interaction => ({
  primary_drug_id: 1,
  co_drug_id: 2,
  interaction_status: status as JsonScalar,
  evidence_grade: grade as JsonScalar,
  primary_drug_name: drug,
  co_drug_name: comed,
});
/**
 * The later key wins in an object literal: a test that needs its own drugs and co-medications
 * spreads this first and sets them after it.
 */
const stamps = {
  drugs: [],
  comeds: [],
  dataSetDate: 'Wednesday, June 1, 2022',
  appVersion: '0.1.0',
  checkedAt: 'Wednesday, December 23, 2026 at 10:30 AM',
};

describe('reportPdf', () => {
  it('holds the header block, every card in order with its name, the counts and the pairs without a record', async () => {
    // Statuses 1 to 6 occur once each, so each count in the header must be 1; status 6 is counted
    // under "Not Set".
    const cards = [
      card('Arvo', 'Fento', 6, 1),
      card('Arvo', 'Elmar', 1, null),
      card('Belza', 'Gorva', 2, 3),
      card('Arvo', 'Dova', 3, 2),
      card('Belza', 'Fento', 4, null),
      card('Belza', 'Dova', 5, 4),
    ];
    const drug = (id: number, name: string): Drug => ({ id, name });
    // One drug with two co-medications and an empty last argument gives 1 × 2 = 2 pairs, the "2
    // not in the data set" expected below.
    const missing = pairsWithoutRecord([drug(3, 'Cindre')], [drug(11, 'Dova'), drug(12, 'Zeta Ærø')], []);
    const report = buildCheckReport({
      ...stamps,
      cards,
      missingPairs: missing,
      drugs: [drug(1, 'Arvo'), drug(2, 'Belza'), drug(3, 'Cindre')],
      comeds: [drug(11, 'Dova'), drug(12, 'Zeta Ærø')],
    });
    const [page, ...more] = pdfPages(await reportPdf(report, icons), 'every-status');
    expect(more).toEqual([]);
    const lines = page!
      .split('\n')
      .map((l) => l.replace(/\s+/g, ' ').trim())
      .filter(Boolean);
    // The counts fill two lines because they are wrapped at the " · " joiner. The break falls
    // between two counts, and the joiner at that place is not printed.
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
    // The filter keeps the page's own order, so equality shows both that no card is absent and
    // that they stand in the order of `report.cards`.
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

  it('says beneath the data set line that the set was replaced after the check', async () => {
    const drug = (id: number, name: string): Drug => ({ id, name });
    const report = buildCheckReport({
      ...stamps,
      cards: [card('Arvo', 'Dova', 5, 2)],
      missingPairs: [],
      drugs: [drug(1, 'Arvo')],
      comeds: [drug(11, 'Dova')],
      stale: true,
    });
    const [page] = pdfPages(await reportPdf(report, icons), 'stale');
    const lines = page!
      .split('\n')
      .map((l) => l.replace(/\s+/g, ' ').trim())
      .filter(Boolean);
    // The slice starts after the title at index 0, which pins the stale line between the data set
    // line and the time of the check.
    expect(lines.slice(1, 4)).toEqual([
      'Data set of Wednesday, June 1, 2022',
      'The data set on this device was updated after this check.',
      'Checked on Wednesday, December 23, 2026 at 10:30 AM',
    ]);
  });

  it('puts the data set date and "Page i of n" on every page of a long report', async () => {
    const cards = Array.from({ length: 400 }, (_, i) => card(`Drug ${i}`, `Comed ${i}`, 1 + (i % 5), 1));
    const report = buildCheckReport({
      cards,
      missingPairs: [],
      ...stamps,
      dataSetDate: 'Wednesday, June 1, 2022',
    });
    const pages = pdfPages(await reportPdf(report, icons), 'long');
    // A one-line card takes 22 points, and the body of a page is 841.89 - 48 - 48 = 745.89 points
    // high, so at most 33 cards fit. 400 cards therefore need at least 13 pages.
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
      ...stamps,
    });
    // Three bytes are no PNG, so embedding throws and the card is drawn without its icon. No font
    // loader is passed either, which leaves the standard fonts: "✓" and "中" become one "?" each.
    const [page] = pdfPages(await reportPdf(report, { red: new Uint8Array([1, 2, 3]) }), 'damaged');
    expect(page).toContain('Do Not Coadminister');
    expect(page).toContain('Arvo ? ? with Dova');
  });

  it('prints Greek, Cyrillic, Chinese, Japanese, Korean and Arabic names as written, in embedded subset fonts loaded only when needed', async () => {
    const names = [
      ['Interferon α-2a', 'Ибупрофен'],
      ['Interferon β-1a', '布洛芬'],
      ['イブプロフェン', 'إيبوبروفين'],
      ['이부프로펜', '布洛芬 정'],
      ['Zéta Ærø', 'Dova'],
    ] as const;
    const cards = names.map(([drug, comed], i) => card(drug, comed, 1 + i, 1));
    const missing = pairsWithoutRecord([{ id: 9, name: 'Ωmega' }], [{ id: 19, name: 'بروفين 200' }], []);
    const asked: string[] = [];
    const bytes = await reportPdf(buildCheckReport({ cards, missingPairs: missing, ...stamps }), icons, fontLoader(asked));
    // The exact list also shows that no font is requested twice, although several names share one:
    // Greek and Cyrillic both use `sans`, and Chinese stands in two cards.
    expect(asked.sort()).toEqual(['arabic', 'cjk', 'korean', 'sans']);
    const lines = withoutBidiMarks(pdfPages(bytes, 'scripts').join('\n'))
      .split('\n')
      .map((l) => l.replace(/\s+/g, ' ').trim());
    for (const [drug, comed] of names) expect(lines.some((l) => l.includes(`${drug} with ${comed}`))).toBe(true);
    // The Arabic name reads in its own order, its number after it (pdftotext places the blank
    // between the two on its own terms).
    expect(lines.map((l) => l.replace(/\s+/g, ''))).toContain('Ωmegawithبروفين200');
    // A whole CJK font usually runs to megabytes, so this limit holds only while just the glyphs
    // in use are embedded.
    expect(bytes.length).toBeLessThan(120_000);

    // A report in the standard fonts' characters loads no font at all.
    const plain: string[] = [];
    await reportPdf(
      buildCheckReport({ cards: [card('Zéta Ærø', 'Dova', 1, 1)], missingPairs: [], ...stamps }),
      icons,
      fontLoader(plain),
    );
    expect(plain).toEqual([]);
  });

  // "2.5" printed as "5.2" is another dose.
  it.each([
    ['a decimal dose', 'دواء 2.5 ملغ', '2.5'],
    ['a dose with a thousands separator', 'دواء 1,000 وحدة', '1,000'],
    ['a ratio', 'دواء 1:10 محلول', '1:10'],
  ])('keeps %s inside an Arabic name in its order', async (name, comed, number) => {
    const bytes = await reportPdf(
      buildCheckReport({ cards: [card('Arvo', comed, 1, 1)], missingPairs: [], ...stamps }),
      icons,
      fontLoader(),
    );
    const line = withoutBidiMarks(pdfPages(bytes, `number-${name}`).join('\n'))
      .split('\n')
      .find((l) => l.includes('Arvo with'));
    // The digits must read left to right within right-to-left text, separator included: "1:10"
    // turned into "10:1" would not match. The marks are stripped first because one inside the
    // number would break the match as well.
    expect(line).toContain(number);
  });

  it('wraps long names within their column and the page, in any script, and goes on over a page break', async () => {
    const long = 'Pegylated-liposomal-doxorubicin-hydrochloride-in-sucrose-with-a-very-long-name';
    // 17 characters three times make 51, about 510 points at size 10, with no space to break at.
    // The name column is 595.28 - 48 - 132 - 8 - 208 = 199.28 points wide, so the wrap has to
    // break between characters.
    const cjk = '聚乙二醇化脂质体盐酸多柔比星注射液'.repeat(3);
    // The 300 words with three digits alone fit about four to a line, so some 75 lines of 14
    // points, or 1050 points. That exceeds the 745.89 points of a page's body and forces the card
    // over a page break.
    const endless = Array.from({ length: 400 }, (_, i) => `Word${i}`).join(' ');
    const cards = [card(long, cjk, 1, 1), card('Arvo', endless, 2, 2), card(`${long} ${long}`, 'Dova', 3, 3)];
    const missing = pairsWithoutRecord([{ id: 9, name: cjk }], [{ id: 19, name: long.repeat(3) }], []);
    const bytes = await reportPdf(buildCheckReport({ cards, missingPairs: missing, ...stamps }), icons, fontLoader());
    const words = pdfWords(bytes, 'long-names');
    // The page width, the margin of 48 and the grade width of 132 repeat constants that
    // `report-pdf.ts` does not export, so a change there has to be made here too.
    const pageWidth = 595.28;
    for (const word of words) {
      // One point of tolerance on either side allows for rounding in the reported boxes.
      expect(word.xMax, word.text).toBeLessThanOrEqual(pageWidth - 48 + 1);
      expect(word.xMin, word.text).toBeGreaterThanOrEqual(48 - 1);
    }
    // The names stay left of the grade column, on every page they run over.
    const nameParts = new Set(['with', 'Arvo', 'Dova', ...endless.split(' ')]);
    // Rendered again without missing pairs, since those lines use the full text width and would
    // rightly reach into the grade column.
    const cardWords = pdfWords(
      await reportPdf(buildCheckReport({ cards, missingPairs: [], ...stamps }), icons, fontLoader()),
      'cards',
    );
    // The names start at 48 + 150 + 10 = 208, so 200 separates them from the status box. Substring
    // matching is needed because a wrapped long name comes back in fragments.
    const inNames = cardWords.filter(
      (w) => w.xMin > 200 && (nameParts.has(w.text) || long.includes(w.text) || cjk.includes(w.text)),
    );
    // Guards the loop below, which would pass without checking anything if the filter matched no
    // words.
    expect(inNames.length).toBeGreaterThan(120);
    // The limit is 415.28, the left edge of the grade column; the wrap itself stops 8 points
    // earlier, at 407.28.
    for (const word of inNames) expect(word.xMax, word.text).toBeLessThanOrEqual(pageWidth - 48 - 132);
    expect(new Set(words.map((w) => w.page)).size).toBeGreaterThan(1);
    // Removing whitespace joins names split over lines. The grade and the footer must go as well,
    // as they land in the middle of a name that wraps or crosses a page. The footer pattern takes
    // one-digit page numbers, so it suits reports of up to nine pages.
    const text = pdfPages(bytes, 'long-names-text')
      .join('\n')
      .replace(/\s+/g, '')
      .replace(/Qualityofevidence:(High|Moderate|VeryLow|Low)/g, '')
      .replace(/Druginteractioncheck-DatasetofWednesday,June1,2022Page\dof\d/g, '');
    expect(text).toContain(`${long}with${cjk}`.replace(/\s+/g, ''));
    expect(text).toContain(`Arvowith${endless.replace(/\s+/g, '')}`);
    expect(text).toContain(`${cjk}with${long.repeat(3)}`);
  });

  it('prints "?" for what no font has, and for every character of a font that cannot be loaded, and says so beneath the choices', async () => {
    const report = buildCheckReport({ cards: [card('Interferon α ✓', '布洛芬', 1, 1)], missingPairs: [], ...stamps });
    // Only `cjk` rejects; the other fonts still load, which is why "α" prints while the three
    // Chinese characters become "???".
    const failing: LoadReportFont = (name) => (name === 'cjk' ? Promise.reject(new Error('offline')) : fontLoader()(name));
    const [page] = pdfPages(await reportPdf(report, icons, failing), 'failing-font');
    expect(page).toContain('Interferon α ? with ???');
    // The notice may wrap, so line breaks are flattened before searching for it as one sentence.
    const flat = page!.replace(/\s+/g, ' ');
    expect(flat).toContain(undrawnLine);
    expect(flat.indexOf(undrawnLine)).toBeLessThan(flat.indexOf('Interactions found'));

    // The same report with the `cjk` font available carries no notice: it depends on what the
    // loaded fonts can draw, not on the names alone.
    const drawn = pdfPages(await reportPdf(report, icons, fontLoader()), 'all-fonts')[0]!.replace(/\s+/g, ' ');
    expect(drawn).not.toContain('print as "?"');
  });

  it('prints a name in a script that needs shaping (Devanagari) instead of failing', async () => {
    const name = 'मेथोट्रेक्सेट';
    const report = buildCheckReport({ cards: [card(name, 'Dova', 1, 1)], missingPairs: [], ...stamps });
    const [page] = pdfPages(await reportPdf(report, icons, fontLoader()), 'devanagari');
    expect(page).toContain('with Dova');
    // Three Devanagari characters in a row are enough. Shaping can merge or reorder glyphs, so the
    // extracted text need not equal the name code point by code point.
    expect(page).toMatch(/\p{Script=Devanagari}{3}/u);
    expect(page).not.toContain('?');
  });
});
