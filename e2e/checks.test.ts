/*
 * Runs whole interaction checks in the browser against the demo server and compares the cards on
 * screen with the analytics events the server received. Each test first writes a data set, points
 * the server at it and installs it, then makes its choices through the screens. The tests cover a
 * large check, an unreachable analytics host, data replaced between two checks, and state left
 * over from an earlier check. Events arrive some time after the cards, so they are polled for,
 * while cards are read once the results are up.
 */
import type { Page } from '@playwright/test';
import type { DemoDataSet } from '../server/demo-data/generate-demo-data';
import type { Drug, Interaction } from '../src/data/records';
import {
  checkInteractions,
  interactionEvents,
  resultCards,
  screensSettled,
  screenTitle,
  shownCards,
  smallDataSet,
  transitionsEnded,
} from './check-steps';
import { alert, expect, installData, test, toast, writeDataSet } from './fixtures';

const drug = (id: number, name: string): Drug => ({ id, name, drug_class_name: 'Quorate pathway modulator' });

/** 30 drugs and 80 co-medications; about half their pairs have a record, some pairs two. */
function largeDataSet(): DemoDataSet {
  // The two-digit padding makes the names sort as text in the same order as their ids. The drugs
  // get ids 1 to 30 and the co-medications 101 to 180, so no id is shared.
  const drugs = Array.from({ length: 30 }, (_, i) => drug(i + 1, `Pemvaquor ${String(i + 1).padStart(2, '0')}`));
  const comeds = Array.from({ length: 80 }, (_, i) => drug(101 + i, `Tolvexa ${String(i + 1).padStart(2, '0')}`));
  const interactions: Interaction[] = [];
  for (const d of drugs) {
    for (const c of comeds) {
      // The sum is odd when exactly one of the two ids is odd, and only those pairs get a record.
      // Drug 1 with co-medication 102 gives 7 + 306 = 313, hence status 1 + 3 = 4 and grade 1 + 1
      // = 2. Drug 3 with 104 gives 333, a multiple of 9, so it also gets the second record. That
      // one has status 6, outside the 1 to 5 of the first records, so using it by mistake would
      // show.
      const n = Number(d.id) * 7 + Number(c.id) * 3;
      if (n % 2 === 0) continue;
      interactions.push({
        id: interactions.length + 1,
        primary_drug_id: d.id,
        co_drug_id: c.id,
        interaction_status: 1 + (n % 5),
        evidence_grade: 1 + (n % 4),
        summary: `<p>Pair ${n}.</p>`,
      });
      // A second record for the same pair, which a check must never use.
      if (n % 9 === 0)
        interactions.push({
          id: interactions.length + 1,
          primary_drug_id: d.id,
          co_drug_id: c.id,
          interaction_status: 6,
          evidence_grade: 1,
          summary: '<p>Shadowed.</p>',
        });
    }
  }
  return { version: { last_updated: 1_654_041_600 }, drugs, comeds, interactions };
}

/** Marks every row of the phone list on screen, scrolling through it as a user would. */
async function markEveryRow(page: Page, screen: 'app-drugs' | 'app-comeds'): Promise<number> {
  // Scripted clicks: the screen must take taps already.
  await screensSettled(page);
  // The function runs inside the page and cannot see this file's variables, so the selector is
  // passed in as an argument.
  return page.evaluate(async (selector) => {
    const area = document.querySelector(selector) as HTMLElement;
    // The second callback runs a frame after the first, which gives the list time to draw what a
    // scroll or click changed.
    const frames = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    // Steps overlap and meet the same row more than once; the set counts it once, provided that no
    // two rows share a name.
    const marked = new Set<string>();
    // Moves by half a view, so a row cut off at the edge in one step is well inside the next. The
    // loop has no condition of its own and ends at the break below.
    for (let top = 0; ; top += area.clientHeight / 2) {
      area.scrollTop = top;
      await frames();
      for (const row of area.querySelectorAll<HTMLElement>('[role="checkbox"]')) {
        // A click toggles, so clicking a row already marked in an earlier step would clear it.
        if (row.getAttribute('aria-checked') !== 'true') {
          row.click();
          await frames();
        }
        // The state is read again after the click, so a row whose tap did not take effect is left
        // out of the count.
        if (row.getAttribute('aria-checked') === 'true') marked.add(row.textContent!.trim());
      }
      // Tested after the rows are handled, so the last view is included. With a height of 2000 and
      // a view of 600 the limit is 1400: the steps go 0, 300 and so on to 1500, then stop. A list
      // that fits its view ends after one pass.
      if (top >= area.scrollHeight - area.clientHeight) break;
    }
    return marked.size;
  }, `${screen} app-selection-list`);
}

test('a check at 1,153 hits shows its cards, and every event reaches the sink in the calculator order', async ({
  page,
  demo,
}, testInfo) => {
  // The tablet screen reports no drug choices, which give this test its calculator order.
  test.skip(testInfo.project.name !== 'phone', 'the phone screens report the chosen lists');
  // The two event polls alone may wait 80 seconds, 20 for the choices and 60 for the interactions.
  test.setTimeout(120_000);
  const data = largeDataSet();
  await demo.setDataDir(await writeDataSet(data));
  await installData(page);

  await page.getByRole('button', { name: 'Search For Drug Interactions' }).click();
  await expect(screenTitle(page, 'Cancer Drugs')).toBeVisible();
  expect(await markEveryRow(page, 'app-drugs')).toBe(30);
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(screenTitle(page, 'Co-medications')).toBeVisible();
  await transitionsEnded(page);
  expect(await markEveryRow(page, 'app-comeds')).toBe(80);
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(screenTitle(page, 'Results')).toBeVisible();
  await expect(resultCards(page).first()).toBeVisible();

  // The calculator's order: the chosen drugs as reported, each with the chosen co-medications as reported.
  const named = (event: string) =>
    demo
      .analyticsEvents()
      .filter((e) => e.event === event)
      .map((e) => e.properties['name'] as string);
  // The expected order is built from the reported names, so all 80 co-medications must have
  // arrived before it is worked out.
  await expect.poll(() => named('Co-drug').length, { timeout: 20_000 }).toBe(80);
  const byName = new Map([...data.drugs, ...data.comeds].map((d) => [d.name, d.id]));
  const expected = named('Primary drug').flatMap((drugName) =>
    named('Co-drug').flatMap((comedName) => {
      // find takes the first record of a pair, so the status 6 duplicates are not expected
      // anywhere. A pair without a record gives an empty array, which flatMap drops.
      const hit = data.interactions.find(
        (r) => r.primary_drug_id === byName.get(drugName) && r.co_drug_id === byName.get(comedName),
      );
      return hit ? [{ drug: drugName, comed: comedName, status: hit.interaction_status }] : [];
    }),
  );
  // Guards the size of the test itself. The data gives 1,200 hits: 15 odd drugs with 40 even
  // co-medications, and 15 even drugs with 40 odd ones.
  expect(expected.length).toBeGreaterThanOrEqual(1153);
  await expect.poll(() => interactionEvents(demo).length, { timeout: 60_000 }).toBe(expected.length);
  expect(interactionEvents(demo).map(({ drug, comed, status }) => ({ drug, comed, status }))).toEqual(expected);
  // The whole sequence: drugs, then co-medications, then the interactions, nothing twice.
  const sequence = demo
    .analyticsEvents()
    .map((e) => e.event)
    .filter((name) => name !== 'Cancer app use');
  expect(sequence).toEqual([
    ...Array(30).fill('Primary drug'),
    ...Array(80).fill('Co-drug'),
    ...Array(expected.length).fill('Interaction'),
  ]);
});

const [arvo, belza] = [drug(1, 'Arvoquorix'), drug(2, 'Belzavelt')];
const [dova, elmar] = [drug(11, 'Dovazophel'), drug(12, 'Elmarqel')];

test('a check while the analytics host is down shows its cards, and the events follow once it is back', async ({
  page,
  context,
  demo,
}) => {
  await demo.setDataDir(
    await writeDataSet(
      smallDataSet(
        [arvo, belza],
        [dova, elmar],
        [
          { primary_drug_id: 1, co_drug_id: 11, interaction_status: 3, evidence_grade: 2, summary: '<p>Weak.</p>' },
          { primary_drug_id: 2, co_drug_id: 12, interaction_status: 1, evidence_grade: 1, summary: '<p>Never.</p>' },
        ],
      ),
    ),
  );
  await installData(page);
  // Set after the install, on the context rather than the page, so it refuses the analytics
  // requests of every page in it.
  await context.route('**/analytics/**', (route) => route.abort('connectionrefused'));
  await checkInteractions(page, [arvo.name, belza.name], [dova.name, elmar.name]);
  // Cards go by severity, so Belzavelt's status 1 comes before Arvoquorix's status 3. The events
  // further down keep the order of choice, with Arvoquorix first.
  expect(await shownCards(page)).toEqual([
    { status: 'Do Not Coadminister', drug: belza.name, comed: elmar.name },
    { status: 'Potential Weak Interaction', drug: arvo.name, comed: dova.name },
  ]);
  await expect(alert(page, 'No Interactions')).toHaveCount(0);
  await expect(page.locator('ion-toast')).toHaveCount(0);
  // Shows that the block really held, so events seen later must have been sent after it was
  // lifted.
  expect(interactionEvents(demo)).toEqual([]);

  // Nothing on the page is touched from here on: the app has to send the waiting events by itself.
  await context.unroute('**/analytics/**');
  await expect
    .poll(() => interactionEvents(demo).map((e) => [e.drug, e.comed]), { timeout: 30_000 })
    .toEqual([
      [arvo.name, dova.name],
      [belza.name, elmar.name],
    ]);
});

test('a repeat check after a new download uses the new data, never the table read before it', async ({ page, demo }) => {
  const before = smallDataSet(
    [arvo, belza],
    [dova, elmar],
    [{ primary_drug_id: 1, co_drug_id: 11, interaction_status: 3, evidence_grade: 2, summary: '<p>Weak.</p>' }],
  );
  await demo.setDataDir(await writeDataSet(before));
  await installData(page);
  const restart = async () => {
    await page.getByRole('button', { name: 'Restart' }).click();
    await expect(screenTitle(page, 'Welcome')).toBeVisible();
    await transitionsEnded(page);
  };

  await checkInteractions(page, [arvo.name], [dova.name, elmar.name]);
  expect(await shownCards(page)).toEqual([{ status: 'Potential Weak Interaction', drug: arvo.name, comed: dova.name }]);
  // A second check of the same data gives the same answer.
  await restart();
  await checkInteractions(page, [arvo.name], [dova.name, elmar.name]);
  expect(await shownCards(page)).toEqual([{ status: 'Potential Weak Interaction', drug: arvo.name, comed: dova.name }]);

  await restart();
  // Both chosen pairs change, so an old table would show. It would give Dovazophel as a weak
  // interaction and no card for Elmarqel.
  const after = smallDataSet(
    [arvo, belza],
    [dova, elmar],
    [
      { primary_drug_id: 1, co_drug_id: 12, interaction_status: 1, evidence_grade: 1, summary: '<p>Never.</p>' },
      { primary_drug_id: 1, co_drug_id: 11, interaction_status: 4, evidence_grade: 1, summary: '<p>Fine now.</p>' },
    ],
  );
  // The version stands after the spread and so replaces the one that smallDataSet gave.
  await demo.setDataDir(await writeDataSet({ ...after, version: { last_updated: 1_700_000_000 } }));
  await page.getByRole('button', { name: 'Update' }).click();
  await alert(page, 'Update Available').getByRole('button', { name: 'OK' }).click();
  await expect(toast(page, 'Your database is up to date')).toBeVisible();
  // The loading overlay lies over the screen and must be gone before the next check starts
  // tapping.
  await expect(page.locator('ion-loading')).toHaveCount(0);

  await checkInteractions(page, [arvo.name], [dova.name, elmar.name]);
  expect(await shownCards(page)).toEqual([
    { status: 'Do Not Coadminister', drug: arvo.name, comed: elmar.name },
    { status: 'No Interaction Expected', drug: arvo.name, comed: dova.name },
  ]);
});

test('each check starts afresh: after Back the next shows only its own cards, from the top, and one without hits shows none', async ({
  page,
  demo,
}) => {
  const drugs = [arvo, belza, drug(3, 'Cindravex')];
  const comeds = [dova, elmar, ...['Fenquora', 'Gavimarq', 'Halozephel', 'Ivrastel'].map((name, i) => drug(13 + i, name))];
  const unrecorded = drug(20, 'Jorvapel');
  // Every chosen pair has a record: 18 cards, more than one view holds on either width.
  const records: Interaction[] = drugs.flatMap((d, i) =>
    comeds.map((c, j) => ({
      primary_drug_id: d.id,
      co_drug_id: c.id,
      interaction_status: 1 + ((i + j) % 5),
      evidence_grade: 2,
      summary: `<p>${d.name} with ${c.name}.</p>`,
    })),
  );
  await demo.setDataDir(await writeDataSet(smallDataSet(drugs, [...comeds, unrecorded], records)));
  await installData(page);
  // Ionic can keep earlier screens in the page while hiding them, so the name is looked for among
  // visible elements only.
  const tap = (name: string) => page.getByText(name, { exact: true }).filter({ visible: true }).click();
  const back = async () => {
    await page.locator('app-results').getByRole('button', { name: 'Back' }).click();
    // Waits until the results screen has left the page, so the app-results locators below can
    // match only the next check's screen.
    await expect(page.locator('app-results')).toHaveCount(0);
    await transitionsEnded(page);
  };
  const content = page.locator('app-results ion-content');
  // ion-content scrolls an element inside its shadow root, so the offset has to be read there and
  // not on the host.
  const scrollTop = () => content.evaluate((el) => el.shadowRoot!.querySelector<HTMLElement>('.inner-scroll')!.scrollTop);

  await checkInteractions(
    page,
    drugs.map((d) => d.name),
    comeds.map((c) => c.name),
  );
  await expect(resultCards(page)).toHaveCount(18);
  const missing = page.locator('app-results .missing-pairs');
  // Opens the section and then scrolls down, to leave state behind. Without this the later checks
  // for a closed section and an offset of 0 would prove nothing.
  await missing.locator('summary').click();
  await expect(missing).toHaveJSProperty('open', true);
  await content.evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
  await expect.poll(scrollTop).toBeGreaterThan(0);

  // Only Dovazophel stays chosen among the co-medications.
  await back();
  // The marks survive Back and a tap toggles them, so this clears the five co-medications after
  // Dovazophel.
  for (const c of comeds.slice(1)) await tap(c.name);
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(screenTitle(page, 'Results')).toBeVisible();
  await transitionsEnded(page);
  // Dovazophel is at index 0, so the statuses are 1 + drug index: 1, 2 and 3, which is also the
  // order of the cards.
  const second = [
    { status: 'Do Not Coadminister', drug: arvo.name, comed: dova.name },
    { status: 'Potential Interaction', drug: belza.name, comed: dova.name },
    { status: 'Potential Weak Interaction', drug: 'Cindravex', comed: dova.name },
  ];
  expect(await shownCards(page)).toEqual(second);
  await expect(page.locator('app-results .status-counts')).toHaveAttribute('aria-label', /^3 interactions found/);
  await expect(missing).toHaveJSProperty('open', false);
  expect(await scrollTop()).toBe(0);
  await expect(page.getByRole('button', { name: 'Share results' })).toBeVisible();
  // The events of this check follow those of the first, once each.
  await expect
    .poll(() => interactionEvents(demo).map((e) => [e.drug, e.comed]), { timeout: 30_000 })
    .toEqual([...drugs.flatMap((d) => comeds.map((c) => [d.name, c.name])), ...drugs.map((d) => [d.name, dova.name])]);

  // A co-medication without any record: no cards, the alert, nothing to share.
  await back();
  // The first tap clears Dovazophel and the second marks Jorvapel, which leaves it as the only
  // co-medication chosen.
  await tap(dova.name);
  await tap(unrecorded.name);
  await page.getByRole('button', { name: 'Next' }).click();
  await expect(alert(page, 'No Interactions')).toBeVisible();
  await expect(page.locator('app-results .result-card')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Share results' })).toBeHidden();
});
