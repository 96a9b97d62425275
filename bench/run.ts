// `npm run bench [name ...]`: runs the benchmarks one after another and prints their figures.
// Figures only; nothing here passes or fails. Without names every benchmark runs.

const benchmarks: Record<string, () => Promise<{ run(): Promise<void> }>> = {
  startup: () => import('./startup'),
  rank: () => import('./rank'),
  map: () => import('./map'),
  detail: () => import('./detail'),
  simulator: () => import('./simulator'),
  contacts: () => import('./contacts'),
}

async function main(): Promise<void> {
  const asked = process.argv.slice(2)
  const unknown = asked.filter((name) => !(name in benchmarks))
  if (unknown.length > 0) {
    console.error(`Unknown benchmark ${unknown.join(', ')}; known: ${Object.keys(benchmarks).join(', ')}`)
    process.exit(2)
  }
  for (const name of asked.length > 0 ? asked : Object.keys(benchmarks)) {
    console.log(`\n=== ${name} ===`)
    const { run } = await benchmarks[name]!()
    await run()
  }
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
