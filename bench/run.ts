// `npm run bench`: every benchmark of the mall, one after another, each
// printing its own report. A bench whose module is missing is skipped.
const benches = ['first-load', 'console-first-load', 'server-catalogue', 'home-cold-start', 'search-append', 'search-scale', 'workers', 'orders', 'orders-scale', 'policies', 'cart-tick', 'soak', 'server-start']

const only = process.argv.slice(2)
for (const name of benches) {
  if (only.length > 0 && !only.includes(name)) continue
  let bench: { run(): Promise<string> }
  try {
    bench = await import(`./${name}.ts`)
  } catch (error) {
    if ((error as { code?: string }).code === 'ERR_MODULE_NOT_FOUND') {
      console.log(`\n== ${name}: not present, skipped`)
      continue
    }
    throw error
  }
  console.log(`\n== ${name}`)
  const started = Date.now()
  console.log(await bench.run())
  console.log(`(${((Date.now() - started) / 1000).toFixed(1)} s)`)
}
