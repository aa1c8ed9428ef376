import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { generateDemoData, writeDemoData } from '../server/demo-data/generate-demo-data';

/** A small synthetic data set for the browser tests: above the 1000-interaction gate. */
export default async function globalSetup(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'cta-e2e-data-'));
  await writeDemoData(dir, generateDemoData({ drugs: 24, comeds: 80, interactions: 1500, seed: 7 }));
  process.env['E2E_DATA_DIR'] = dir;
}
