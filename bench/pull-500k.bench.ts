/**
 * The first download of a set of 500,000 interactions (800 drugs x 700 co-medications, about
 * 267 MB of JSON) in Chromium, CPU slowed 4x: tap on "OK" to "Your database is up to date",
 * against fetch + parse of the same lists and a plain write of each (the interaction list in
 * values of 30,000 rows, as one value of it is over what Chromium takes); with the JS heap's
 * peak during each. Run only when named (`npm run bench -- pull-500k`): it takes minutes.
 */
import { generateDemoData } from '../server/demo-data/generate-demo-data';
import { inChromium } from './pull.bench';

export const onRequestOnly = true;

export async function run(): Promise<void> {
  const data = generateDemoData({ drugs: 800, comeds: 700, interactions: 500_000, seed: 'pull-500k' });
  await inChromium(data, { rounds: 1, bareRowsPerValue: 30_000, heap: true });
}
