import { checkInteractions, screenTitle, smallDataSet, transitionsEnded } from './check-steps';
import { drawnAt, expectDoseTogether } from './drawn-at';
import { expect, installData, test, writeDataSet } from './fixtures';

// An Arabic name with its dose in Latin digits and unit, as a hospital's formulary writes it.
const arabicDrug = { id: 1, name: 'دواء 50 mg', drug_class_name: 'مثبطات الكيناز' };
const arabicComed = { id: 20, name: 'وارفارين', drug_class_name: 'مضادات التخثر' };
// "Drug 50 mg raises the effect of warfarin."
const arabicSentence = 'يزيد دواء 50 mg من تأثير وارفارين.';

// Latin names beside those, and the one record between them.
const arvo = { id: 2, name: 'Arvoquorix', drug_class_name: 'Quorate pathway modulator' };
const dova = { id: 21, name: 'Dovazophel', drug_class_name: 'Zelvic receptor damper' };
const arvoWithDova = {
  primary_drug_id: 2,
  co_drug_id: 21,
  interaction_status: 2,
  evidence_grade: 2,
  summary: '<p>Demonstration data.</p>',
};

test('an Arabic name keeps its dose whole, on the selection row, the card and the details with its same-class heading', async ({
  page,
  demo,
}, testInfo) => {
  const record = {
    primary_drug_id: 1,
    co_drug_id: 20,
    interaction_status: 1,
    evidence_grade: 2,
    summary: `<p>Demonstration data, not for clinical use.</p><p>${arabicSentence}</p>`,
  };
  await demo.setDataDir(await writeDataSet(smallDataSet([arabicDrug], [arabicComed], [record])));
  await installData(page);

  await page.getByRole('button', { name: 'Search For Drug Interactions' }).click();
  await expect(screenTitle(page, testInfo.project.name === 'tablet' ? 'Drug Choices' : 'Cancer Drugs')).toBeVisible();
  // Read as "50 ... mg" with the name in between, the row offers a dose that is not there.
  await expectDoseTogether(page.locator(`[data-name="${arabicDrug.name}"] .pick-name`).filter({ visible: true }));
  await page.getByRole('button', { name: 'Back' }).click();
  await transitionsEnded(page);

  await checkInteractions(page, [arabicDrug.name], [arabicComed.name]);
  const card = page.locator('.status-card').filter({ visible: true }).first();
  await expectDoseTogether(card.locator('.primary-drug'));

  await card.click();
  await expect(screenTitle(page, 'Interaction Details')).toBeVisible();
  await transitionsEnded(page);
  await expectDoseTogether(page.locator('app-interaction .interaction-card .primary-drug').filter({ visible: true }));
  // "Other … co-medications with دواء 50 mg" (on a phone its line breaks inside the name).
  await expectDoseTogether(page.locator('app-interaction .same-class-title').filter({ visible: true }));
});

test('an Arabic paragraph of a summary reads right to left, and an English one that opens with an Arabic name left to right', async ({
  page,
  demo,
}) => {
  const record = {
    primary_drug_id: 1,
    co_drug_id: 20,
    interaction_status: 1,
    evidence_grade: 2,
    summary: `<p>Demonstration data, not for clinical use.</p><p>${arabicSentence}</p><p>وارفارين raises the effect of Arvoquorix.</p>`,
  };
  await demo.setDataDir(await writeDataSet(smallDataSet([arabicDrug], [arabicComed], [record])));
  await installData(page);
  await checkInteractions(page, [arabicDrug.name], [arabicComed.name]);
  await page.locator('.status-card').filter({ visible: true }).first().click();
  await expect(screenTitle(page, 'Interaction Details')).toBeVisible();
  await transitionsEnded(page);

  const paragraph = page.locator('.interaction-summary-copy p').filter({ hasText: 'يزيد' }).filter({ visible: true });
  const at = await drawnAt(paragraph, ['يزيد', 'وارفارين']);
  // The sentence's first word stands at its right end; laid out left to right, its second half
  // comes first for a reader going right to left.
  expect(at['يزيد']!.left, JSON.stringify(at)).toBeGreaterThan(at['وارفارين']!.right);
  // The subject stands before its verb, as the sentence was written.
  const english = page.locator('.interaction-summary-copy p').filter({ hasText: 'raises' }).filter({ visible: true });
  const words = await drawnAt(english, ['وارفارين', 'raises']);
  expect(words['وارفارين']!.left, JSON.stringify(words)).toBeLessThan(words['raises']!.left);
});

test('a direction override inside a name does not turn round the name it is paired with', async ({ page, demo }) => {
  // A name pasted from a right-to-left document may carry an override it never closes.
  const overridden = { id: 1, name: 'Zelvo \u202eretard', drug_class_name: 'Quorate pathway modulator' };
  const aspirin = { id: 20, name: 'Aspirin', drug_class_name: 'Zelvic receptor damper' };
  await demo.setDataDir(await writeDataSet(smallDataSet([overridden, arvo], [dova, aspirin], [arvoWithDova])));
  await installData(page);
  await checkInteractions(page, [overridden.name, arvo.name], [dova.name, aspirin.name]);

  await page.locator('app-results .missing-pairs summary').click();
  const pair = page.locator('app-results .missing-list li').filter({ hasText: 'Aspirin' }).filter({ hasText: 'Zelvo' });
  await expect(pair).toBeVisible();
  const at = await drawnAt(pair, ['with', 'Aspirin']);
  // "Zelvo ... with Aspirin" must not read "Zelvo ... niripsA htiw": the co-medication stays after "with".
  expect(at['Aspirin']!.left, JSON.stringify(at)).toBeGreaterThan(at['with']!.right);
});

test('printed, an Arabic name keeps its dose whole in the pairs without a record and the chosen drugs', async ({
  page,
  demo,
}) => {
  await demo.setDataDir(await writeDataSet(smallDataSet([arabicDrug, arvo], [dova], [arvoWithDova])));
  await installData(page);
  await checkInteractions(page, [arabicDrug.name, arvo.name], [dova.name]);
  await page.emulateMedia({ media: 'print' });
  const pair = page.locator('app-results .report-missing p').filter({ hasText: 'Dovazophel' });
  await expect(pair).toBeVisible();
  await expectDoseTogether(pair);
  await expectDoseTogether(page.locator('app-results .report-header .report-choices').filter({ hasText: 'Arvoquorix' }));
});

test('a class named in Arabic keeps its count after it in the class sheet', async ({ page, demo }, testInfo) => {
  // "Inhibitors, generation 2", with a number of its own beside the count.
  const arabicClass = 'مثبطات الجيل 2';
  const drug = { ...arabicDrug, drug_class_name: arabicClass };
  await demo.setDataDir(await writeDataSet(smallDataSet([drug, arvo], [arabicComed, dova], [arvoWithDova])));
  await installData(page);
  await page.getByRole('button', { name: 'Search For Drug Interactions' }).click();
  const tablet = testInfo.project.name === 'tablet';
  await expect(screenTitle(page, tablet ? 'Drug Choices' : 'Cancer Drugs')).toBeVisible();
  await transitionsEnded(page);
  await page.locator(tablet ? '#drugs_col app-class-select ion-select' : 'app-drugs app-class-select ion-select').click();
  const option = page.locator('ion-action-sheet .action-sheet-button').filter({ hasText: 'مثبطات' });
  await expect(option).toBeVisible();
  const at = await drawnAt(option, ['مثبطات', '(1']);
  // Laid out as one right-to-left run, the count's digit and bracket land among the class's words.
  expect(at['(1']!.left, JSON.stringify(at)).toBeGreaterThan(at['مثبطات']!.right);
});
