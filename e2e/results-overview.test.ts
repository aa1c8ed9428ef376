/*
 * Drives the results screen in a browser and checks the line of status counts, the cards below it
 * and the collapsed list of pairs without a record against each other. Each test stores a data set
 * built in report-fixtures, installs it, runs a check, and compares the screen with the expected
 * cards that come with that data. The position of a card in the expected list is also its
 * data-index on the page, so the tests compare the full card order before they call the helper
 * that scrolls to each count's first card.
 */
import type { Page } from '@playwright/test';
import { resultCards, shownCards } from './check-steps';
import { expect, expectAccessible, installData, test, writeDataSet } from './fixtures';
import {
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
  everyStatusMissing,
  gorva,
} from './report-fixtures';

const countsGroup = (page: Page) => page.locator('.status-counts');
/** The buttons of the statuses found; the last button of the line is the pairs without a record. */
const countButtons = (page: Page) => countsGroup(page).getByRole('button').filter({ hasNotText: 'not in the data set' });

/** The text on each count button, and the cards' own tally in display order. */
async function countsAgainstCards(page: Page): Promise<{ shown: string[]; fromCards: string[] }> {
  // Reads the buttons once without waiting for them, so callers first wait until the expected
  // number of cards is on the page.
  const shown = (await countButtons(page).allInnerTexts()).map((t) => t.trim());
  const tally = new Map<string, number>();
  // A Map keeps insertion order, so the tally lists the statuses in the order in which they first
  // appear among the cards. Comparing it with the buttons therefore checks their order as well as
  // their numbers.
  for (const card of await shownCards(page)) tally.set(card.status, (tally.get(card.status) ?? 0) + 1);
  return { shown, fromCards: [...tally].map(([status, n]) => `${n} ${status}`) };
}

/** Taps each count and checks that the first card of its status now stands at the top of the view. */
async function expectEachCountScrollsToItsFirstCard(page: Page, expected: { status: string }[]): Promise<void> {
  // This lookup does not wait either: with no button on the page the loop would run zero times and
  // the helper would pass without checking anything.
  const buttons = await countButtons(page).all();
  for (const button of buttons) {
    const text = (await button.innerText()).trim();
    // Leaves the status name, so "2 Do Not Coadminister" gives "Do Not Coadminister". The pattern
    // takes plain digits without a thousands separator, which is enough for the big set: a status
    // there covers at most 2,400 / 5 = 480 pairs.
    const status = text.replace(/^\d+ /, '');
    // First position of the status in display order. In the every-status data "Potential
    // Interaction" gives 3, after one "Not Set" and two "Do Not Coadminister" cards.
    const index = expected.findIndex((card) => card.status === status);
    await button.click();
    const card = page.locator(`.result-card[data-index="${index}"]`);
    await expect(card.locator('.status-header'), text).toHaveText(status);
    // The card just before must have another status, which proves that the target is the first of
    // its group and not a later one. Index 0 has no card before it.
    if (index > 0)
      await expect(
        resultCards(page)
          .nth(index - 1)
          .locator('.status-header'),
      ).not.toHaveText(status);
    // At the top of the view, or as near as the list can scroll.
    await expect
      .poll(
        () =>
          card.evaluate((el) => {
            // ion-content scrolls an element inside its shadow root, so the card's offset is
            // measured from the top of that element, not from the top of the window.
            const scroller = el.closest('ion-content')!.shadowRoot!.querySelector<HTMLElement>('.inner-scroll')!;
            const offset = el.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
            // One pixel of slack for fractional scroll positions: with 3,000 px of content in an
            // 800 px view, the end counts as reached from 2,199 on.
            const atEnd = scroller.scrollTop >= scroller.scrollHeight - scroller.clientHeight - 1;
            // A card near the end of the list cannot reach the top. It passes when the list is
            // scrolled as far as it goes and the card still lies below the top edge.
            return Math.abs(offset) <= 2 || (atEnd && offset > 0);
          }),
        { message: `${text}: its first card at the top of the view` },
      )
      .toBe(true);
    // The jump moves the focus along with the view, so keyboard and screen reader users continue
    // from that card.
    await expect(card.locator('.status-card-native')).toBeFocused();
    // Scroll back so that the next count is on screen again.
    await page.locator('app-results ion-content').evaluate((el: HTMLIonContentElement) => el.scrollToTop(0));
  }
}

test.describe('results overview', () => {
  test('one chosen pair without a record: the counts line names it, and its count opens the list and brings it into view', async ({
    page,
    demo,
  }) => {
    await checkFiveCards(page, demo);
    await expect(countsGroup(page)).toHaveText(
      '2 Do Not Coadminister · 1 Potential Interaction · 1 Potential Weak Interaction · 1 No Clear Data · 1 not in the data set',
    );
    // The accessible label adds totals that the visible line leaves out: 2 + 1 + 1 + 1 = 5 found,
    // plus 1 without a record, makes the 2 × 3 = 6 pairs checked.
    await expect(countsGroup(page)).toHaveAttribute(
      'aria-label',
      '5 interactions found: 2 Do Not Coadminister, 1 Potential Interaction, 1 Potential Weak Interaction and 1 No Clear Data; 1 pair not in the data set; 6 pairs checked.',
    );
    const missing = page.locator('details.missing-pairs');
    // Closed beforehand, so the open state checked below must come from the tap on the count.
    await expect(missing).not.toHaveAttribute('open');
    await countsGroup(page).getByRole('button', { name: '1 not in the data set' }).click();
    await expect(missing).toHaveAttribute('open');
    await expect(missing.locator('summary')).toHaveText('Not in the data set (1)');
    await expect(missing.locator('summary')).toBeInViewport();
    await expect(missing.locator('summary')).toBeFocused();
    await expect(missing.getByRole('listitem')).toHaveText([`${belza.name} with ${gorva.name}`]);
    await expect(missing).toContainText('No record in the data set does not mean that a pair is safe to combine.');
    await expectAccessible(page);
  });

  test('the counts line matches the cards and reads as one sentence; the pairs without a record are listed, collapsed', async ({
    page,
    demo,
  }) => {
    await demo.setDataDir(await writeDataSet(everyStatusData));
    await installData(page);
    await checkInteractions(page, everyStatusChoice.drugs, everyStatusChoice.comeds);
    await expect(resultCards(page)).toHaveCount(everyStatusCards.length);
    // The grade is dropped because the cards read from the page carry only status, drug and
    // co-medication, and toEqual would fail on an extra key.
    expect(await shownCards(page)).toEqual(everyStatusCards.map(({ status, drug, comed }) => ({ status, drug, comed })));

    await expect(countsGroup(page)).toHaveText(everyStatusCounts);
    const { shown, fromCards } = await countsAgainstCards(page);
    expect(shown).toEqual(fromCards);
    // Finding the group by its accessible name checks role and wording in one step. The totals add
    // up: 8 found + 4 without a record = 3 × 4 = 12 pairs.
    await expect(
      page.getByRole('group', {
        name: '8 interactions found: 1 Not Set, 2 Do Not Coadminister, 2 Potential Interaction, 1 Potential Weak Interaction, 1 No Interaction Expected and 1 No Clear Data; 4 pairs not in the data set; 12 pairs checked.',
      }),
    ).toBeVisible();
    // Above the first card.
    const line = await countsGroup(page).boundingBox();
    expect(line!.y + line!.height).toBeLessThanOrEqual((await resultCards(page).first().boundingBox())!.y);

    const missing = page.locator('details.missing-pairs');
    await expect(missing.locator('summary')).toHaveText('Not in the data set (4)');
    await expect(missing).not.toHaveAttribute('open');
    // A role query skips hidden elements, so this says that no item is exposed while the list is
    // closed, not that none is in the document.
    await expect(missing.getByRole('listitem')).toHaveCount(0);
    // After the last card.
    expect((await missing.boundingBox())!.y).toBeGreaterThanOrEqual((await resultCards(page).last().boundingBox())!.y);
    await missing.locator('summary').click();
    // Cindrevonix with Dovazophel is expected here although a record has the drug id "3" as text:
    // that record must not count as one for the numeric id 3.
    await expect(missing.getByRole('listitem')).toHaveText(everyStatusMissing);
    await expectAccessible(page);

    await expectEachCountScrollsToItsFirstCard(page, everyStatusCards);
  });

  test('1,153 hits: the first cards come at once, every card in order follows, each count scrolls to its first card, a tap opens its details', async ({
    page,
    demo,
  }) => {
    // Rendering 1,153 cards and then scrolling to each status in turn needs far more than an
    // ordinary test's time.
    test.setTimeout(180_000);
    const { data, expected } = bigCheck();
    await demo.setDataDir(await writeDataSet(data));
    await installData(page);
    // The moment the screen is in (it takes no tap before) and shows its first card, tap the
    // last count: its card is not rendered yet, as the later cards come a batch per frame.
    await checkEverything(page, () =>
      page.evaluate(() => {
        // Two conditions must hold before the jump, and either can come last. Both the mutation
        // observer and the enter listener therefore call tryJump, which returns until both are
        // met.
        let entered = false;
        // Refers to observer and onEnter, which are declared further down. That works because
        // nothing calls it before both have been assigned.
        const tryJump = () => {
          if (!entered || !document.querySelector('app-results .result-card')) return;
          // Both triggers are removed before the click, so the jump happens once even though the
          // click may change the document again.
          observer.disconnect();
          document.removeEventListener('ionViewDidEnter', onEnter, true);
          const win = window as unknown as { cardsAtJump: number };
          // Counted before the click, as the proof that the target card was still missing at that
          // moment.
          win.cardsAtJump = document.querySelectorAll('.result-card').length;
          [...document.querySelectorAll<HTMLButtonElement>('.status-count:not(.missing-count)')].pop()!.click();
        };
        const onEnter = (event: Event) => {
          // Other screens send the same event, so only the results screen counts. Once true, the
          // flag stays true.
          entered ||= (event.target as Element).tagName === 'APP-RESULTS';
          tryJump();
        };
        const observer = new MutationObserver(tryJump);
        observer.observe(document.body, { childList: true, subtree: true });
        // Listens in the capture phase, which reaches the document even for an event that does not
        // bubble.
        document.addEventListener('ionViewDidEnter', onEnter, true);
      }),
    );
    const firstNoClearData = expected.findIndex((card) => card.status === 'No Clear Data');
    // Fewer cards than the target's index means that the target was not there yet, so the focus
    // checked next can only have come after its batch was rendered.
    expect(await page.evaluate(() => (window as unknown as { cardsAtJump: number }).cardsAtJump)).toBeLessThan(firstNoClearData);
    const jumpedTo = page.locator(`.result-card[data-index="${firstNoClearData}"]`);
    await expect(jumpedTo.locator('.status-card-native')).toBeFocused();
    await expect(jumpedTo.locator('.status-header')).toHaveText('No Clear Data');
    await expect(resultCards(page)).toHaveCount(bigHits, { timeout: 20_000 });
    expect(await shownCards(page)).toEqual(expected);
    const { shown, fromCards } = await countsAgainstCards(page);
    expect(shown).toEqual(fromCards);
    // 2,400 - 1,153 = 1,247, shown with a thousands separator.
    await expect(page.locator('details.missing-pairs summary')).toHaveText(
      `Not in the data set (${(2400 - bigHits).toLocaleString('en-US')})`,
    );

    await expectEachCountScrollsToItsFirstCard(page, expected);

    // A card far down the list opens its own record.
    const last = countButtons(page).last();
    await last.click();
    const index = expected.findIndex((card) => card.status === 'No Clear Data');
    await page.locator(`.result-card[data-index="${index}"]`).click();
    const details = page.locator('app-interaction');
    await expect(details.locator('.interaction-card .status-header')).toHaveText('No Clear Data');
    // Both names are compared with the expected entry at the same index, so a card that opened its
    // neighbour's record would fail even where the status is the same.
    await expect(details.locator('.primary-drug')).toHaveText(expected[index]!.drug);
    await expect(details.locator('.co-drug')).toHaveText(expected[index]!.comed);
  });
});
