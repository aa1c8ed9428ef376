import type { Page } from '@playwright/test';
import type { DemoDataSet } from '../server/demo-data/generate-demo-data';
import type { Drug, Interaction } from '../src/data/records';
import { checkInteractions, resultCards, screensSettled, screenTitle, smallDataSet, transitionsEnded } from './check-steps';
import { expect, installData, writeDataSet } from './fixtures';

const drug = (id: number, name: string): Drug => ({ id, name, drug_class_name: 'Quorate pathway modulator' });
export const [arvo, belza, cindre] = [drug(1, 'Arvoquorix'), drug(2, 'Belzavelt'), drug(3, 'Cindrevonix')];
export const [dova, elmar, fento, gorva] = [
  drug(11, 'Dovazophel'),
  drug(12, 'Elmarqel'),
  drug(13, 'Fentovrax'),
  drug(14, 'Gorvakelvora'),
];

/**
 * Every status, an unknown one ("Not Set"), null and out-of-range grades, and four chosen
 * pairs without a record, one of them shadowed by a record whose drug id is the text "3".
 */
const records: Interaction[] = [
  { primary_drug_id: 1, co_drug_id: 11, interaction_status: 3, evidence_grade: 2, summary: '<p>A with D.</p>' },
  { primary_drug_id: 1, co_drug_id: 12, interaction_status: 1, evidence_grade: null, summary: '<p>A with E.</p>' },
  { primary_drug_id: 1, co_drug_id: 13, interaction_status: 6, evidence_grade: 1, summary: '<p>A with F.</p>' },
  { primary_drug_id: 1, co_drug_id: 14, interaction_status: 2, evidence_grade: 3, summary: '<p>A with G.</p>' },
  { primary_drug_id: 2, co_drug_id: 11, interaction_status: 5, evidence_grade: 4, summary: null },
  { primary_drug_id: 2, co_drug_id: 12, interaction_status: 1, evidence_grade: 7, summary: '<p>B with E.</p>' },
  { primary_drug_id: 2, co_drug_id: 13, interaction_status: 4, evidence_grade: null, summary: '<p>B with F.</p>' },
  { primary_drug_id: 3, co_drug_id: 12, interaction_status: 2, evidence_grade: 1, summary: '<p>C with E.</p>' },
  { primary_drug_id: '3', co_drug_id: 11, interaction_status: 1, evidence_grade: 1, summary: '<p>Text id.</p>' },
];
export const everyStatusData = smallDataSet([arvo, belza, cindre], [dova, elmar, fento, gorva], records);
export const everyStatusChoice = {
  drugs: [arvo, belza, cindre].map((d) => d.name),
  comeds: [dova, elmar, fento, gorva].map((c) => c.name),
};

/** The cards in display order, each with the grade a report gives it (known grades only). */
export const everyStatusCards = [
  { status: 'Not Set', drug: arvo.name, comed: fento.name, grade: 'High' },
  { status: 'Do Not Coadminister', drug: arvo.name, comed: elmar.name },
  { status: 'Do Not Coadminister', drug: belza.name, comed: elmar.name },
  { status: 'Potential Interaction', drug: arvo.name, comed: gorva.name, grade: 'Low' },
  { status: 'Potential Interaction', drug: cindre.name, comed: elmar.name, grade: 'High' },
  { status: 'Potential Weak Interaction', drug: arvo.name, comed: dova.name, grade: 'Moderate' },
  { status: 'No Interaction Expected', drug: belza.name, comed: fento.name },
  { status: 'No Clear Data', drug: belza.name, comed: dova.name, grade: 'Very Low' },
];
/** The counts line, the pairs without a record last. */
export const everyStatusCounts =
  '1 Not Set · 2 Do Not Coadminister · 2 Potential Interaction · 1 Potential Weak Interaction · 1 No Interaction Expected · 1 No Clear Data · 4 not in the data set';
export const everyStatusMissing = [
  `${belza.name} with ${gorva.name}`,
  `${cindre.name} with ${dova.name}`,
  `${cindre.name} with ${fento.name}`,
  `${cindre.name} with ${gorva.name}`,
];
/** Two drugs by three co-medications: five cards and one pair without a record (Belzavelt with Gorvakelvora). */
export async function checkFiveCards(page: Page, demo: { setDataDir(dir: string): Promise<void> }): Promise<void> {
  await demo.setDataDir(await writeDataSet(everyStatusData));
  await installData(page);
  await checkInteractions(page, [arvo.name, belza.name], [dova.name, elmar.name, gorva.name]);
  await expect(resultCards(page)).toHaveCount(5);
}

/** The fixture's version, 2022-06-01 00:00 UTC, as the app writes it. */
export const everyStatusDataSetDate = 'Wednesday, June 1, 2022';

export const bigDrugCount = 30;
export const bigComedCount = 80;
export const bigHits = 1153;
const statusTexts = [
  'Do Not Coadminister',
  'Potential Interaction',
  'Potential Weak Interaction',
  'No Interaction Expected',
  'No Clear Data',
];

/**
 * 30 drugs and 80 co-medications with a record for 1,153 of their 2,400 pairs: pair k has
 * one when (k * 7919) mod 2400 < 1153, which picks exactly 1,153 since 7919 is prime to 2400.
 */
export function bigCheck(): { data: DemoDataSet; expected: { status: string; drug: string; comed: string }[] } {
  const drugs = Array.from({ length: bigDrugCount }, (_, i) => drug(1 + i, `Drug ${String(i + 1).padStart(2, '0')} Quorix`));
  const comeds = Array.from({ length: bigComedCount }, (_, i) => drug(101 + i, `Comed ${String(i + 1).padStart(2, '0')} Zophel`));
  const found: { record: Interaction; drug: string; comed: string; rank: number; k: number }[] = [];
  drugs.forEach((d, di) =>
    comeds.forEach((c, ci) => {
      const k = di * bigComedCount + ci;
      if ((k * 7919) % 2400 >= bigHits) return;
      const status = k % 97 === 0 ? 0 : 1 + (k % 5);
      const record: Interaction = {
        primary_drug_id: d.id,
        co_drug_id: c.id,
        interaction_status: status,
        evidence_grade: k % 11 === 0 ? null : 1 + (k % 4),
        summary: `<p>Pair ${k}.</p>`,
      };
      found.push({ record, drug: d.name, comed: c.name, rank: status === 0 ? -1 : status - 1, k });
    }),
  );
  const expected = [...found]
    .sort((a, b) => a.rank - b.rank || a.k - b.k)
    .map((f) => ({ status: f.rank < 0 ? 'Not Set' : statusTexts[f.rank]!, drug: f.drug, comed: f.comed }));
  return {
    data: smallDataSet(
      drugs,
      comeds,
      found.map((f) => f.record),
    ),
    expected,
  };
}

/** Marks every row of every selection list on the screen now shown, scrolling through each list. */
async function markEveryRow(page: Page): Promise<void> {
  await page.locator('.ion-page:not(.ion-page-hidden) app-selection-list').filter({ visible: true }).first().waitFor();
  // Scripted clicks: the screen must take taps already.
  await screensSettled(page);
  await page.evaluate(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const lists = [...document.querySelectorAll<HTMLElement>('.ion-page:not(.ion-page-hidden) app-selection-list')].filter((l) =>
      l.checkVisibility(),
    );
    for (const list of lists) {
      list.scrollTop = 0;
      await frame();
      for (;;) {
        for (const row of list.querySelectorAll<HTMLElement>('button.pick-row[aria-checked="false"]')) row.click();
        await frame();
        if (list.scrollTop + list.clientHeight >= list.scrollHeight - 1) break;
        list.scrollTop += list.clientHeight / 2;
        await frame();
      }
    }
  });
}

/**
 * From Home with the data installed: marks every drug and co-medication and opens the results.
 * `beforeLastNext` runs just before the press that opens them.
 */
export async function checkEverything(page: Page, beforeLastNext: () => Promise<void> = async () => undefined): Promise<void> {
  await page.getByRole('button', { name: 'Search For Drug Interactions' }).click();
  const next = () => page.getByRole('button', { name: 'Next' }).click();
  if (page.viewportSize()!.width > 600) {
    await expect(screenTitle(page, 'Drug Choices')).toBeVisible();
    await transitionsEnded(page);
    await markEveryRow(page);
    await beforeLastNext();
    await next();
  } else {
    await expect(screenTitle(page, 'Cancer Drugs')).toBeVisible();
    await transitionsEnded(page);
    await markEveryRow(page);
    await next();
    await expect(screenTitle(page, 'Co-medications')).toBeVisible();
    await transitionsEnded(page);
    await markEveryRow(page);
    await beforeLastNext();
    await next();
  }
  await expect(screenTitle(page, 'Results')).toBeVisible();
  await transitionsEnded(page);
}

export { checkInteractions };
