import type { Page } from '@playwright/test';
import type { DemoDataSet } from '../server/demo-data/generate-demo-data';
import type { DemoServer } from '../server/demo-server';
import type { Drug, Interaction } from '../src/data/records';
import { expect } from './fixtures';

/** Home counts the data as installed only above this many stored interactions. */
const installedThreshold = 1000;

/** The title of the screen now shown (hidden screens beneath it keep theirs in the page). */
export function screenTitle(page: Page, text: string) {
  const exactly = new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`);
  return page.locator('ion-title').filter({ hasText: exactly, visible: true });
}

/** The record of drug 1 with `comed` at `status`, its summary naming the pair. */
export const pairWithDrugOne = (comed: number, status: number): Interaction => ({
  primary_drug_id: 1,
  co_drug_id: comed,
  interaction_status: status,
  evidence_grade: 2,
  summary: `<p>Pair 1 with ${comed}.</p>`,
});

/**
 * A small data set made of the given records, padded with filler interactions between ids
 * that neither list holds, so that Home lets the user search.
 */
export function smallDataSet(drugs: Drug[], comeds: Drug[], interactions: Interaction[]): DemoDataSet {
  const filler: Interaction[] = Array.from({ length: installedThreshold + 1 }, (_, i) => ({
    id: 100_000 + i,
    primary_drug_id: 9_000 + Math.floor(i / 50),
    co_drug_id: 9_500 + (i % 50),
    interaction_status: 4,
    evidence_grade: 2,
    summary: '<p>Filler record.</p>',
  }));
  return {
    version: { last_updated: 1_654_041_600 },
    drugs,
    comeds,
    interactions: [...interactions.map((record, i) => ({ id: i + 1, ...record })), ...filler],
  };
}

/**
 * From Home with the data installed: marks the named drugs and co-medications on the
 * selection screens that this width gets (two phone screens, or the split tablet screen)
 * and presses "Next" until the results screen is shown. `beforeLastNext` runs just before
 * the press that opens the results.
 */
export async function checkInteractions(
  page: Page,
  drugNames: string[],
  comedNames: string[],
  beforeLastNext: () => Promise<void> = async () => undefined,
): Promise<void> {
  await page.getByRole('button', { name: 'Search For Drug Interactions' }).click();
  const tap = (name: string) => page.getByText(name, { exact: true }).filter({ visible: true }).click();
  const next = () => page.getByRole('button', { name: 'Next' }).click();
  if (page.viewportSize()!.width > 600) {
    await expect(screenTitle(page, 'Drug Choices')).toBeVisible();
    for (const name of [...drugNames, ...comedNames]) await tap(name);
    await beforeLastNext();
    await next();
  } else {
    await expect(screenTitle(page, 'Cancer Drugs')).toBeVisible();
    for (const name of drugNames) await tap(name);
    await next();
    await expect(screenTitle(page, 'Co-medications')).toBeVisible();
    for (const name of comedNames) await tap(name);
    await beforeLastNext();
    await next();
  }
  await expect(screenTitle(page, 'Results')).toBeVisible();
  await transitionsEnded(page);
}

/** Waits until the stack shows one screen: the screen beneath is hidden once a push has ended. */
export async function transitionsEnded(page: Page): Promise<void> {
  await expect(page.locator('ion-nav > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
}

/**
 * Waits until every screen takes taps again: a screen takes none while it moves, nor for a
 * moment after a move began (the second tap of a double tap). A raw pointer or a key press,
 * which do not wait for their target as a click does, needs this first.
 */
export async function screensSettled(page: Page): Promise<void> {
  await transitionsEnded(page);
  await expect(page.locator('.ion-page.taps-held:not(.ion-page-hidden)')).toHaveCount(0);
}

/** From Results: opens the legend, then About, and closes each back to the results; `afterClose` runs after each. */
export async function openAndCloseResultsModals(
  page: Page,
  afterClose: () => Promise<void> = async () => undefined,
): Promise<void> {
  for (const [button, title] of [
    ['Results Key', 'Results Key'],
    ['About this app', 'About'],
  ] as const) {
    await page.getByRole('button', { name: button }).click();
    const modal = page.locator('ion-modal');
    await expect(modal.locator('ion-title')).toHaveText(title);
    await modal.getByRole('button', { name: 'Close' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await afterClose();
  }
}

export function resultCards(page: Page) {
  return page.getByRole('list', { name: 'Interactions found' }).getByRole('listitem');
}

export interface CardView {
  status: string;
  drug: string;
  comed: string;
}

/** What each result card shows, in display order. */
export async function shownCards(page: Page): Promise<CardView[]> {
  return resultCards(page).evaluateAll((cards) =>
    cards.map((card) => ({
      status: card.querySelector('.status-header')!.textContent!.trim(),
      drug: card.querySelector('.primary-drug')!.textContent!.trim(),
      comed: card.querySelector('.co-drug')!.textContent!.trim(),
    })),
  );
}

/** The "Interaction" events the analytics sink has received, as the card fields they name. */
export function interactionEvents(demo: DemoServer) {
  return demo
    .analyticsEvents()
    .filter((e) => e.event === 'Interaction')
    .map(({ properties: p }) => ({
      drug: p['primary_drug_name'],
      comed: p['co_drug_name'],
      status: p['interaction_status'],
      colour: p['interaction_colour'] ?? null,
      source: p['source'],
    }));
}

/** Sends the app to the background and back: one more "Cancer app use" event. */
/**
 * Waits until every event tracked so far has reached the sink: an app-use event tracked now
 * arrives after all of them.
 */
export async function eventsSettled(page: Page, demo: DemoServer): Promise<void> {
  const appUses = () => demo.analyticsEvents().filter((e) => e.event === 'Cancer app use').length;
  const before = appUses();
  await resumeApp(page);
  await expect.poll(appUses, { timeout: 20_000 }).toBe(before + 1);
}

export async function resumeApp(page: Page): Promise<void> {
  await page.evaluate(() => {
    const setHidden = (hidden: boolean) => {
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    setHidden(true);
    setHidden(false);
  });
}

/**
 * Proves that nothing was tracked since `interactionCount` events: an app-use event tracked
 * now reaches the sink after anything tracked before it, so once it has arrived, any new
 * "Interaction" event would have arrived too.
 */
export async function expectNoNewInteractionEvents(page: Page, demo: DemoServer, interactionCount: number): Promise<void> {
  const appUses = () => demo.analyticsEvents().filter((e) => e.event === 'Cancer app use').length;
  const before = appUses();
  await resumeApp(page);
  await expect.poll(appUses, { timeout: 20_000 }).toBe(before + 1);
  expect(interactionEvents(demo)).toHaveLength(interactionCount);
}
