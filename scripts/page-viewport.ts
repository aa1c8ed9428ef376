/**
 * The page's viewport for each kind of build. The web app lets the user pinch-zoom (text and
 * controls must stay readable for anyone who needs them larger); the native shells show the
 * page at a fixed scale of 1, since their WebView follows the device's own text size instead.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const viewportMeta = /<meta\s+name="viewport"\s+content="([^"]*)"\s*\/?>/i;
const fixedScale = ['initial-scale=1.0', 'minimum-scale=1.0', 'maximum-scale=1.0', 'user-scalable=no'];

/** The page with its viewport at a fixed scale of 1 that the user cannot zoom. */
export function withFixedScale(html: string): string {
  const meta = viewportMeta.exec(html);
  if (!meta) throw new Error('The built page has no <meta name="viewport"> to fix the scale of');
  const kept = meta[1]!
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '' && !/^(initial-scale|minimum-scale|maximum-scale|user-scalable)\s*=/i.test(part));
  const content = [...kept, ...fixedScale].join(', ');
  return html.slice(0, meta.index) + `<meta name="viewport" content="${content}" />` + html.slice(meta.index + meta[0].length);
}

/** Fixes the scale of the built app in `appDir` (a build for the native shells). */
export function applyFixedScale(appDir: string): void {
  const indexPath = join(appDir, 'index.html');
  writeFileSync(indexPath, withFixedScale(readFileSync(indexPath, 'utf8')));
}
