// `npm run bench`: every benchmark of the mall, one after another, each
// printing its own report. A bench whose own file is missing is skipped; a bench that
// fails to load (a broken import inside it) fails the run.
import fs from 'node:fs';
const benches = [
  'first-load',
  'console-first-load',
  'server-catalogue',
  'home-cold-start',
  'search-append',
  'search-scale',
  'workers',
  'orders',
  'orders-scale',
  'policies',
  'cart-tick',
  'soak',
  'server-start',
];

const only = process.argv.slice(2);
for (const name of benches) {
  if (only.length > 0 && !only.includes(name)) continue;
  if (!fs.existsSync(new URL(`./${name}.ts`, import.meta.url))) {
    console.log(`\n== ${name}: not present, skipped`);
    continue;
  }
  const bench = (await import(`./${name}.ts`)) as { run(): Promise<string> };
  console.log(`\n== ${name}`);
  const started = Date.now();
  console.log(await bench.run());
  console.log(`(${((Date.now() - started) / 1000).toFixed(1)} s)`);
}
