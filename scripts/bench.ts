// Runs every benchmark module in scripts/bench/, in name order. Each exports `run()`.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const dir = join(dirname(fileURLToPath(import.meta.url)), 'bench');
/**
 * Arguments are name fragments: `workspace` selects cloud-workspace.ts, and no arguments select
 * every benchmark.
 */
const only = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();
// Each run is awaited before the next module is even imported, so benchmarks do not compete for
// the machine.
for (const f of files) {
  console.log(`\n== ${f.replace(/\.ts$/, '')}`);
  const mod = (await import(pathToFileURL(join(dir, f)).href)) as { run: () => Promise<void> };
  await mod.run();
}
