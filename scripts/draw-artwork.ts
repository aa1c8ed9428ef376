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

const statuses: Record<string, { colour: string; symbol: string }> = {
  red: {
    colour: '#eb4247',
    symbol: '<path d="M27 27 L51 51 M51 27 L27 51" stroke="#8f1d21" stroke-width="8" stroke-linecap="round"/>',
  },
  orange: {
    colour: '#ffb976',
    symbol:
      '<path d="M39 20 L39 44" stroke="#8a4a0c" stroke-width="8" stroke-linecap="round"/><circle cx="39" cy="56" r="4.5" fill="#8a4a0c"/>',
  },
  yellow: {
    colour: '#f9eb5c',
    symbol:
      '<path d="M39 24 L39 44" stroke="#7a6d00" stroke-width="7" stroke-linecap="round"/><circle cx="39" cy="55" r="4" fill="#7a6d00"/>',
  },
  green: {
    colour: '#93d68b',
    symbol:
      '<path d="M25 40 L35 51 L54 28" fill="none" stroke="#2d6b26" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"/>',
  },
  grey: {
    colour: '#919191',
    symbol:
      '<path d="M30 31 Q30 21 39 21 Q48 21 48 30 Q48 36 41 40 L39 42 L39 46" fill="none" stroke="#3d3d3d" stroke-width="7" stroke-linecap="round"/><circle cx="39" cy="56" r="4.2" fill="#3d3d3d"/>',
  },
};

function icon(colour: string, symbol: string, withArrow: boolean): string {
  const arrow = withArrow
    ? // A white rim keeps the badge apart from the status symbol it overlaps.
      '<circle cx="61" cy="61" r="15" fill="#1b1b1b" stroke="#ffffff" stroke-width="3"/><path d="M57.5 53.5 L65 61 L57.5 68.5" fill="none" stroke="#ffffff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>'
    : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="78" height="78" viewBox="0 0 78 78">
    <circle cx="39" cy="39" r="34" fill="#ffffff" stroke="${colour}" stroke-width="6"/>
    <circle cx="39" cy="39" r="37" fill="none" stroke="#1b1b1b" stroke-opacity="0.35" stroke-width="2"/>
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
  for (const [name, { colour, symbol }] of Object.entries(statuses)) {
    await render(icon(colour, symbol, false), 78, imgs, `icon-${name}.png`);
    await render(icon(colour, symbol, true), 78, imgs, `icon-${name}-with-arrow.png`);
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
