/**
 * Draws the app's own artwork from SVG with headless Chromium:
 * - src/assets/imgs: the logo and the ten status icons;
 * - src/assets/icons: the web app's icons (manifest, apple-touch-icon);
 * - resources: the sources from which `npm run native:assets` makes the Android and iOS
 *   launcher icons and splash screens.
 * Run again after changing a drawing:
 *   npx tsx scripts/draw-artwork.ts && npm run native:assets
 * Icons are drawn at 3x (78 px) so that they stay sharp when shown at 26 px on dense screens.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from '../e2e/find-chromium';

const root = join(import.meta.dirname, '..');
const imgs = join(root, 'src', 'assets', 'imgs');
const webIcons = join(root, 'src', 'assets', 'icons');
const resources = join(root, 'resources');

/**
 * Each status has a shape of its own as well as a colour, so that the five tell apart without
 * colour (in greyscale, and under the common colour vision deficiencies): a stop octagon with
 * a cross, a warning triangle with "!", a circle with "!", a square with a check mark and a
 * diamond with "?". Each shape is filled in a dark tone of the status colour with a white rim,
 * so that it stands out on a header of the status colour itself, and carries a white symbol.
 */
const statuses: Record<string, { tone: string; shape: string; symbol: string }> = {
  red: {
    tone: '#a3161c',
    shape: '<path d="M24.5 4 L53.5 4 L74 24.5 L74 53.5 L53.5 74 L24.5 74 L4 53.5 L4 24.5 Z"/>',
    symbol: '<path d="M26 26 L52 52 M52 26 L26 52" stroke="#ffffff" stroke-width="8" stroke-linecap="round"/>',
  },
  orange: {
    tone: '#9a4a00',
    shape: '<path d="M39 3 L76 71 Q77 74 74 74 L4 74 Q1 74 2 71 Z" stroke-linejoin="round"/>',
    symbol:
      '<path d="M39 28 L39 50" stroke="#ffffff" stroke-width="8" stroke-linecap="round"/><circle cx="39" cy="62" r="4.5" fill="#ffffff"/>',
  },
  yellow: {
    tone: '#6b5f00',
    shape: '<circle cx="39" cy="39" r="35"/>',
    symbol:
      '<path d="M39 19 L39 43" stroke="#ffffff" stroke-width="8" stroke-linecap="round"/><circle cx="39" cy="56" r="4.5" fill="#ffffff"/>',
  },
  green: {
    tone: '#2d6b26',
    shape: '<rect x="6" y="6" width="66" height="66" rx="10"/>',
    symbol:
      '<path d="M22 40 L34 52 L56 27" fill="none" stroke="#ffffff" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>',
  },
  grey: {
    tone: '#3d3d3d',
    shape: '<path d="M39 2 L76 39 L39 76 L2 39 Z" stroke-linejoin="round"/>',
    symbol:
      '<path d="M31 31 Q31 22 39 22 Q47 22 47 30 Q47 35 41.5 38.5 L39 41 L39 45" fill="none" stroke="#ffffff" stroke-width="6.5" stroke-linecap="round"/><circle cx="39" cy="55" r="4" fill="#ffffff"/>',
  },
};

function icon(tone: string, shape: string, symbol: string, withArrow: boolean): string {
  const arrow = withArrow
    ? // A white rim keeps the badge apart from the status symbol it overlaps.
      '<circle cx="63" cy="63" r="13" fill="#1b1b1b" stroke="#ffffff" stroke-width="3"/><path d="M60 56.5 L66.5 63 L60 69.5" fill="none" stroke="#ffffff" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/>'
    : '';
  // The shape twice: a wide white stroke beneath for the rim, then the fill in the status's tone.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="78" height="78" viewBox="0 0 78 78">
    <g fill="#ffffff" stroke="#ffffff" stroke-width="4">${shape}</g>
    <g fill="${tone}" stroke="none">${shape}</g>
    ${symbol}${arrow}</svg>`;
}

/** The shield, in a 200 x 200 box; every point lies within 103 units of the box's centre. */
const shield = `
  <defs>
    <linearGradient id="g" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#2a6fb3"/><stop offset="1" stop-color="#163f6b"/>
    </linearGradient>
  </defs>
  <path d="M100 8 L176 34 L176 92 C176 142 142 176 100 194 C58 176 24 142 24 92 L24 34 Z" fill="url(#g)" stroke="#0f2d4d" stroke-width="4"/>
  <path d="M100 22 L162 43 L162 92 C162 133 135 161 100 177 C65 161 38 133 38 92 L38 43 Z" fill="none" stroke="#ffffff" stroke-opacity="0.55" stroke-width="2.5"/>
  <path d="M64 62 L100 140 L136 62" fill="none" stroke="#ffffff" stroke-width="15" stroke-linejoin="round" stroke-linecap="round"/>
  <path d="M100 48 L100 78 M85 63 L115 63" stroke="#f2c14e" stroke-width="9" stroke-linecap="round"/>`;

const logo = `<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="1000" viewBox="0 0 200 200">${shield}</svg>`;

/** Behind the shield wherever a launcher or splash needs an opaque picture: the app's own page colour. */
const iconBackground = '#ffffff';

/**
 * The shield centred on a `size` square, `scale` times the square's side. A maskable web icon
 * keeps everything within the centre circle of 80% diameter (scale at most 0.77). @capacitor/assets
 * shrinks Android's adaptive foreground to the 72 of 108 units that can show, of which a circle of
 * 66 always shows (scale at most 0.89).
 */
function framed(size: number, scale: number, background?: string): string {
  const side = Math.round(size * scale);
  const at = Math.round((size - side) / 2);
  const fill = background ? `<rect width="${size}" height="${size}" fill="${background}"/>` : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${fill}
    <svg x="${at}" y="${at}" width="${side}" height="${side}" viewBox="0 0 200 200">${shield}</svg></svg>`;
}

function filled(size: number, colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"><rect width="${size}" height="${size}" fill="${colour}"/></svg>`;
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: findChromium() });
  const page = await browser.newPage();
  async function render(svg: string, size: number, dir: string, file: string): Promise<void> {
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, file), await page.locator('body > svg').screenshot({ omitBackground: true }));
    console.log('wrote', join(dir, file).slice(root.length + 1));
  }
  for (const [name, { tone, shape, symbol }] of Object.entries(statuses)) {
    await render(icon(tone, shape, symbol, false), 78, imgs, `icon-${name}.png`);
    await render(icon(tone, shape, symbol, true), 78, imgs, `icon-${name}-with-arrow.png`);
  }
  await render(logo, 1000, imgs, 'Kes_col_small_shield.png');

  for (const size of [192, 512]) await render(framed(size, 0.94), size, webIcons, `icon-${size}.png`);
  await render(framed(512, 0.7, iconBackground), 512, webIcons, 'icon-maskable-512.png');
  // iOS paints a transparent touch icon black, so this one is opaque.
  await render(framed(180, 0.8, iconBackground), 180, webIcons, 'apple-touch-icon.png');

  // iOS launcher icons must be opaque; Android's adaptive icon is a foreground over a background layer.
  await render(framed(1024, 0.8, iconBackground), 1024, resources, 'icon-only.png');
  await render(framed(1024, 0.8), 1024, resources, 'icon-foreground.png');
  await render(filled(1024, iconBackground), 1024, resources, 'icon-background.png');
  // The splash is cropped to the screen's shape around its centre; the shield stays in the middle fifth.
  await render(framed(2732, 0.2, iconBackground), 2732, resources, 'splash.png');
  await browser.close();
}

await main();
