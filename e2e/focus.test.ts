/*
 * Follows the keyboard focus through the app: the ring drawn on each control of Results, where the
 * focus lands after a push, a new root, a step back, a closed modal or the first download, and how
 * dialogs and toasts are announced. `focusRing` and `focused` run in the browser and look into
 * shadow roots, where Ionic's controls keep the element that has the focus. Focus moves only once
 * a transition has ended, so the tests poll for it and let screens settle before the next key.
 */
import type { Page } from '@playwright/test';
import type { Drug, Interaction } from '../src/data/records';
import { checkInteractions, resultCards, screensSettled, screenTitle, smallDataSet, transitionsEnded } from './check-steps';
import { alert, expect, installData, openHome, test, toast, writeDataSet } from './fixtures';

const drug = (id: number, name: string): Drug => ({ id, name, drug_class_name: 'Quorate pathway modulator' });
const [arvo, belza] = [drug(1, 'Arvoquorix'), drug(2, 'Belzavelt')];
const [dova, elmar] = [drug(11, 'Dovazophel'), drug(12, 'Elmarqel')];
/**
 * Both records belong to `arvo`. `belza` is in none, which makes it the drug for the "No
 * Interactions" case.
 */
const records: Interaction[] = [
  { primary_drug_id: 1, co_drug_id: 11, interaction_status: 1, evidence_grade: 2, summary: '<p>Demonstration data.</p>' },
  { primary_drug_id: 1, co_drug_id: 12, interaction_status: 4, evidence_grade: 1, summary: '<p>Demonstration data.</p>' },
];
const fixture = smallDataSet([arvo, belza], [dova, elmar], records);

/**
 * The focused control's ring: its width and the contrast of its colour against what it
 * stands on (the toolbar's blue, or the page's background). The ring may be drawn by the
 * control, its shadow host, or the result card around it.
 */
function focusRing(page: Page) {
  return page.evaluate(() => {
    const luminance = (colour: string) => {
      // Takes the first three numbers of an "rgb(...)" or "rgba(...)" text. An alpha is ignored,
      // so the colour counts as opaque.
      const [r, g, b] = colour
        .match(/[\d.]+/g)!
        .slice(0, 3)
        .map(Number)
        .map((c) => {
          const s = c / 255;
          return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        });
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    // Sorted by luminance, so the order of the arguments does not matter. White and black give
    // 1.05 / 0.05 = 21, two equal colours give 1.
    const contrast = (a: string, b: string) => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (hi! + 0.05) / (lo! + 0.05);
    };
    let active = document.activeElement as HTMLElement | null;
    const chain: Element[] = [];
    while (active) {
      chain.unshift(active);
      active = active.shadowRoot?.activeElement as HTMLElement | null;
    }
    const focused = chain[chain.length - 1]!;
    const owners = [...chain].reverse();
    const card = chain[0]!.closest('.status-card');
    if (card) owners.push(card);
    const owner = owners.find(
      (el) => getComputedStyle(el).outlineStyle !== 'none' && parseFloat(getComputedStyle(el).outlineWidth) >= 2,
    );
    const anchor = owner ?? chain[0]!;
    const toolbar = anchor.closest('ion-toolbar');
    // Ionic paints the content's background on an element inside the shadow root of `ion-content`,
    // so the colour is read there. Outside any `ion-content` the body's background is used.
    const content = anchor.closest('ion-content')?.shadowRoot?.querySelector('#background-content');
    // The toolbar's colour is its custom property; resolved through an element of the page.
    const probe = document.createElement('div');
    // A custom property comes back as it was written, and "#ffffff" has no digits for `luminance`
    // to read. Set as the probe's colour, it is read back as "rgb(255, 255, 255)".
    if (toolbar) probe.style.color = getComputedStyle(toolbar).getPropertyValue('--background');
    document.body.append(probe);
    const behind = toolbar ? getComputedStyle(probe).color : getComputedStyle(content ?? document.body).backgroundColor;
    // Computed styles are live, so the probe may go only after its colour has been read.
    probe.remove();
    // Tab can also stop at something that is no control, such as a scrolling area. The test uses
    // this flag to leave such stops out.
    const control = chain.some((el) => el.matches('button, a[href], input, summary, ion-button, ion-back-button'));
    const named = owners.find((el) => el.getAttribute('aria-label') || el.textContent?.trim());
    // Cut to 40 characters, so a long name, such as a result card's, has to be compared by its
    // beginning.
    const name = (named?.getAttribute('aria-label') ?? named?.textContent ?? focused.tagName).trim().slice(0, 40);
    // An outline under 2 px does not count as a ring. The zeros make the test fail under the
    // control's name.
    if (!owner) return { name, control, width: 0, contrast: 0 };
    const style = getComputedStyle(owner);
    return {
      name,
      control,
      width: parseFloat(style.outlineWidth),
      contrast: Math.round(contrast(style.outlineColor, behind) * 10) / 10,
    };
  });
}

/** The deepest focused element's text, role and tag. */
function focused(page: Page) {
  return page.evaluate(() => {
    let active = document.activeElement;
    // `document.activeElement` stops at the outermost shadow host, so the loop steps down root by
    // root. A focus that was lost comes back as the tag "body" and cannot pass for a title.
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    return { text: active?.textContent?.trim(), role: active?.getAttribute('role'), tag: active?.tagName.toLowerCase() };
  });
}

for (const scheme of ['light', 'dark'] as const) {
  test(`${scheme} mode: every control of Results shows a clear ring when the keyboard reaches it, the cards too`, async ({
    page,
    demo,
  }) => {
    await page.emulateMedia({ colorScheme: scheme });
    await demo.setDataDir(await writeDataSet(fixture));
    await installData(page);
    await checkInteractions(page, [arvo.name], [dova.name, elmar.name]);
    await expect(resultCards(page)).toHaveCount(2);
    const rings: Array<Awaited<ReturnType<typeof focusRing>>> = [];
    // From the title (focused after the push) through every control of the screen.
    for (let i = 0; i < 13; i++) {
      await page.keyboard.press('Tab');
      const ring = await focusRing(page);
      if (ring.control) rings.push(ring);
    }
    const names = rings.map((r) => r.name);
    expect(names).toEqual(expect.arrayContaining(['Back', 'Restart', 'Results Key', 'About this app']));
    // Exactly one: the 13 presses must reach this card, but not come round to it a second time.
    expect(names.filter((n) => n.startsWith('Do Not Coadminister:'))).toHaveLength(1);
    for (const ring of rings) {
      expect(ring.width, `ring of ${ring.name}`).toBeGreaterThanOrEqual(2);
      // 3:1 is the WCAG minimum for parts that are not text, such as a focus ring.
      expect(ring.contrast, `ring contrast of ${ring.name}`).toBeGreaterThanOrEqual(3);
    }
  });
}

test('after a push or a new root the focus is on the new screen title; back, and after a closed modal, on the control left from', async ({
  page,
  demo,
}) => {
  await demo.setDataDir(await writeDataSet(fixture));
  await installData(page);
  const phone = page.viewportSize()!.width <= 600;
  const selection = phone ? 'Cancer Drugs' : 'Drug Choices';
  // Enter is used in place of a click, so that the focus travels as it does for a keyboard user.
  await page.getByRole('button', { name: 'Search For Drug Interactions' }).press('Enter');
  await expect(screenTitle(page, selection)).toBeVisible();
  await expect.poll(() => focused(page)).toEqual({ text: selection, role: 'heading', tag: 'span' });
  await checkInteractionsFromSelection(page, phone);
  await expect.poll(() => focused(page)).toEqual({ text: 'Results', role: 'heading', tag: 'span' });

  // The legend, opened and closed from the keyboard, then by taps: the focus is back on its button.
  const key = page.getByRole('button', { name: 'Results Key' });
  await screensSettled(page);
  await key.press('Enter');
  await expect(page.locator('ion-modal ion-title')).toHaveText('Results Key');
  // A screen takes no tap, nor the keyboard's Enter, until its entrance has ended: the modal
  // takes the focus then.
  await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('ion-modal'))).toBe(true);
  await page.locator('ion-modal').getByRole('button', { name: 'Close' }).press('Enter');
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(key).toBeFocused();
  await page.getByRole('button', { name: 'About this app' }).click();
  await page.locator('ion-modal').getByRole('button', { name: 'Close' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'About this app' })).toBeFocused();

  // A card's details, then back: the focus is on that card again, for the keyboard to go on from it.
  await resultCards(page).first().locator('button').press('Enter');
  await expect(screenTitle(page, 'Interaction Details')).toBeVisible();
  await expect.poll(() => focused(page)).toEqual({ text: 'Interaction Details', role: 'heading', tag: 'span' });
  await screensSettled(page);
  // Results stays in the document beneath the details and has a Back button of its own, hence the
  // search within `app-interaction`.
  await page.locator('app-interaction').getByRole('button', { name: 'Back' }).press('Enter');
  await expect(screenTitle(page, 'Results')).toBeVisible();
  await expect(resultCards(page).first().locator('button')).toBeFocused();

  // Back again, then a new root: the focus on the control the screen was left from, then on the title.
  await screensSettled(page);
  await page.locator('app-results').getByRole('button', { name: 'Back' }).press('Enter');
  // The screen where Next was last pressed: on a phone the second of the two lists, on a wider
  // window the one that shows both.
  const beneath = phone ? 'Co-medications' : 'Drug Choices';
  await expect(screenTitle(page, beneath)).toBeVisible();
  // On a phone each of the two lists has its own Next, and both can be in the document, so only
  // the visible one is meant.
  const next = page.getByRole('button', { name: 'Next' }).filter({ visible: true });
  await expect(next).toBeFocused();
  await screensSettled(page);
  await next.press('Enter');
  await expect(screenTitle(page, 'Results')).toBeVisible();
  await screensSettled(page);
  await page.getByRole('button', { name: 'Restart' }).press('Enter');
  await expect(screenTitle(page, 'Welcome')).toBeVisible();
  await expect.poll(() => focused(page)).toEqual({ text: 'Welcome', role: 'heading', tag: 'span' });
});

test("the first download, taken from the keyboard, leaves the focus on Home's title, not on the page", async ({ page, demo }) => {
  await demo.setDataDir(await writeDataSet(fixture));
  await openHome(page);
  // `installData` clicks OK, so the steps are written out here with Enter. The alert that held the
  // focus then goes away, and the focus would fall to the page if nothing moved it on.
  await alert(page, 'Get Interaction Data').getByRole('button', { name: 'OK' }).press('Enter');
  await expect(toast(page, 'Your database is up to date')).toBeVisible();
  await expect.poll(() => focused(page)).toEqual({ text: 'Welcome', role: 'heading', tag: 'span' });
  // The next Tab goes on from the title into Home's own controls.
  await page.keyboard.press('Tab');
  await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('app-home'))).toBe(true);
});

/**
 * Starts on the selection screen already open, where `checkInteractions` would start from Home. It
 * ends by pressing Enter on Next, the control that the test later expects to have the focus again
 * after Back.
 */
async function checkInteractionsFromSelection(page: Page, phone: boolean): Promise<void> {
  const tap = (name: string) => page.getByText(name, { exact: true }).filter({ visible: true }).click();
  const next = async () => {
    // Enter is not taken until the screen's entrance has ended.
    await screensSettled(page);
    await page.getByRole('button', { name: 'Next' }).filter({ visible: true }).press('Enter');
  };
  await tap(arvo.name);
  if (phone) {
    await next();
    await expect(screenTitle(page, 'Co-medications')).toBeVisible();
  }
  await tap(dova.name);
  await next();
  await expect(screenTitle(page, 'Results')).toBeVisible();
  await transitionsEnded(page);
}

test('"No Interactions" and the toasts are announced: an alert dialog that takes the focus, a polite status', async ({
  page,
  demo,
}) => {
  await demo.setDataDir(await writeDataSet(fixture));
  await installData(page);
  const shown = toast(page, 'Your database is up to date');
  await expect(shown.locator('[role="status"][aria-live="polite"]')).toBeAttached();
  // A message hidden from assistive technology would leave the status region with nothing to
  // announce.
  await expect(shown.locator('.toast-message')).not.toHaveAttribute('aria-hidden', 'true');
  await checkInteractions(page, [belza.name], [dova.name]);
  const dialog = alert(page, 'No Interactions');
  await expect(dialog).toBeVisible();
  // Its name is the title and the sub-title, read as it opens.
  await expect(page.getByRole('alertdialog', { name: 'No Interactions' })).toHaveAccessibleName(
    /^No Interactions No interactions were found for your selected drugs$/,
  );
  // The focus enters the alert only when its entrance has ended, so this is polled.
  await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('ion-alert'))).toBe(true);
});
