/**
 * One step of the operator's, in a process of its own so that it does not
 * share a thread with the load it runs under: `build` (the catalogue build)
 * or `export` (the nginx site), with its options as one JSON argument.
 * Prints the step's time in ms on its last line.
 */
import { buildCatalogue } from '../../operator/build-catalogue';
import { exportSite } from '../../operator/export-site';

const [step, json] = process.argv.slice(2);
const options = JSON.parse(json ?? '{}');
const start = performance.now();
if (step === 'build') await buildCatalogue(options);
else if (step === 'export') await exportSite(options);
else throw new Error(`unknown step ${step}`);
console.log(String(performance.now() - start));
