// Compiles the server to plain JavaScript in server/dist (what production runs with `node`).
// Nothing is rebuilt when the sources have not changed since the last build. The compiler writes
// into a fresh folder first and each file is then moved into dist/ in one step, so a server that
// starts from dist/ while a build runs never reads a half-written file.
//
//   node server/tools/build.mjs [--force]
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const distDir = join(serverDir, 'dist');
const stampFile = join(distDir, '.build-stamp');
const require = createRequire(import.meta.url);
const tsc = require.resolve('typescript/bin/tsc');

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
    .sort();
}

/** A digest of everything the output depends on. */
function sourceStamp() {
  const hash = createHash('sha256');
  const inputs = [
    ...filesUnder(join(serverDir, 'src')).filter((f) => f.endsWith('.ts')),
    join(serverDir, 'tsconfig.build.json'),
    join(serverDir, '..', 'tsconfig.base.json'),
    require.resolve('typescript/package.json'),
  ];
  for (const file of inputs) hash.update(`${relative(serverDir, file)}\0`).update(readFileSync(file));
  return hash.digest('hex');
}

const stamp = sourceStamp();
let previous = '';
try {
  previous = readFileSync(stampFile, 'utf8');
} catch {
  // Never built.
}
if (previous === stamp && !process.argv.includes('--force')) {
  console.log('server build: up to date');
  process.exit(0);
}

// Inside dist/ (ignored by git and the linters), on the same file system, so each move is one step.
mkdirSync(distDir, { recursive: true });
const staging = mkdtempSync(join(distDir, '.staging-'));
try {
  const result = spawnSync(
    process.execPath,
    [tsc, '-p', join(serverDir, 'tsconfig.build.json'), '--outDir', staging],
    {
      stdio: 'inherit',
    },
  );
  if (result.status !== 0) {
    console.error('server build: the compiler failed; dist/ is unchanged');
    process.exit(1);
  }
  const built = new Set();
  for (const file of filesUnder(staging)) {
    const target = join(distDir, relative(staging, file));
    built.add(target);
    mkdirSync(dirname(target), { recursive: true });
    renameSync(file, target);
  }
  // Files of sources that are gone would otherwise linger and could still be imported.
  for (const file of filesUnder(distDir)) {
    const inStaging = relative(distDir, file).startsWith('.staging-');
    if (!built.has(file) && file !== stampFile && !inStaging) rmSync(file);
  }
  writeFileSync(stampFile, stamp);
  console.log(`server build: ${built.size} files in ${relative(process.cwd(), distDir) || '.'}`);
} finally {
  rmSync(staging, { recursive: true, force: true });
}
