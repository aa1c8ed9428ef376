/*
 * Switches to print media on the details screen and on Home, each reached from a results list
 * already shown, and checks what would reach the paper. Each test lets the screen transition end
 * before it switches, so that the screen being left is not caught still on display.
 */
import { resultCards, screenTitle, transitionsEnded } from './check-steps';
import { expect, test } from './fixtures';
import { checkFiveCards } from './report-fixtures';

test.describe('printing a screen other than the results, once a check has been shown', () => {
  test('the details screen prints itself, its summary and its card, not the results list beneath it', async ({ page, demo }) => {
    await checkFiveCards(page, demo);
    await resultCards(page).first().click();
    await expect(screenTitle(page, 'Interaction Details')).toBeVisible();
    await transitionsEnded(page);
    await page.emulateMedia({ media: 'print' });
    await expect(page.locator('app-interaction .interaction-summary-copy')).toBeVisible();
    // Compares the whole text, so anything printed inside the summary beyond this sentence fails.
    await expect(page.locator('app-interaction .interaction-summary-copy')).toHaveText('A with E.');
    await expect(page.locator('app-results .results-list')).toBeHidden();
  });

  test('Home, after Restart, prints Home rather than an empty page', async ({ page, demo }) => {
    await checkFiveCards(page, demo);
    await page.getByRole('button', { name: 'Restart' }).click();
    await expect(page.getByRole('button', { name: 'Search For Drug Interactions' })).toBeVisible();
    await transitionsEnded(page);
    await page.emulateMedia({ media: 'print' });
    // The same button was visible on screen a moment ago, so a failure here comes from the print
    // styles.
    await expect(page.getByRole('button', { name: 'Search For Drug Interactions' })).toBeVisible();
  });
});
