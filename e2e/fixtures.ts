import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type Page } from '@playwright/test';
import { defaultSettings } from '../src/app/settings-schema';
import { startDemoServer, type DemoServer } from '../server/demo-server';
import { writeDemoData, type DemoDataSet } from '../server/demo-data/generate-demo-data';
import { e2eAppDir } from './e2e-settings';

/**
 * Each test gets its own demo data service on a free loopback port, serving the e2e build and
 * the default e2e data set; the page's base URL is that service, the origin the build talks to.
 */
export const test = base.extend<{ demo: DemoServer; policyViolations: string[] }>({
  demo: [
    async ({}, use) => {
      const server = await startDemoServer({
        port: 0,
        dataDir: process.env['E2E_DATA_DIR']!,
        apiKey: defaultSettings.apiKey,
        appDir: e2eAppDir,
        quiet: true,
        slowMs: 1500,
        trickleMs: 1000,
      });
      try {
        await use(server);
      } finally {
        await server.close();
      }
    },
    { auto: true },
  ],
  baseURL: async ({ demo }, use) => {
    await use(demo.origin);
  },
  // A Content-Security-Policy violation on any page of the test, reloads and popups included,
  // fails it (a test that provokes one on purpose reads and empties the list).
  policyViolations: async ({}, use) => {
    await use([]);
  },
  context: async ({ context, policyViolations: violations }, use) => {
    await context.exposeBinding('reportPolicyViolation', (_source, text: string) => {
      violations.push(text);
    });
    await context.addInitScript(() => {
      document.addEventListener(
        'securitypolicyviolation',
        (e) => {
          const report = (window as unknown as { reportPolicyViolation: (text: string) => void }).reportPolicyViolation;
          report(
            `${e.effectiveDirective} blocked ${e.blockedURI || '(inline)'} at ${e.sourceFile}:${e.lineNumber} on ${location.href}`,
          );
        },
        true,
      );
    });
    await use(context);
    expect(violations, 'Content-Security-Policy violations').toEqual([]);
  },
});

export { expect };

/** Writes a data set into a new folder and returns it, for `demo.setDataDir`. */
export async function writeDataSet(data: DemoDataSet): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'cta-e2e-fixture-'));
  await writeDemoData(dir, data);
  return dir;
}

/** Opens the app on Home. */
export async function openHome(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await expect(page.locator('ion-title').filter({ hasText: 'Welcome' })).toBeVisible();
}

export function alert(page: Page, title: string) {
  return page.getByRole('alertdialog').filter({ hasText: title });
}

export function toast(page: Page, message: string) {
  return page.locator('ion-toast').filter({ hasText: message });
}

/** From a fresh device: Home offers the first download; accept it and wait for the success toast. */
export async function installData(page: Page, path = '/'): Promise<void> {
  await openHome(page, path);
  const dialog = alert(page, 'Get Interaction Data');
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(toast(page, 'Your database is up to date')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/** The rules of WCAG 2.0, 2.1 and 2.2 at levels A and AA. */
export const wcag22aa = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

/** No serious or critical accessibility violations on what the page shows now (every rule, or those of `tags`). */
export async function expectAccessible(page: Page, tags?: string[]): Promise<void> {
  const axe = new AxeBuilder({ page });
  const results = await (tags ? axe.withTags(tags) : axe).analyze();
  const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(
    serious.map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`),
    'serious or critical accessibility violations',
  ).toEqual([]);
}
