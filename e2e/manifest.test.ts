import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { expect, openHome, test } from './fixtures';

interface ManifestIcon {
  src: string;
  sizes: string;
  type?: string;
  purpose?: string;
}

/** What an icon looks like once the browser has decoded it. */
interface DecodedIcon {
  width: number;
  height: number;
  /** Pixels that are not fully opaque. */
  seeThrough: number;
  /** Pixels outside the centre circle of 80% diameter that differ from the top-left corner. */
  drawnOutsideSafeZone: number;
}

/** Loads an image in the page, as the browser would for a launcher, and counts its pixels. */
function decode(page: Page, url: string): Promise<DecodedIcon> {
  return page.evaluate(async (src) => {
    const image = new Image();
    image.src = src;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0);
    const { data, width, height } = context.getImageData(0, 0, canvas.width, canvas.height);
    const safe = 0.4 * Math.min(width, height);
    let seeThrough = 0;
    let drawnOutsideSafeZone = 0;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const i = (y * width + x) * 4;
        if (data[i + 3] !== 255) seeThrough++;
        if (Math.hypot(x + 0.5 - width / 2, y + 0.5 - height / 2) <= safe) continue;
        if ([0, 1, 2, 3].some((c) => Math.abs(data[i + c]! - data[c]!) > 2)) drawnOutsideSafeZone++;
      }
    }
    return { width, height, seeThrough, drawnOutsideSafeZone };
  }, url);
}

test.describe('web app manifest', () => {
  test('is linked, served and lists loadable icons at 192 and 512 px, one of them maskable', async ({ page }) => {
    await openHome(page);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifestUrl = new URL(href!, page.url()).href;
    const response = await page.request.get(manifestUrl);
    expect(response.status()).toBe(200);
    expect(response.headers()['content-type']).toMatch(/^application\/(manifest\+)?json/);
    const manifest = await response.json();

    expect(manifest).toMatchObject({
      name: 'Cancer Tavix Archive',
      short_name: expect.any(String),
      display: 'standalone',
      background_color: '#ffffff',
    });
    expect(new URL(manifest.start_url, manifestUrl).href).toBe(new URL('/', page.url()).href);
    expect(new URL(manifest.scope, manifestUrl).href).toBe(new URL('/', page.url()).href);

    // The installed app's title bar takes the colour of the toolbar it sits above.
    const toolbar = await page
      .locator('ion-toolbar')
      .first()
      .evaluate((el) => getComputedStyle(el).getPropertyValue('--background').trim());
    expect(manifest.theme_color).toBe(toolbar);
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', manifest.theme_color);

    const icons = manifest.icons as ManifestIcon[];
    const maskable = icons.filter((icon) => (icon.purpose ?? 'any').split(' ').includes('maskable'));
    const plain = icons.filter((icon) => (icon.purpose ?? 'any').split(' ').includes('any'));
    expect(maskable).toHaveLength(1);
    expect(plain.map((icon) => icon.sizes).sort()).toEqual(['192x192', '512x512']);

    for (const icon of icons) {
      const url = new URL(icon.src, manifestUrl).href;
      const served = await page.request.get(url);
      expect(served.status(), url).toBe(200);
      expect(served.headers()['content-type'], url).toBe(icon.type ?? 'image/png');
      const decoded = await decode(page, url);
      expect(`${decoded.width}x${decoded.height}`, url).toBe(icon.sizes);
      if (icon === maskable[0]) {
        // A launcher crops a maskable icon to any shape within the centre circle: it must
        // fill the square, and everything outside that circle must be plain background.
        expect(decoded, url).toMatchObject({ seeThrough: 0, drawnOutsideSafeZone: 0 });
      }
    }

    // iOS paints a transparent touch icon's see-through parts black.
    const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    const touch = await decode(page, new URL(touchIcon!, page.url()).href);
    expect(touch).toMatchObject({ width: 180, height: 180, seeThrough: 0 });
    await expect(page.locator('link[rel="icon"]')).toHaveCount(1);
  });

  test('Chromium parses it without errors and finds nothing against installing the app', async ({}, testInfo) => {
    // A test's own context is off the record, where Chromium never offers to install and so
    // reports nothing else: this one runs in a profile on disk, as a person's browser does.
    const profile = mkdtempSync(join(tmpdir(), 'cta-e2e-profile-'));
    const { launchOptions, viewport } = testInfo.project.use;
    const context = await chromium.launchPersistentContext(profile, { ...launchOptions, viewport });
    try {
      const page = await context.newPage();
      await openHome(page);
      const cdp = await context.newCDPSession(page);
      const parsed = await cdp.send('Page.getAppManifest');
      expect(parsed.url).toMatch(/\/manifest\.webmanifest$/);
      expect(parsed.errors).toEqual([]);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
