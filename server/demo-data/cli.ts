/**
 * `npm run demo-data -- --out DIR --drugs N --comeds N --interactions N --seed S`
 * writes the synthetic demo data set (version.json, drugs.json, comeds.json, interactions.json).
 */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { defaultDemoDataOptions, generateDemoData, writeDemoData } from './generate-demo-data';

/**
 * Accepts digits only, so "-5", "2.5" and "1e3" are refused, while "007" gives 7. Zero passes
 * here, and generateDemoData applies its own limits to the counts afterwards. An option that was
 * not given takes the fallback.
 */
function wholeNumber(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  if (!/^\d+$/.test(text)) throw new Error(`--${name} must be a whole number, not "${text}"`);
  return Number(text);
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      out: { type: 'string', default: 'demo-data' },
      drugs: { type: 'string' },
      comeds: { type: 'string' },
      interactions: { type: 'string' },
      seed: { type: 'string' },
    },
    strict: true,
  });
  const options = {
    drugs: wholeNumber('drugs', values.drugs, defaultDemoDataOptions.drugs),
    comeds: wholeNumber('comeds', values.comeds, defaultDemoDataOptions.comeds),
    interactions: wholeNumber('interactions', values.interactions, defaultDemoDataOptions.interactions),
    seed: values.seed ?? defaultDemoDataOptions.seed,
  };
  const out = resolve(values.out);
  // Generation comes before writing, so counts that the generator refuses end the run before
  // writeDemoData is called.
  const data = generateDemoData(options);
  await writeDemoData(out, data);
  console.log(
    `Wrote ${data.drugs.length} drugs, ${data.comeds.length} co-medications and ${data.interactions.length} interactions ` +
      `(seed "${options.seed}", last_updated ${data.version.last_updated}) to ${out}`,
  );
}

// Errors from parsing, generating and writing all end here, as one line on stderr and exit status
// 1.
main().catch((error: unknown) => {
  console.error(`demo-data: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
