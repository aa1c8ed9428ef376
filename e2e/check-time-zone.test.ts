/*
 * Checks that the time stamped on a drug check follows the device's time zone after it moves from
 * UTC to Tokyo. Each test runs only in the phone project and starts from one shared helper, which
 * sets the zone, the clock and the data before making a check, then hands back the browser session
 * used to move the zone. One test repeats the check and reads the printed header. The other shares
 * the same open results twice and compares each PDF's text with its file name.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import type { CDPSession, Page } from '@playwright/test';
import type { DemoServer } from '../server/demo-server';
import type { Drug, Interaction } from '../src/data/records';
import { checkInteractions, screenTitle, smallDataSet, transitionsEnded } from './check-steps';
import { expect, installData, test, writeDataSet } from './fixtures';

const drug = (id: number, name: string): Drug => ({ id, name, drug_class_name: 'Quorate pathway modulator' });
const [arvo, belza, cindre] = [drug(1, 'Arvoquorix'), drug(2, 'Belzavelt'), drug(3, 'Cindrevonix')];
const [dova, elmar] = [drug(11, 'Dovazophel'), drug(12, 'Elmarqel')];
const records: Interaction[] = [
  { primary_drug_id: 1, co_drug_id: 12, interaction_status: 1, evidence_grade: null, summary: '<p>Never together.</p>' },
  { primary_drug_id: 2, co_drug_id: 12, interaction_status: 3, evidence_grade: 2, summary: '<p>Weak.</p>' },
];
const fixture = smallDataSet([arvo, belza, cindre], [dova, elmar], records);

/**
 * A title can be visible while its screen is still sliding in, so both waits are needed before the
 * next tap.
 */
async function shows(page: Page, title: string): Promise<void> {
  await expect(screenTitle(page, title)).toBeVisible();
  await transitionsEnded(page);
}

test.beforeEach(({}, testInfo) => test.skip(testInfo.project.name !== 'phone', 'the same at every width'));

/** A check of Arvoquorix with Elmarqel at 23:30 on a device in UTC; gives the session that moves the device's zone. */
async function checkAtHalfPastElevenUtc(page: Page, demo: DemoServer): Promise<CDPSession> {
  // The device starts in UTC, whatever the machine running the test is set to.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTimezoneOverride', { timezoneId: 'UTC' });
  // 23:30 UTC: in Tokyo it is already the next morning.
  await page.clock.setFixedTime(new Date('2026-12-23T23:30:00Z'));
  await demo.setDataDir(await writeDataSet(fixture));
  await installData(page);
  await checkInteractions(page, [arvo.name], [elmar.name]);
  return cdp;
}

test("a check made after the device's time zone changed is stamped with the device's time", async ({ page, demo }) => {
  const cdp = await checkAtHalfPastElevenUtc(page, demo);
  // A locator is looked up afresh at each use, so this one also finds the header of the second
  // check.
  const header = page.locator('.report-header');
  await page.emulateMedia({ media: 'print' });
  await expect(header).toContainText('Checked on Wednesday, December 23, 2026 at 11:30 PM');
  await page.emulateMedia({ media: 'screen' });

  await cdp.send('Emulation.setTimezoneOverride', { timezoneId: 'Asia/Tokyo' });
  // The page's clock now reads Tokyo time, as a date format made now does.
  expect(await page.evaluate(() => new Date().getHours())).toBe(8);
  // A date format fixes its zone when it is constructed, so one built before the move would still
  // print 11:30 PM. 23:30 plus nine hours is 8:30 the next day.
  expect(
    await page.evaluate(() => new Intl.DateTimeFormat('en-US', { dateStyle: 'full', timeStyle: 'short' }).format(new Date())),
  ).toBe('Thursday, December 24, 2026 at 8:30 AM');

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('button', { name: 'Next' })).toBeVisible();
  await transitionsEnded(page);
  await page.getByRole('button', { name: 'Next' }).click();
  await shows(page, 'Results');
  await page.emulateMedia({ media: 'print' });
  await expect(header).toContainText('Checked on Thursday, December 24, 2026 at 8:30 AM');
});

test('a check shared again after the time zone changed states its time as its PDF file name does', async ({ page, demo }) => {
  const cdp = await checkAtHalfPastElevenUtc(page, demo);
  const sharePdf = async () => {
    await page.getByRole('button', { name: 'Share results' }).click();
    // The wait is registered before the tap that starts the download; registered afterwards, it
    // could miss the event.
    const download = page.waitForEvent('download');
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Share as PDF' }).click();
    // A fresh folder for each share lets the file keep its suggested name, which the test reads
    // back.
    const file = join(mkdtempSync(join(tmpdir(), 'cta-e2e-pdf-')), (await download).suggestedFilename());
    await (await download).saveAs(file);
    await expect(page.locator('ion-action-sheet')).toHaveCount(0);
    // Needs pdftotext on the path; "-" sends the text to standard output. Runs of white space
    // become one space, so a line break inside the stamp cannot break the match.
    return { name: basename(file), text: execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' }).replace(/\s+/g, ' ') };
  };
  const first = await sharePdf();
  expect(first.name).toBe('interaction-check-2026-12-23-2330.pdf');
  expect(first.text).toContain('Checked on Wednesday, December 23, 2026 at 11:30 PM');
  // The device moves to Tokyo while the results stay open, and the check is shared again.
  await cdp.send('Emulation.setTimezoneOverride', { timezoneId: 'Asia/Tokyo' });
  const second = await sharePdf();
  expect(second.name).toBe('interaction-check-2026-12-24-0830.pdf');
  expect(second.text).toContain('Checked on Thursday, December 24, 2026 at 8:30 AM');
});
