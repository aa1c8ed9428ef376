/*
 * Checks the limits the page sets on scripts, connections, linked sites and zooming. The policy is
 * first read from its meta tag as text, then tried out by doing two things it forbids, whose
 * reports arrive in the policyViolations fixture. The link test follows a summary's link into a
 * second page and looks back from there, and the zoom test reads the viewport tag and has axe
 * judge it as well.
 */
import AxeBuilder from '@axe-core/playwright';
import { generateDemoData } from '../server/demo-data/generate-demo-data';
import { checkInteractions, resultCards, screenTitle } from './check-steps';
import { expect, installData, openHome, test, writeDataSet } from './fixtures';

const policyOf = async (page: import('@playwright/test').Page) => {
  const content = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  // Maps each directive to its values: "script-src 'self' 'wasm-unsafe-eval'; object-src 'none'"
  // gives script-src two values and object-src one. A directive that is absent reads as undefined,
  // so the toEqual checks on it fail.
  return new Map(
    (content ?? '')
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...values]) => [name!, values]),
  );
};

test('the page carries a strict Content-Security-Policy, no inline handler, and the policy is enforced', async ({
  page,
  policyViolations,
}) => {
  await openHome(page);
  const policy = await policyOf(page);
  expect(policy.get('default-src')).toEqual(["'self'"]);
  // arrayContaining lets further sources through, so 'unsafe-inline' has to be ruled out on its
  // own below. 'wasm-unsafe-eval' is what allows WebAssembly to compile under a policy without
  // 'unsafe-eval'.
  expect(policy.get('script-src')).toEqual(expect.arrayContaining(["'self'", "'wasm-unsafe-eval'"]));
  expect(policy.get('script-src')).not.toContain("'unsafe-inline'");
  // Same-origin settings: the page talks to the origin that serves it, and nowhere else.
  expect(policy.get('connect-src')).toEqual(["'self'"]);
  expect(policy.get('object-src')).toEqual(["'none'"]);
  expect(policy.get('base-uri')).toEqual(["'self'"]);
  const handlers = await page.evaluate(() =>
    [...document.querySelectorAll('*')].flatMap((el) => el.getAttributeNames().filter((name) => name.startsWith('on'))),
  );
  expect(handlers).toEqual([]);

  // An injected inline script and a foreign connection are blocked and reported.
  const ran = await page.evaluate(async () => {
    const script = document.createElement('script');
    script.textContent = 'window.injected = true';
    // An inline script runs as it is appended, so if the policy let it through, the flag would be
    // set before it is read below.
    document.body.append(script);
    // A blocked fetch rejects; the catch lets the function go on and return the flag.
    await fetch('https://elsewhere.example/steal').catch(() => undefined);
    return (window as { injected?: boolean }).injected ?? false;
  });
  expect(ran).toBe(false);
  // Reports come in after the fact, hence the poll. Their order is that of the attempts, and the
  // browser names the finer script-src-elem even where the policy says script-src.
  await expect.poll(() => policyViolations.map((v) => v.split(' ')[0])).toEqual(['script-src-elem', 'connect-src']);
  // Emptied in place, since the array belongs to the fixture and these two reports were provoked
  // on purpose.
  policyViolations.length = 0;
});

test('a link in a summary opens a page that has no hold on the app (no window.opener)', async ({ page, context, demo }) => {
  const data = generateDemoData({ drugs: 24, comeds: 60, interactions: 1100, seed: 'journey' });
  await demo.setDataDir(await writeDataSet(data));
  const [drug] = data.drugs;
  const record = data.interactions.find((r) => r.primary_drug_id === drug!.id && data.comeds.some((c) => c.id === r.co_drug_id))!;
  const comed = data.comeds.find((c) => c.id === record.co_drug_id)!;
  // Routed on the context, not the page, so that it also covers the page the link opens.
  await context.route('https://example.org/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<p>demonstration notes</p>' }),
  );

  await installData(page);
  await checkInteractions(page, [drug!.name], [comed.name]);
  await resultCards(page).first().click();
  await expect(screenTitle(page, 'Interaction Details')).toBeVisible();
  const link = page.locator('app-interaction .interaction-summary-copy a[href^="https:"]').first();
  // Left without await until after the click: awaited here it would block the click, and started
  // later it could miss the new page.
  const opened = context.waitForEvent('page');
  await link.click();
  const site = await opened;
  await site.waitForLoadState();
  expect(site.url()).toMatch(/^https:\/\/example\.org\//);
  expect(await site.evaluate(() => window.opener)).toBeNull();
  // Nor does it learn where the user came from.
  expect(await site.evaluate(() => document.referrer)).toBe('');
  expect(new URL(page.url()).pathname).toBe('/interaction');
});

test('the web app can be pinch-zoomed: its viewport sets no maximum scale and does not forbid zooming', async ({ page }) => {
  await openHome(page);
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
  expect(viewport).toContain('width=device-width');
  // Matches zooming switched off as "no" or "0", with or without spaces, and any maximum or
  // minimum scale whatever its value.
  expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale|minimum-scale/);
  const axe = await new AxeBuilder({ page }).withRules(['meta-viewport', 'meta-viewport-large']).analyze();
  expect(axe.violations.map((v) => v.id)).toEqual([]);
});
