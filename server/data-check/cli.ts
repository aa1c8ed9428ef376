/**
 * `npm run data:check -- DIR [--all]`: lists, rule by rule, the records of a data set that the
 * app would mis-handle without a word. Exit status 1 when any rule is broken, 2 on bad usage.
 */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { checkDataSet, type Finding } from './check-data-set';

/**
 * Limit on the findings printed for each rule unless --all is given.
 */
const shownPerRule = 20;

function line(finding: Finding): string {
  // Compared with undefined because index 0, the first record, is falsy and would otherwise lose
  // its position.
  const where = finding.index === undefined ? finding.file : `${finding.file} [${finding.index}]`;
  const id = finding.id === undefined ? '' : ` (id ${JSON.stringify(finding.id)})`;
  return `      ${where}${id}: ${finding.problem}`;
}

async function main(): Promise<number> {
  const { values, positionals } = parseArgs({
    options: { all: { type: 'boolean', default: false } },
    allowPositionals: true,
    strict: true,
  });
  // Exactly one folder is accepted. An unknown option does not get this far: strict parsing
  // throws, which ends in the rejection handler below.
  if (positionals.length !== 1) {
    console.error('usage: npm run data:check -- DIR [--all]');
    return 2;
  }
  const dir = resolve(positionals[0]!);
  const report = await checkDataSet(dir);
  console.log(`Data set ${dir}`);
  for (const { title, findings } of report.rules) {
    if (findings.length === 0) {
      console.log(`  ok    ${title}`);
      continue;
    }
    console.log(`  FAIL  ${title}: ${findings.length} record${findings.length === 1 ? '' : 's'}`);
    // With 25 findings and no --all, 20 are printed and the closing line counts 5 more; the
    // heading gives the full 25.
    const shown = values.all ? findings : findings.slice(0, shownPerRule);
    for (const finding of shown) console.log(line(finding));
    if (shown.length < findings.length)
      console.log(`      ... and ${findings.length - shown.length} more (--all lists every one)`);
  }
  console.log(report.broken ? 'Some rules are broken.' : 'Every rule holds.');
  return report.broken ? 1 : 0;
}

// A rejected main ends with status 2, so a caller can tell a check that could not run from one
// that found broken rules.
main().then(
  (status) => process.exit(status),
  (error: unknown) => {
    console.error(`data:check: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(2);
  },
);
