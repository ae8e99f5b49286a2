// Runs every benchmark (files under <package>/bench/*.ts) one after another and prints their figures.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const packages = ['lumo_core', 'server', 'tala', 'e2e'];
/**
 * Arguments are substrings of the benchmark's path: load picks server/bench/load_bench.ts, and no
 * argument runs them all.
 */
const only = process.argv.slice(2);
let failed = 0;
for (const pkg of packages) {
  const dir = join(root, pkg, 'bench');
  if (!existsSync(dir)) continue;
  for (const file of readdirSync(dir)
    .filter((f) => f.endsWith('.ts'))
    .sort()) {
    const path = join(dir, file);
    if (only.length > 0 && !only.some((name) => path.includes(name))) continue;
    console.log(`\n== ${pkg}/bench/${file}`);
    const result = spawnSync('npx', ['tsx', path], { cwd: root, stdio: 'inherit' });
    // A benchmark killed by a signal has status null and counts as failed too; the rest still run,
    // and the exit code reports the failure at the end.
    if (result.status !== 0) {
      failed++;
      console.log(`!! ${pkg}/bench/${file} exited with ${result.status}`);
    }
  }
}
process.exit(failed === 0 ? 0 : 1);
