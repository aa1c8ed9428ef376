/*
 * Drives the results screen's sharing from end to end: text to the clipboard or Web Share, a PDF
 * download and the print layout, each compared with the cards expected for a prepared data set. A
 * test first points the demo server at its data, installs it and runs a check, and only then opens
 * the share sheet or switches the page to print media. PDFs are read back as text through the
 * external pdftotext program, which must be installed. The last test needs no browser page: it
 * reads the built bundle from disk and follows its imports.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expectNoNewInteractionEvents, resultCards, screenTitle, smallDataSet } from './check-steps';
import { e2eAppDir } from './e2e-settings';
import { expect, expectAccessible, installData, test, toast, writeDataSet } from './fixtures';
import { waitUntilOfflineReady } from './offline-app';
import {
  arvo,
  belza,
  bigCheck,
  bigHits,
  checkEverything,
  checkFiveCards,
  checkInteractions,
  everyStatusCards,
  everyStatusChoice,
  everyStatusCounts,
  everyStatusData,
  everyStatusDataSetDate,
  everyStatusMissing,
  dova,
  elmar,
  gorva,
} from './report-fixtures';

const caveat = 'No record in the data set does not mean that a pair is safe to combine.';
const chosenDrugsLine = `Cancer drugs (3): ${everyStatusChoice.drugs.join(', ')}`;
const chosenComedsLine = `Co-medications (4): ${everyStatusChoice.comeds.join(', ')}`;

/**
 * A card without a grade ends after the names, as in "Do Not Coadminister: A with B"; with one it
 * goes on " (Quality of evidence: Low)". The tests compare whole lines, so a change of punctuation
 * in the report must be made here too.
 */
const cardLine = (c: { status: string; drug: string; comed: string; grade?: string }) =>
  `${c.status}: ${c.drug} with ${c.comed}${c.grade ? ` (Quality of evidence: ${c.grade})` : ''}`;

/**
 * Waits for an earlier sheet to leave the page before opening the next, so that the locator
 * matches one sheet and not one that is still closing. Cancel being visible shows that the new
 * sheet has opened.
 */
async function openShareSheet(page: Page) {
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await page.getByRole('button', { name: 'Share results' }).click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.getByRole('button', { name: 'Cancel' })).toBeVisible();
  return sheet;
}

/** Shares as PDF, takes the download and gives its text page by page. */
async function pdfPages(page: Page): Promise<string[]> {
  const sheet = await openShareSheet(page);
  // Starts listening before the click: a download that began before the wait was set up would be
  // missed and the wait would time out.
  const download = page.waitForEvent('download');
  await sheet.getByRole('button', { name: 'Share as PDF' }).click();
  // A new temporary directory for each download keeps files with the same suggested name apart.
  const file = join(mkdtempSync(join(tmpdir(), 'share-pdf-')), (await download).suggestedFilename());
  await (await download).saveAs(file);
  // The suggested name must end in a date and four more digits, such as
  // interaction-check-2024-05-06-0930.pdf. The pattern is anchored only at the end because the
  // directory comes before it.
  expect(file).toMatch(/interaction-check-\d{4}-\d\d-\d\d-\d{4}\.pdf$/);
  // The final "-" sends the text to standard output, and "-layout" keeps the columns of a row on
  // one line. pdftotext ends each page with a form feed, so the split leaves an empty last piece,
  // which the filter drops; a page without text would be dropped as well.
  return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' })
    .split('\f')
    .filter((p) => p.trim() !== '');
}

/** Lines of text, runs of blanks made one. */
const linesOf = (text: string) =>
  text
    .split('\n')
    .map((l) => l.replace(/\s+/g, ' ').trim())
    .filter(Boolean);

/**
 * The data directory has to be switched before the installation, which is when the app fetches its
 * data. Waiting for the full number of cards lets callers read the results at once.
 */
async function showEveryStatus(page: Page, demo: { setDataDir(dir: string): Promise<void> }): Promise<void> {
  await demo.setDataDir(await writeDataSet(everyStatusData));
  await installData(page);
  await checkInteractions(page, everyStatusChoice.drugs, everyStatusChoice.comeds);
  await expect(resultCards(page)).toHaveCount(everyStatusCards.length);
}

test.describe('sharing the results', () => {
  test('offline: as text to the clipboard, as a PDF download and printed, each holding every card, the counts, the missing pairs and the data set', async ({
    page,
    context,
    demo,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await showEveryStatus(page, demo);
    // The header and footer buttons stay where they were, with Share beside About.
    await expect(page.locator('app-results ion-footer')).toMatchAriaSnapshot(`
      - button "Results Key"
      - button "Share results"
      - button "About this app"
    `);
    const about = (await page.getByRole('button', { name: 'About this app' }).boundingBox())!;
    const share = (await page.getByRole('button', { name: 'Share results' }).boundingBox())!;
    // Share must end to the left of where About begins, and About must end less than 16 pixels
    // from the right edge of the viewport.
    expect(share.x + share.width).toBeLessThanOrEqual(about.x);
    expect(page.viewportSize()!.width - (about.x + about.width)).toBeLessThan(16);
    await expect(page.locator('app-results ion-header ion-buttons[slot="end"] ion-button')).toHaveText(['Restart']);
    await expectAccessible(page);

    // The records are emptied once the page is offline and the check is done, so the comparisons
    // with empty lists at the end cover the sharing alone.
    await context.setOffline(true);
    demo.clearRecords();

    // Text: no Web Share in this browser, so the clipboard.
    let sheet = await openShareSheet(page);
    await expect(sheet.getByRole('button')).toHaveText(['Copy to clipboard', 'Share as PDF', 'Print', 'Cancel']);
    await sheet.getByRole('button', { name: 'Copy to clipboard' }).click();
    await expect(toast(page, 'Copied to clipboard')).toBeVisible();
    const text = await page.evaluate(() => navigator.clipboard.readText());
    const lines = text.split('\n');
    const cards = everyStatusCards.map(cardLine);
    // Filtering the report's own lines keeps their order and repeats, so this one comparison fails
    // on a missing, doubled or misplaced card.
    expect(lines.filter((l) => cards.includes(l))).toEqual(cards);
    expect(lines).toContain(`Counts: ${everyStatusCounts}`);
    // The four pairs follow the heading at offsets 1 to 4 and the caveat at offset 5. Were the
    // heading missing, indexOf would give -1 and the slice would take the report's first four
    // lines, which are not the pairs.
    const missingAt = lines.indexOf('Not in the data set (4):');
    expect(lines.slice(missingAt + 1, missingAt + 5)).toEqual(everyStatusMissing);
    expect(lines).toContain(`Data set of ${everyStatusDataSetDate}`);
    expect(lines).toContain('App version 0.1.0');
    expect(lines.some((l) => /^Checked on \w+day, \w+ \d+, \d{4} at \d+:\d\d [AP]M$/.test(l))).toBe(true);
    expect(lines).toContain('This report is a decision aid, not a substitute for clinical judgement.');
    // Read on its own, the report names what was chosen and what no record does not mean.
    expect(lines.slice(0, 5)).toEqual([
      'Drug interaction check',
      `Data set of ${everyStatusDataSetDate}`,
      expect.stringMatching(/^Checked on /),
      chosenDrugsLine,
      chosenComedsLine,
    ]);
    expect(lines[missingAt + 5]).toBe(caveat);

    // PDF: the same content, one page here.
    const [only, ...more] = await pdfPages(page);
    expect(more).toEqual([]);
    const pdfLines = linesOf(only!);
    // The PDF sets status, names and grade as columns, without the colon and brackets of the text
    // report; linesOf has already reduced the gaps between them to single spaces.
    const pdfCards = everyStatusCards.map(
      (c) => `${c.status} ${c.drug} with ${c.comed}${c.grade ? ` Quality of evidence: ${c.grade}` : ''}`,
    );
    expect(pdfLines.filter((l) => pdfCards.includes(l))).toEqual(pdfCards);
    // A line of counts breaks between two counts, where the separator is dropped.
    expect(pdfLines.join(' ').replaceAll(' ·', '')).toContain(`Counts: ${everyStatusCounts}`.replaceAll(' ·', ''));
    expect(
      pdfLines.slice(pdfLines.indexOf('Not in the data set (4)') + 1, pdfLines.indexOf('Not in the data set (4)') + 5),
    ).toEqual(everyStatusMissing);
    expect(only).toContain(`Data set of ${everyStatusDataSetDate}`);
    expect(only).toContain('Page 1 of 1');
    expect(pdfLines).toEqual(expect.arrayContaining([chosenDrugsLine, chosenComedsLine]));
    expect(pdfLines.indexOf(chosenDrugsLine)).toBeLessThan(pdfLines.indexOf(pdfCards[0]!));
    // The caveat in the header block and again below the pairs without a record.
    expect(pdfLines.filter((l) => l === caveat)).toHaveLength(2);
    expect(pdfLines[pdfLines.indexOf('Not in the data set (4)') + 5]).toBe(caveat);

    // Print: the report's header block, every card, no toolbar.
    sheet = await openShareSheet(page);
    await expect(sheet.getByRole('button', { name: 'Print' })).toBeVisible();
    // Print is not pressed: the sheet is closed and the paper layout is examined by emulating
    // print media instead.
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await page.emulateMedia({ media: 'print' });
    await expect(page.locator('.report-header')).toContainText(`Data set of ${everyStatusDataSetDate}`);
    await expect(page.locator('.report-header')).toContainText(`Counts: ${everyStatusCounts}`);
    await expect(page.locator('.report-header')).toContainText(chosenDrugsLine);
    await expect(page.locator('.report-header')).toContainText(chosenComedsLine);
    await expect(page.locator('.report-header')).toContainText(caveat);
    // Given an array, toHaveText demands exactly these paragraphs in this order: the four pairs,
    // then the two closing lines.
    await expect(page.locator('.report-missing p')).toHaveText([
      ...everyStatusMissing,
      caveat,
      'This report is a decision aid, not a substitute for clinical judgement.',
    ]);
    await expect(page.locator('ion-toolbar').filter({ visible: true })).toHaveCount(0);
    await expect(page.locator('.status-counts')).toBeHidden();
    await expect(resultCards(page).filter({ visible: true })).toHaveCount(everyStatusCards.length);
    await page.emulateMedia({ media: 'screen' });
    // Back on screen the header block has to be gone from the document, not merely hidden.
    await expect(page.locator('.report-header')).toHaveCount(0);
    await expect(page.locator('app-results ion-toolbar').first()).toBeVisible();

    // Nothing went out: no request, and no analytics event beyond the check's own.
    expect(demo.requests()).toEqual([]);
  });

  test('printed, a check of five cards is the PDF on paper: the header block with the chosen medicines first, each card whole with its grade, no control', async ({
    page,
    demo,
  }) => {
    await checkFiveCards(page, demo);
    await page.emulateMedia({ media: 'print' });
    const header = page.locator('.report-header');
    await expect(header).toBeVisible();
    await expect(header).toContainText(`Data set of ${everyStatusDataSetDate}`);
    await expect(header).toContainText(/Checked on \w+day, \w+ \d+, \d{4} at \d+:\d\d [AP]M/);
    await expect(header).toContainText(`Cancer drugs (2): ${arvo.name}, ${belza.name}`);
    await expect(header).toContainText(`Co-medications (3): ${dova.name}, ${elmar.name}, ${gorva.name}`);
    await expect(header).toContainText(caveat);
    // The header block comes before the first card.
    expect((await header.boundingBox())!.y).toBeLessThan((await resultCards(page).first().boundingBox())!.y);

    const cards = resultCards(page);
    await expect(cards.filter({ visible: true })).toHaveCount(5);
    // Grades as the PDF gives them: known grades only (the two "Do Not Coadminister" cards have none).
    await expect(cards.locator('.card-grade')).toHaveText([
      'Quality of evidence: Low',
      'Quality of evidence: Moderate',
      'Quality of evidence: Very Low',
    ]);
    for (const card of await cards.all()) {
      await expect(card).toHaveCSS('break-inside', 'avoid');
      // The plain icon: no arrow that would lead anywhere on paper.
      expect(await card.locator('.status-header').evaluate((el) => getComputedStyle(el).backgroundImage)).not.toContain(
        'with-arrow',
      );
    }
    // The selector is passed as the message too, so a failure names the control that stayed
    // visible.
    for (const control of ['ion-toolbar', 'ion-button', '.status-count', 'details.missing-pairs summary'])
      await expect(page.locator(control).filter({ visible: true }), control).toHaveCount(0);
    await expect(page.locator('.report-missing p').first()).toHaveText(`${belza.name} with ${gorva.name}`);
    await page.emulateMedia({ media: 'screen' });
    await expect(header).toHaveCount(0);
    await expect(cards.locator('.card-grade')).toHaveCount(0);
  });

  test('through the Web Share API where the browser has it, and nothing when the user cancels', async ({ page, demo }) => {
    // An init script runs before the page's own scripts on each load, so the app finds
    // navigator.share from the start. The stub records what it is given, and the test reads it
    // back through window.
    await page.addInitScript(() => {
      const shared: unknown[] = [];
      let cancelNext = false;
      Object.assign(window, { __shared: shared, __cancelNextShare: () => (cancelNext = true) });
      Object.defineProperty(Navigator.prototype, 'share', {
        configurable: true,
        value: async (data: unknown) => {
          if (cancelNext) {
            // The flag resets itself, so one call is cancelled and later ones succeed again.
            // Browsers likewise reject with an AbortError when the user dismisses the share
            // dialog.
            cancelNext = false;
            throw new DOMException('Share canceled', 'AbortError');
          }
          shared.push(data);
        },
      });
    });
    await showEveryStatus(page, demo);
    let sheet = await openShareSheet(page);
    await sheet.getByRole('button', { name: 'Share as text' }).click();
    // The share call follows the click asynchronously, so the count is polled before the data is
    // read.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared.length)).toBe(1);
    const [data] = await page.evaluate(() => (window as unknown as { __shared: { title: string; text: string }[] }).__shared);
    expect(data!.title).toBe('Drug interaction check');
    expect(data!.text.split('\n').filter((l) => everyStatusCards.map(cardLine).includes(l))).toEqual(
      everyStatusCards.map(cardLine),
    );

    await page.evaluate(() => (window as unknown as { __cancelNextShare: () => void }).__cancelNextShare());
    sheet = await openShareSheet(page);
    await sheet.getByRole('button', { name: 'Share as text' }).click();
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await expect(screenTitle(page, 'Results')).toBeVisible();

    // Sharing reports nothing of its own: only the events the app always sends.
    await expectNoNewInteractionEvents(page, demo, everyStatusCards.length);
    // Sets compare which event names occurred, not how often. Viewports up to 600 pixels wide are
    // expected to send the two events for choosing medicines as well; wider ones are not.
    expect(new Set(demo.analyticsEvents().map((e) => e.event))).toEqual(
      new Set(['Cancer app use', 'Interaction', ...(page.viewportSize()!.width > 600 ? [] : ['Primary drug', 'Co-drug'])]),
    );
  });

  test('1,153 hits: the PDF holds every card in order on the expected pages, and print shows every card', async ({
    page,
    demo,
  }) => {
    test.setTimeout(180_000);
    const { data, expected } = bigCheck();
    await demo.setDataDir(await writeDataSet(data));
    await installData(page);
    await checkEverything(page);
    await expect(resultCards(page).first()).toBeVisible();

    // Printing right away: every card, not only those rendered so far.
    await page.emulateMedia({ media: 'print' });
    await expect(resultCards(page)).toHaveCount(bigHits);
    await expect(page.locator('ion-toolbar').filter({ visible: true })).toHaveCount(0);
    const lastCard = resultCards(page).last();
    await expect(lastCard).toBeVisible();
    await expect(lastCard.locator('.co-drug')).toHaveText(expected[bigHits - 1]!.comed);
    // The pairs, the caveat and the decision-aid line.
    await expect(page.locator('.report-missing p')).toHaveCount(2400 - bigHits + 2);
    // At 40 pixels a card this asks for more than 46,120 pixels, which a list rendered only in
    // part would not reach.
    expect(await page.evaluate(() => document.documentElement.scrollHeight)).toBeGreaterThan(bigHits * 40);
    // On paper, each card whole on one page: every page after the first (whose header names
    // every drug) holds as many drug lines as co-medication lines and status headers.
    const printed = join(mkdtempSync(join(tmpdir(), 'share-print-')), 'printed.pdf');
    writeFileSync(printed, await page.pdf({ format: 'A4' }));
    // Empty pieces are not filtered out here: the one after the last form feed counts zero of
    // everything and passes.
    const printedPages = execFileSync('pdftotext', ['-layout', printed, '-'], { encoding: 'utf8' }).split('\f');
    // With the g flag match returns every occurrence, but null when there is none, hence the
    // fallback to 0.
    const count = (text: string, pattern: RegExp) => text.match(pattern)?.length ?? 0;
    const statusNames =
      /Not Set|Do Not Coadminister|Potential Interaction|Potential Weak Interaction|No Interaction Expected|No Clear Data/g;
    for (const [i, text] of printedPages.entries()) {
      // Page 1 and the page with the heading of the missing pairs mix cards with other text, so
      // their counts need not agree.
      if (i === 0 || text.includes('Not in the data set')) continue;
      const cards = count(text, /Drug \d\d Quorix/g);
      expect(count(text, /Comed \d\d Zophel/g), `page ${i + 1}`).toBe(cards);
      // Lines of pairs without a record read "drug with co-medication" and carry no status, so the
      // status count is compared only on pages free of them.
      if (!/ with /.test(text)) expect(count(text, statusNames), `page ${i + 1}`).toBe(cards);
    }
    await page.emulateMedia({ media: 'screen' });

    const pages = await pdfPages(page);
    // The constant is declared further down, which works because test bodies run after the whole
    // module has been evaluated.
    expect(pages).toHaveLength(expectedBigPdfPages);
    pages.forEach((text, i) => {
      expect(text).toContain(`Data set of ${everyStatusDataSetDate}`);
      expect(text).toContain(`Page ${i + 1} of ${pages.length}`);
    });
    // The pattern is anchored at a status followed by a drug, so header lines and pairs without a
    // record, which begin otherwise, fall away.
    const rows = linesOf(pages.join('\n')).filter((l) =>
      /^(Not Set|Do Not Coadminister|Potential Interaction|Potential Weak Interaction|No Interaction Expected|No Clear Data) Drug /.test(
        l,
      ),
    );
    // The grade is cut from the end of a row, "Very Low" included, since only status, names and
    // order are compared here.
    expect(rows.map((l) => l.replace(/ Quality of evidence: [\w ]+$/, ''))).toEqual(
      expected.map((c) => `${c.status} ${c.drug} with ${c.comed}`),
    );
  });

  test('offline: names in Greek, Cyrillic, Chinese, Japanese, Korean, Arabic and Devanagari print in the PDF as written', async ({
    page,
    demo,
  }) => {
    const drugs = [
      { id: 1, name: 'Interferon α-2a' },
      { id: 2, name: 'Interferon β-1a' },
      { id: 3, name: '紫杉醇' },
      // Shaped by the font's rules: its letters join and reorder, so the text read back is not the name's.
      { id: 4, name: 'मेथोट्रेक्सेट' },
    ];
    const comeds = [
      { id: 11, name: 'Ибупрофен' },
      { id: 12, name: 'イブプロフェン' },
      { id: 13, name: 'إيبوبروفين' },
      { id: 14, name: '이부프로펜' },
    ];
    // Each of the four drugs gets a record with each of the four co-medications, which makes the
    // 16 cards expected below.
    const records = drugs.flatMap((d) =>
      comeds.map((c) => ({
        primary_drug_id: d.id,
        co_drug_id: c.id,
        interaction_status: 3,
        evidence_grade: 2,
        summary: '<p>x</p>',
      })),
    );
    await demo.setDataDir(await writeDataSet(smallDataSet(drugs, comeds, records)));
    await installData(page);
    // The PDF maker is a chunk loaded on demand, so the app must be ready for offline use before
    // the connection is cut; otherwise sharing would have nothing to load it from.
    await waitUntilOfflineReady(page);
    await page.context().setOffline(true);
    await checkInteractions(
      page,
      drugs.map((d) => d.name),
      comeds.map((c) => c.name),
    );
    await expect(resultCards(page)).toHaveCount(16);
    // Removes the invisible direction marks, U+202A to U+202E, that text extraction can put around
    // right-to-left names; left in, they would break the comparison with the Arabic name.
    const text = (await pdfPages(page)).join('\n').replace(/[\u202a-\u202e]/g, '');
    const lines = linesOf(text);
    // The Devanagari name is checked only for three letters of its script in a row; the loop below
    // compares the other three drugs exactly, 12 pairs in all.
    expect(text).toMatch(/\p{Script=Devanagari}{3}/u);
    for (const d of drugs.slice(0, 3))
      for (const c of comeds)
        expect(
          lines.some((l) => l.includes(`${d.name} with ${c.name}`)),
          `${d.name} with ${c.name}`,
        ).toBe(true);
    // No name holds a question mark, so one in the text would point to a character that was
    // replaced.
    expect(text).not.toContain('?');
  });
});

/**
 * A4 with 48 pt margins and the footer: the header block, which names the 30 drugs and 80
 * co-medications, fills most of page 1; then card rows of 22 pt, 33 a page, and the 1,247 pair
 * lines of 14 pt with the caveat, 53 a page: one page more than before the names were listed.
 */
const expectedBigPdfPages = 60;

// Starts from the scripts index.html names and follows static imports to collect what the browser
// loads at first; the remaining .js files count as loaded on demand.
test('the PDF maker is not in the initial bundle, only in a chunk loaded on demand', () => {
  const index = readFileSync(join(e2eAppDir, 'index.html'), 'utf8');
  const entry = [...index.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1]!);
  const initial = new Set<string>();
  const visit = (file: string) => {
    // Chunks may import each other, so a file already seen ends the recursion; without this a
    // cycle would never finish.
    if (initial.has(file)) return;
    initial.add(file);
    const code = readFileSync(join(e2eAppDir, file), 'utf8');
    // Static imports only: import(...) is loaded on demand.
    for (const m of code.matchAll(/(?:\bfrom\s*|\bimport\s*)["']\.\/([^"']+\.js)["']/g)) visit(m[1]!);
  };
  entry.forEach(visit);
  // If the pattern stopped matching the script tags, the set would be empty and the loop over
  // initial files would pass without checking anything.
  expect(initial.size).toBeGreaterThan(0);
  const lazy = readdirSync(e2eAppDir).filter((f) => f.endsWith('.js') && !initial.has(f));
  // The PDF maker, and the font reader it loads only for characters outside the standard fonts.
  for (const marker of ['Helvetica-BoldOblique', 'head.indexToLocFormat']) {
    // The markers are string literals, which survive minifying where names do not. Each must be
    // absent from the initial files and present in exactly one of the others, so a marker that
    // vanished from the build fails too.
    for (const file of initial) expect(readFileSync(join(e2eAppDir, file), 'utf8'), file).not.toContain(marker);
    expect(lazy.filter((f) => readFileSync(join(e2eAppDir, f), 'utf8').includes(marker))).toHaveLength(1);
  }
});
