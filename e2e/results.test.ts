/*
 * Checks the results screen and the ways into and out of it: order and look of the cards, the
 * details screen, the legend, the dialogs shown when there is nothing to list, and leaving by
 * Restart. Nearly all tests write the same small fixture, install it and run a check through the
 * screens, then compare the page with expectedCards or with a dialog's text. Failures are produced
 * by changing the browser's own storage between the choice and the check, or by replacing a
 * storage method in the page. Interaction events are counted as well, since a check reports its
 * pairs once and moving between screens must add none.
 */
import type { ConsoleMessage, Page } from '@playwright/test';
import type { Drug, Interaction } from '../src/data/records';
import {
  checkInteractions,
  expectNoNewInteractionEvents,
  interactionEvents,
  resultCards,
  screenTitle,
  shownCards,
  smallDataSet,
} from './check-steps';
import { storedValue, storeValue } from './device-store';
import { alert, expect, expectAccessible, installData, openHome, test, toast, writeDataSet } from './fixtures';

const drug = (id: number, name: string): Drug => ({ id, name, drug_class_name: 'Quorate pathway modulator' });
const [arvo, belza, cindre] = [drug(1, 'Arvoquorix'), drug(2, 'Belzavelt'), drug(3, 'Cindrevonix')];
const [dova, elmar, fento] = [drug(11, 'Dovazophel'), drug(12, 'Elmarqel'), drug(13, 'Fentovrax')];

/** Script that would give itself away: a flag on the window and a dialog. */
const payload = (tag: string) => `window.__pwned='${tag}';alert('${tag}')`;

/**
 * One summary that carries script in many kinds of markup, between two plain paragraphs that show
 * whether the text before and after survives. The tag given to payload ends up in the window flag
 * and in the dialog text, so a failure shows which construct ran.
 */
const hostileSummary = [
  '<p>Opening paragraph stays readable.</p>',
  `<script>${payload('script')}</script>`,
  `<p onclick="${payload('onclick')}" onmouseover="${payload('hover')}" style="display:none">Handlers are dropped, the text stays.</p>`,
  `<img src="missing.png" onerror="${payload('img')}">`,
  `<svg onload="${payload('svg')}"><circle r="40" onmouseover="${payload('circle')}"></circle></svg>`,
  `<iframe src="javascript:${payload('iframe')}" srcdoc="<script>parent.__pwned='srcdoc'</script>"></iframe>`,
  `<form action="javascript:${payload('form')}"><input autofocus onfocus="${payload('focus')}"><button formaction="javascript:${payload('button')}">Send</button></form>`,
  `<object data="javascript:${payload('object')}"></object><embed src="javascript:${payload('embed')}">`,
  '<style>ion-content { display: none }</style>',
  `<math><mtext><table><mglyph><style><img src=x onerror="${payload('mxss')}"></style></mglyph></table></mtext></math>`,
  `<details open ontoggle="${payload('details')}"><summary>More</summary>Details text stays.</details>`,
  `<p>Links: <a href="javascript:${payload('link')}">a script link</a>, <a href=" JaVaScRiPt:${payload('link2')}">a disguised link</a>, ` +
    `<a href="data:text/html,&lt;script&gt;alert(1)&lt;/script&gt;">a data link</a>, <a href="https://example.org/demo-notes">the demonstration notes</a> ` +
    'and <a href="mailto:team@example.org">the team</a>.</p>',
  '<p>Closing paragraph stays readable.</p>',
].join('');

/**
 * Arvoquorix and Belzavelt with Dovazophel, Elmarqel and Fentovrax give, in the calculator's
 * order: status 3, 1, 6, 5, 1. Cindrevonix has no interaction with anything.
 */
const records: Interaction[] = [
  { primary_drug_id: 1, co_drug_id: 11, interaction_status: 3, evidence_grade: 2, summary: hostileSummary },
  { primary_drug_id: 1, co_drug_id: 12, interaction_status: 1, evidence_grade: null, summary: '<p>Never together.</p>' },
  { primary_drug_id: 1, co_drug_id: 13, interaction_status: 6, evidence_grade: 1, summary: '<p>Status unknown to the app.</p>' },
  { primary_drug_id: 2, co_drug_id: 11, interaction_status: 5, evidence_grade: 4, summary: null },
  { primary_drug_id: 2, co_drug_id: 12, interaction_status: 1, evidence_grade: 7, summary: '<p>Also never together.</p>' },
];
/**
 * Belzavelt with Fentovrax has no record either, so two drugs by three co-medications are six
 * pairs but five cards.
 */
const fixture = smallDataSet([arvo, belza, cindre], [dova, elmar, fento], records);

/** The display order: the unknown status first, then 1, 1, 3, 5, each status in the calculator's order. */
const expectedCards = [
  { status: 'Not Set', drug: arvo.name, comed: fento.name },
  { status: 'Do Not Coadminister', drug: arvo.name, comed: elmar.name },
  { status: 'Do Not Coadminister', drug: belza.name, comed: elmar.name },
  { status: 'Potential Weak Interaction', drug: arvo.name, comed: dova.name },
  { status: 'No Clear Data', drug: belza.name, comed: dova.name },
];

/**
 * Brings a test to the results with the five cards of expectedCards. The data set must be in place
 * before the installation reads it, and the closing wait matters because callers go on to read the
 * cards in one go, without retrying.
 */
async function showResults(page: Page, demo: { setDataDir(dir: string): Promise<void> }): Promise<void> {
  await demo.setDataDir(await writeDataSet(fixture));
  await installData(page);
  await checkInteractions(page, [arvo.name, belza.name], [dova.name, elmar.name, fento.name]);
  await expect(resultCards(page)).toHaveCount(expectedCards.length);
}

/**
 * Collects the look of the cards as the browser computed it, one entry per card in page order. It
 * reads once, so the cards must be there already.
 */
function headerLook(page: Page) {
  return resultCards(page).evaluateAll((cards) =>
    cards.map((card) => {
      // The background image is a full address that depends on the server. The replacement below
      // keeps just the file name, such as icon-red-with-arrow.png, while "none" does not match the
      // pattern and stays as it is.
      const style = getComputedStyle(card.querySelector('.status-header')!);
      return {
        background: style.backgroundColor,
        border: style.borderTopColor,
        image: style.backgroundImage.replace(/^url\("?.*\/([^/"]+)"?\)$/, '$1'),
        text: getComputedStyle(card.querySelector('.status-text')!).color,
      };
    }),
  );
}

/**
 * Written the way computed styles report colours, so that they can be compared as plain strings.
 */
const white = 'rgb(255, 255, 255)';
const black = 'rgb(0, 0, 0)';
const colours = { red: 'rgb(235, 66, 71)', yellow: 'rgb(249, 235, 92)', grey: 'rgb(145, 145, 145)' };

test.describe('results', () => {
  test('cards stand most serious first, an unknown status first in the plain look; the events keep the calculator order', async ({
    page,
    demo,
  }) => {
    await showResults(page, demo);
    expect(await shownCards(page)).toEqual(expectedCards);

    // Status 6 is unknown to the app and gets a white header with a grey border and no icon. The
    // other cards take border and fill from one colour.
    expect(await headerLook(page)).toEqual([
      { background: white, border: 'rgb(204, 204, 204)', image: 'none', text: black },
      { background: colours.red, border: colours.red, image: 'icon-red-with-arrow.png', text: black },
      { background: colours.red, border: colours.red, image: 'icon-red-with-arrow.png', text: black },
      { background: colours.yellow, border: colours.yellow, image: 'icon-yellow-with-arrow.png', text: black },
      { background: colours.grey, border: colours.grey, image: 'icon-grey-with-arrow.png', text: black },
    ]);
    // A computed style names its image even when the file cannot be loaded, so each icon is
    // fetched as well. The content type tells a real picture from a page served in its place.
    for (const icon of ['icon-red-with-arrow.png', 'icon-yellow-with-arrow.png', 'icon-grey-with-arrow.png']) {
      const response = await page.request.get(`/assets/imgs/${icon}`);
      expect(response.headers()['content-type'], icon).toContain('image/png');
    }

    // Two cards to a line from 601 px on, one per line below.
    const [first, second] = [await resultCards(page).nth(0).boundingBox(), await resultCards(page).nth(1).boundingBox()];
    // The project's viewport decides which of the two layouts is checked, so one run covers one
    // branch.
    const width = page.viewportSize()!.width;
    if (width > 600) {
      expect(second!.y).toBe(first!.y);
      // Two digits of precision allow a difference of less than 0.005: shares between 0.455 and
      // 0.465 of the width pass.
      expect(first!.width / width).toBeCloseTo(0.46, 2);
      // The gap takes 4% of the width, with less than half a pixel of tolerance: 40 px at a width
      // of 1,000.
      expect(second!.x - (first!.x + first!.width)).toBeCloseTo(0.04 * width, 0);
    } else {
      expect(second!.y).toBeGreaterThanOrEqual(first!.y + first!.height);
      expect(first!.width / width).toBeGreaterThan(0.9);
    }

    // Reported as the calculator delivered them: drug first, then co-medication, before the sort.
    await expect
      .poll(() => interactionEvents(demo), { timeout: 20_000 })
      .toEqual([
        { drug: arvo.name, comed: dova.name, status: 3, colour: 'yellow', source: 'Cancer app' },
        { drug: arvo.name, comed: elmar.name, status: 1, colour: 'red', source: 'Cancer app' },
        { drug: arvo.name, comed: fento.name, status: 6, colour: null, source: 'Cancer app' },
        { drug: belza.name, comed: dova.name, status: 5, colour: 'grey', source: 'Cancer app' },
        { drug: belza.name, comed: elmar.name, status: 1, colour: 'red', source: 'Cancer app' },
      ]);

    // The labels keep their own letter case. The exact match stops "Back" from also finding a
    // button whose longer name contains that word.
    for (const name of ['Restart', 'Results Key', 'Back']) {
      await expect(page.getByRole('button', { name, exact: true })).toHaveCSS('text-transform', 'none');
    }
    await expect(page.getByRole('button', { name: 'About this app' })).toBeVisible();
    await expectAccessible(page);
  });

  test('a card opens its own record; back, or closing the legend, shows the same list and reports nothing', async ({
    page,
    demo,
  }) => {
    // The details screen is built ahead, hidden, while the results idle: the first tap opens that very instance.
    await page.addInitScript(() => {
      // The init script is registered before showResults because it takes effect with the next
      // page load, and it has to be watching before the app adds its screens.
      const seen = window as unknown as { builtAhead?: Element };
      new MutationObserver((changes) => {
        // A mutation record lists the top elements of what was inserted, not their descendants, so
        // this finds the screen when it is itself the node added.
        for (const node of changes.flatMap((change) => [...change.addedNodes])) {
          // The hidden class is tested when the callback runs, so a screen already on display does
          // not count. The first match is kept, and later ones do not replace it.
          if (node instanceof Element && node.matches('app-interaction.ion-page-hidden')) seen.builtAhead ??= node;
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await showResults(page, demo);
    // All five events must have arrived before the moves between screens begin. The closing check
    // counts from 5, and a late event would look like a new one.
    await expect.poll(() => interactionEvents(demo).length, { timeout: 20_000 }).toBe(5);
    // Without this wait the tap could come before the screen was built ahead, and the comparison
    // of instances below would have nothing to compare with.
    await page.waitForFunction(() => (window as unknown as { builtAhead?: Element }).builtAhead);

    // The card numbers are positions in expectedCards. Number 3 is left out, as its summary is the
    // subject of the next test. A null grade in a record means no grade line at all, while the
    // unknown grade 7 gives a line that reads "Not Set"; a null summary leaves the text empty.
    const details = [
      {
        card: 0,
        look: { background: white, border: 'rgb(204, 204, 204)' },
        grade: 'Quality of evidence: High',
        summary: 'Status unknown to the app.',
      },
      { card: 1, look: { background: colours.red, border: colours.red }, grade: null, summary: 'Never together.' },
      {
        card: 2,
        look: { background: colours.red, border: colours.red },
        grade: 'Quality of evidence: Not Set',
        summary: 'Also never together.',
      },
      { card: 4, look: { background: colours.grey, border: colours.grey }, grade: 'Quality of evidence: Very Low', summary: '' },
    ];
    for (const { card, look, grade, summary } of details) {
      const shown = expectedCards[card]!;
      await resultCards(page).nth(card).click();
      await expect(screenTitle(page, 'Interaction Details')).toBeVisible();
      const screen = page.locator('app-interaction');
      if (card === 0) {
        // Compared inside the page, where both are live elements and identity can be tested. It is
        // done for the first tap alone, the one that uses the screen built ahead.
        expect(await screen.evaluate((element) => element === (window as unknown as { builtAhead?: Element }).builtAhead)).toBe(
          true,
        );
      }
      const header = screen.locator('.interaction-card .status-header');
      await expect(header).toHaveText(shown.status);
      await expect(screen.locator('.interaction-card').getByRole('heading', { level: 2 })).toHaveText(shown.status);
      await expect(header).toHaveCSS('background-color', look.background);
      await expect(header).toHaveCSS('border-top-color', look.border);
      // No icon on this screen, whatever the status.
      await expect(header).toHaveCSS('background-image', 'none');
      await expect(screen.locator('.primary-drug')).toHaveText(shown.drug);
      await expect(screen.locator('.co-drug')).toHaveText(shown.comed);
      const gradeLine = screen.locator('.interaction-grade-copy');
      // A count of zero, not an empty text: the element itself must be absent when the record has
      // no grade.
      if (grade === null) await expect(gradeLine).toHaveCount(0);
      else {
        await expect(gradeLine).toHaveText(grade);
        await expect(gradeLine).toHaveCSS('font-weight', '500');
      }
      await expect(screen.locator('.interaction-summary-copy')).toHaveText(summary);
      if (card === 1) await expectAccessible(page);

      // Looked up within the details screen because the results screen has a Back button of its
      // own.
      await screen.getByRole('button', { name: 'Back' }).click();
      await expect(screenTitle(page, 'Results')).toBeVisible();
      // Going back must leave the list whole and in the same order. The message names the card
      // whose details were open, since the loop makes this comparison four times.
      expect(await shownCards(page), `after the details of card ${card}`).toEqual(expectedCards);
    }

    await page.getByRole('button', { name: 'Results Key' }).click();
    const legend = page.locator('ion-modal');
    await expect(legend.locator('ion-title')).toHaveText('Results Key');
    await expect(legend.locator('.key-title')).toHaveText([
      'These drugs should not be coadministered.',
      'Potential interaction that may require close monitoring, alteration of drug dosage or timing of administration.',
      'Potential weak interaction - additional action/monitoring or dosage adjustment is unlikely to be required.',
      'No clinically significant interaction expected.',
      'There are no clear data, actual or theoretical, to indicate whether an interaction will occur.',
    ]);
    const swatches = await legend.locator('.key-icon').evaluateAll((boxes) =>
      boxes.map((box) => {
        const style = getComputedStyle(box);
        // Layout sizes: the modal's entrance transform would scale a bounding box by a hair.
        const { offsetWidth: width, offsetHeight: height } = box as HTMLElement;
        return [
          box.className,
          style.backgroundColor,
          style.borderTopColor,
          style.borderTopWidth,
          style.borderTopLeftRadius,
          width,
          height,
        ].join(' ');
      }),
    );
    // Builds the expected text in the order in which the values were joined above: class, fill,
    // border colour, border width, corner radius, width, height. Red gives "key-icon red rgb(235,
    // 66, 71) rgb(235, 66, 71) 2px 4px 45 25".
    const swatch = (name: string, fill: string, border: string) => `${name} ${fill} ${border} 2px 4px 45 25`;
    // Ten boxes for five statuses: a filled one and an outlined one for each colour. The outlined
    // box has the same border on white.
    expect(swatches).toEqual([
      swatch('key-icon red', colours.red, colours.red),
      swatch('key-icon outline red', white, colours.red),
      swatch('key-icon orange', 'rgb(255, 185, 118)', 'rgb(255, 185, 118)'),
      swatch('key-icon outline orange', white, 'rgb(255, 185, 118)'),
      swatch('key-icon yellow', colours.yellow, colours.yellow),
      swatch('key-icon outline yellow', white, colours.yellow),
      swatch('key-icon green', 'rgb(147, 214, 139)', 'rgb(147, 214, 139)'),
      swatch('key-icon outline green', white, 'rgb(147, 214, 139)'),
      swatch('key-icon grey', colours.grey, colours.grey),
      swatch('key-icon outline grey', white, colours.grey),
    ]);
    await expect(legend.locator('img')).toHaveCount(0);
    // The legend explains the five known statuses; the label given to an unknown one is not among
    // them.
    await expect(legend).not.toContainText('Not Set');
    // Five rows and, below them, a note on pairs without a record: text, not a sixth row.
    await expect(legend.getByRole('listitem')).toHaveCount(5);
    await expect(legend.locator('ion-list + .key-note')).toContainText(
      'No record in the data set does not mean that a pair is safe to combine.',
    );
    // The colours mean nothing to a screen reader; each row names its status in words.
    await expect(legend.getByRole('listitem').first()).toMatchAriaSnapshot(`
      - listitem:
        - text: "Do Not Coadminister:"
        - paragraph: These drugs should not be coadministered.
    `);
    await expect(legend.getByRole('button', { name: 'Close' })).toHaveCSS('text-transform', 'none');
    await expectAccessible(page);
    await legend.getByRole('button', { name: 'Close' }).click();
    // Waits until the modal has left the document, not just the view, before the cards beneath are
    // read again.
    await expect(page.locator('ion-modal')).toHaveCount(0);

    expect(await shownCards(page)).toEqual(expectedCards);
    await expectNoNewInteractionEvents(page, demo, 5);
  });

  test('a hostile summary shows its text, runs nothing, and its links never take the app away', async ({
    page,
    context,
    demo,
    policyViolations,
  }) => {
    // Keeps the text of a dialog for the check at the end. Once a listener is attached it has to
    // answer the dialog itself, or the page would stay blocked and the test would hang.
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    const popups: string[] = [];
    page.on('popup', (popup) => popups.push(popup.url()));
    // Set on the context and not on the page, so that it also answers the request made by the new
    // window that the link opens. No request reaches the real host.
    await context.route('https://example.org/**', (route) => route.fulfill({ body: 'demonstration notes' }));

    await showResults(page, demo);
    // Position 3 in display order is Arvoquorix with Dovazophel, the record that carries
    // hostileSummary.
    await resultCards(page).nth(3).click();
    await expect(screenTitle(page, 'Interaction Details')).toBeVisible();
    const summary = page.locator('.interaction-summary-copy');
    for (const text of [
      'Opening paragraph stays readable.',
      'Handlers are dropped, the text stays.',
      'Details text stays.',
      'a script link',
      'the demonstration notes',
      'Closing paragraph stays readable.',
    ]) {
      // The second text stands in a paragraph styled to be hidden and the third in a details
      // element, so their visibility shows that the styling and the wrapper went while the words
      // stayed.
      await expect(summary.getByText(text)).toBeVisible();
    }
    await expect(
      summary.locator('script, style, iframe, object, embed, form, input, button, svg, math, img, details'),
    ).toHaveCount(0);
    // Repeated for the whole page, in case an embedded element ended up outside the summary.
    await expect(page.locator('iframe, object, embed')).toHaveCount(0);
    // The only attributes left in the summary are the two safe link addresses.
    const attributes = await summary.evaluate((root) =>
      [...root.querySelectorAll('*')].flatMap((el) =>
        el.getAttributeNames().map((name) => `${el.localName}[${name}=${el.getAttribute(name)}]`),
      ),
    );
    // The script and data links have lost their href and remain as plain text. The style and event
    // attributes of the other elements are gone too, or they would be listed here.
    expect(attributes).toEqual(['a[href=https://example.org/demo-notes]', 'a[href=mailto:team@example.org]']);
    await expectAccessible(page);

    // Hovering and clicking would set off the two handlers written on this paragraph, so the flag
    // and dialog checks at the end cover them as well.
    await summary.getByText('Handlers are dropped, the text stays.').hover();
    await summary.getByText('Handlers are dropped, the text stays.').click();
    // Found by text and not by role, because an anchor without an href is not a link. The mail
    // link still has its address, yet a tap on it must also leave the app where it is.
    for (const name of ['a script link', 'a disguised link', 'a data link', 'the team']) {
      await summary.getByText(name).click();
    }
    await expect(screenTitle(page, 'Interaction Details')).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/interaction');

    // The wait starts before the click; begun afterwards, it could miss a window that opens at
    // once.
    const notes = page.waitForEvent('popup');
    await summary.getByRole('link', { name: 'the demonstration notes' }).click();
    expect((await notes).url()).toBe('https://example.org/demo-notes');
    // Exactly one window in the whole test: the four taps above opened none, and this link opened
    // one.
    expect(popups).toEqual(['https://example.org/demo-notes']);
    expect(new URL(page.url()).pathname).toBe('/interaction');

    // Read after the hovering and clicking, so that it covers script started by an action as well
    // as script run while the summary was shown.
    expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned)).toBeUndefined();
    expect(dialogs).toEqual([]);
    // The sanitiser's parse of the summary meets its inline handlers, which the page's policy
    // blocks as well; Chromium reports each. Nothing else may be reported.
    expect(policyViolations.filter((v) => !v.startsWith('script-src-attr blocked inline'))).toEqual([]);
    // Emptied in place because the array belongs to the policyViolations fixture: the expected
    // entries, checked just above, are not left behind in it.
    policyViolations.length = 0;
  });

  test('a summary the device fails to read is said to be unread, never blamed on an update that did not happen', async ({
    page,
    demo,
  }) => {
    await demo.setDataDir(await writeDataSet(fixture));
    await installData(page);
    // Waits until the first part of the summaries has been stored. The fault below is then one of
    // reading, not of data that has yet to be written.
    await expect.poll(() => storedValue(page, 'interactionSummaries.0')).not.toBeNull();
    // A storage fault on the summaries and the list they fall back to; the table the check reads is sound.
    await page.evaluate(() => {
      // The replacement lasts as long as this document does. A reload would bring the native
      // method back, so the check runs on the same page.
      const get = IDBObjectStore.prototype.get;
      IDBObjectStore.prototype.get = function (this: IDBObjectStore, key: IDBValidKey | IDBKeyRange) {
        // Throws at once instead of returning a request that fails later. The key "interactions"
        // and those such as "interactionSummaries.0" fail, and other keys are read as usual.
        if (typeof key === 'string' && (key === 'interactions' || key.startsWith('interactionSummaries.')))
          throw new DOMException('The operation failed for reasons unrelated to the database itself', 'UnknownError');
        // The native method needs the store as its receiver, so it is called with the same this.
        return get.call(this, key);
      };
    });
    await checkInteractions(page, [arvo.name], [elmar.name]);
    await resultCards(page).first().click();
    await expect(screenTitle(page, 'Interaction Details')).toBeVisible();
    await expect(page.locator('app-interaction .summary-gone')).toHaveText(
      'The summary of this record could not be read on this device. Go back and open it again.',
    );
  });
});

test.describe('no interactions found', () => {
  // Both sides of the limit: up to 600 px drugs and co-medications have separate screens, and from
  // 601 px they share one.
  for (const [width, selection] of [
    [600, 'Cancer Drugs'],
    [601, 'Drug Choices'],
  ] as const) {
    test(`"Return to drug selection" at a width of ${width} px makes "${selection}" the root`, async ({ page, demo }) => {
      await demo.setDataDir(await writeDataSet(fixture));
      await installData(page);
      // Cindrevonix has no record at all, so the check ends in the dialog instead of a list.
      await checkInteractions(page, [cindre.name], [dova.name]);
      const dialog = alert(page, 'No Interactions');
      await expect(dialog.locator('.alert-title')).toHaveText('No Interactions');
      await expect(dialog.locator('.alert-sub-title')).toHaveText('No interactions were found for your selected drugs');
      // What the data set holds for these pairs: nothing, which is not a finding of safety.
      await expect(dialog.locator('.alert-message')).toHaveText(
        'The chosen pair has no record in the data set on this device. No record in the data set does not mean that a pair is safe to combine.',
      );
      await expect(dialog.getByRole('button')).toHaveCount(1);
      const back = dialog.getByRole('button', { name: 'Return to drug selection' });
      await expect(back).toHaveCSS('text-transform', 'none');
      await expect(resultCards(page)).toHaveCount(0);
      await expectAccessible(page);

      // Starts listening just before the tap, so the log check below concerns what happens on the
      // way back and not the check before it.
      const logs: string[] = [];
      page.on('console', (message) => logs.push(message.text()));
      // The width counts when the button is tapped, not the one that led to the results.
      await page.setViewportSize({ width, height: 900 });
      await back.click();
      await expect(screenTitle(page, selection)).toBeVisible();
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
      // The new root has nothing beneath it.
      await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
      // Read once the new screen is up, when a complaint about resetting the calculator would
      // already have been logged.
      expect(logs.filter((line) => line.includes('reset the calculator'))).toEqual([]);
      // The check found nothing, so the expected number of events is zero and must stay there.
      await expectNoNewInteractionEvents(page, demo, 0);
    });
  }

  test('a first check after a start, once the choice has idled, shows its own cards and no others, or none at all', async ({
    page,
    demo,
  }) => {
    await demo.setDataDir(await writeDataSet(fixture));
    await installData(page);
    // Long enough for the Results screen, and its first cards, to be built ahead while the choice waits.
    const idle = () => page.waitForTimeout(2500);
    // This pair has a single record, with status 5. A screen prepared for some other choice would
    // show a different card or more than one.
    await checkInteractions(page, [belza.name], [dova.name], idle);
    await expect(resultCards(page)).toHaveCount(1);
    expect(await shownCards(page)).toEqual([{ status: 'No Clear Data', drug: belza.name, comed: dova.name }]);
    // The pattern is anchored at the start and in the singular, so "1 interactions found" or "11
    // interactions found" would fail.
    await expect(page.locator('app-results .status-counts')).toHaveAttribute('aria-label', /^1 interaction found/);

    // A second start with a pair that has no record. A card built ahead and left behind would be
    // easy to spot, as this check must show none.
    await openHome(page);
    await checkInteractions(page, [cindre.name], [dova.name], idle);
    await expect(alert(page, 'No Interactions')).toBeVisible();
    // Not even hidden: nothing of the records read ahead stays in the page.
    await expect(page.locator('app-results .result-card')).toHaveCount(0);
    // The one event is that of the first check; the second found nothing and must add none.
    await expectNoNewInteractionEvents(page, demo, 1);
  });

  test.describe('a check that cannot read the table', () => {
    // Each row holds the test's name, the step that damages the store and a piece of the message
    // the dialog must show. Two causes share one dialog but have different explanations.
    for (const [failure, breakStore, why] of [
      ['a table that is not a list', storeUnreadableTable, 'could not be read. Try again'],
      [
        'a set that a download left half-written',
        (page: Page) => storeValue(page, 'pullInProgress', { version: 1_654_041_600 }),
        'incomplete: a download did not finish',
      ],
    ] as const) {
      test(`${failure}: logged, and said to be a check not run, never "No interactions were found"`, async ({ page, demo }) => {
        await demo.setDataDir(await writeDataSet(fixture));
        await installData(page);
        // Collected from before the check, because the error is logged while the results are being
        // worked out, ahead of the dialog.
        const logs: string[] = [];
        page.on('console', (message: ConsoleMessage) => logs.push(message.text()));
        // The table is read while the choice is made: the store is broken after that, by a
        // writer that leaves the stamp of a new set, as another tab does.
        await checkInteractions(page, [arvo.name], [dova.name], async () => {
          // The store is damaged first and the stamp changed second, so whatever reacts to the new
          // stamp finds the store already broken.
          await breakStore(page);
          await page.evaluate(() => localStorage.setItem('cancer-tavix-data-set', 'another tab'));
        });
        const dialog = alert(page, 'Check Not Run');
        await expect(dialog).toBeVisible();
        await expect(dialog.locator('.alert-message')).toContainText('No pair was checked');
        await expect(dialog.locator('.alert-message')).toContainText(why);
        // Searches the whole page and not just the dialog: a failed read must not be presented
        // anywhere as a check without findings.
        await expect(page.getByText('No interactions were found')).toHaveCount(0);
        await expect(alert(page, 'No Interactions')).toHaveCount(0);
        // On an array, toContain needs an entry equal to the whole text, so the logged line has to
        // match in full.
        expect(logs).toContain(
          '[C] Error from calculating interactions: [InteractionCalculatorProvider] unable to retrieve interactions from cache.',
        );
        await expect(resultCards(page)).toHaveCount(0);
        await dialog.getByRole('button', { name: 'Return to drug selection' }).click();
        // The same limit of 600 px as in the width tests above, here applied to whatever viewport
        // the project uses.
        await expect(screenTitle(page, page.viewportSize()!.width > 600 ? 'Drug Choices' : 'Cancer Drugs')).toBeVisible();
      });
    }

    test('a device whose data was cleared since the choice: a check not run, never "No Interactions"', async ({ page, demo }) => {
      await demo.setDataDir(await writeDataSet(fixture));
      await installData(page);
      // As when the site's data is cleared from another tab: the store is emptied and the stamp goes.
      await checkInteractions(page, [arvo.name], [dova.name], async () => {
        // The callback resolves once both places are empty, so the check cannot go on with just
        // one of them cleared.
        await clearStore(page);
        await page.evaluate(() => localStorage.clear());
      });
      const dialog = alert(page, 'Check Not Run');
      // A different message from the two cases above: there the data was unreadable or incomplete,
      // here there is none.
      await expect(dialog.locator('.alert-message')).toContainText('There is no interaction data on this device');
      await expect(alert(page, 'No Interactions')).toHaveCount(0);
      await expect(resultCards(page)).toHaveCount(0);
    });
  });
});

/** Empties the app's key-value store, as clearing the site's data does. */
function clearStore(page: Page): Promise<void> {
  // The evaluation waits for the promise built in the page, so callers continue after the store is
  // really empty, and a rejection there makes the test fail.
  return page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        // Opened without a version number, which takes the existing database as it is and starts
        // no upgrade.
        const open = indexedDB.open('_ionicstorage');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction('_ionickv', 'readwrite');
          tx.objectStore('_ionickv').clear();
          // Resolves on the end of the transaction and not on the success of the clear request, as
          // the change is committed only then. The connection is closed first so that it cannot
          // hold up a later upgrade or deletion.
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
  );
}

/** Overwrites the stored interaction table, and its compact form, with something that is not a list. */
async function storeUnreadableTable(page: Page): Promise<void> {
  // Both keys are overwritten, since with one left alone a readable copy of the table would
  // remain. They are written one after the other, and both writes are finished when the function
  // returns.
  for (const key of ['interactions', 'interactionColumns']) await storeValue(page, key, 'not a table');
}

test.describe('leaving the results', () => {
  test('offline, Restart leads to a fresh Home that says so at the top and sends no request', async ({ page, context, demo }) => {
    await demo.setDataDir(await writeDataSet(fixture));
    await installData(page);
    await checkInteractions(page, [arvo.name], [elmar.name]);
    await expect(resultCards(page)).toHaveCount(1);

    await context.setOffline(true);
    // Cleared after going offline and before the tap, so any request in the record at the end
    // belongs to the restart.
    demo.clearRecords();
    await page.getByRole('button', { name: 'Restart' }).click();
    await expect(screenTitle(page, 'Welcome')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
    const offline = toast(page, 'You need to be online to check for updates');
    await expect(offline).toBeVisible();
    expect(await offline.evaluate((el: HTMLIonToastElement) => el.position)).toBe('top');
    // Checked after the toast is up: by then the app has reached its decision about looking for
    // updates, and the server must have seen nothing.
    expect(demo.requests()).toEqual([]);
  });

  test('the address /interaction without a record lands on a fresh Home', async ({ page }) => {
    // Opens the app directly at this address, without a results screen before it that could hand
    // over a record.
    await openHome(page, '/interaction');
    await expect(page.locator('app-interaction')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
    // No data was installed in this test, so the offer to fetch it shows that Home has started in
    // the normal way.
    await expect(alert(page, 'Get Interaction Data')).toBeVisible();
    // Polled because the address may change a little after the screen itself.
    await expect.poll(() => new URL(page.url()).pathname).toBe('/home');
  });
});
