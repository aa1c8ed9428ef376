/**
 * The check bench on a set of 500,000 interactions (800 drugs x 700 co-medications), whose
 * list is stored in parts: first and later checks at 10 x 40 and 30 x 80, the JS heap after
 * 1, 10 and 20 checks, the details, against a bare read of the compact form the check reads
 * and the lightest push of a blank Ionic app. Run only when named (`npm run bench --
 * check-500k`): its download alone takes minutes with the CPU slowed.
 */
import { checkBench } from './check.bench';
import { dataSet } from './check-steps';

export const onRequestOnly = true;

export async function run(): Promise<void> {
  await checkBench(dataSet({ drugs: 800, comeds: 700, interactions: 500_000 }), 'interactionColumns');
}
