/**
 * Bundle report and budget: builds the release app (plus the bare React baseline page) with a
 * build manifest, and prints every chunk with its gzip size, the JavaScript a start loads before
 * the first screen (the entry and its static imports) against the bare React page's, and the
 * module screens' own chunks, and the largest source modules of the start path (from the build's
 * source maps: what each module's code adds to its chunk's gzip size). Fails when a chunk or the
 * start-up JavaScript grows past its budget in bundle_budget.json, or when a module screen is not
 * a chunk of its own; the start-up ratio to the bare page is printed against its goal.
 *
 * Run: npm run bench -- bundle (or npx tsx e2e/bench/bundle.bench.ts).
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const root = fileURLToPath(new URL('../../', import.meta.url));
const budgetFile = fileURLToPath(new URL('./bundle_budget.json', import.meta.url));
/** How many of the start path's largest source modules the report lists. */
const TOP_MODULES = 25;

interface ManifestChunk {
  readonly file: string;
  readonly name?: string;
  readonly src?: string;
  readonly isEntry?: boolean;
  readonly isDynamicEntry?: boolean;
  readonly imports?: readonly string[];
  readonly dynamicImports?: readonly string[];
}
type Manifest = Record<string, ManifestChunk>;

interface Budget {
  /** The goal for start-up JavaScript (gzip) as a multiple of the bare React page's. */
  readonly initialGoalRatio: number;
  /** Start-up JavaScript (gzip kB) past which the check fails. */
  readonly initialKb: number;
  /** Source files that must each start a lazily loaded chunk of their own. */
  readonly moduleScreens: readonly string[];
  /** Gzip kB per chunk, by the chunk's name; "*" for any chunk not named. */
  readonly chunks: Record<string, number>;
}

function build(outDir: string): Manifest {
  // Hidden source maps: the chunks stay byte for byte what a build without maps makes.
  const args = ['vite', 'build', '--outDir', outDir, '--manifest', '--emptyOutDir', '--sourcemap', 'hidden'];
  const result = spawnSync('npx', args, {
    cwd: join(root, 'tala'),
    env: { ...process.env, LUMO_TEST_PAGES: '1', LUMO_OUT_DIR: outDir },
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`build failed:\n${result.stdout}\n${result.stderr}`);
  return JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
}

const gzipCache = new Map<string, number>();
function gzipKb(outDir: string, file: string): number {
  let size = gzipCache.get(file);
  if (size === undefined) {
    size = gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length / 1024;
    gzipCache.set(file, size);
  }
  return size;
}

/** The chunk and everything it imports statically: what must arrive before it runs. */
function staticClosure(manifest: Manifest, key: string, seen = new Set<string>()): Set<string> {
  if (seen.has(key)) return seen;
  seen.add(key);
  for (const next of manifest[key]?.imports ?? []) staticClosure(manifest, next, seen);
  return seen;
}

function jsKb(manifest: Manifest, outDir: string, keys: Iterable<string>): number {
  let total = 0;
  for (const key of keys) {
    const file = manifest[key]?.file;
    if (file?.endsWith('.js')) total += gzipKb(outDir, file);
  }
  return total;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The source file of each character of generated code (a source map's "mappings", decoded). */
function sourceOfEachCharacter(
  code: string,
  map: { sources: string[]; mappings: string },
): (string | undefined)[] {
  const lineStarts = [0];
  for (let i = 0; i < code.length; i++) if (code[i] === '\n') lineStarts.push(i + 1);
  const owner: (string | undefined)[] = new Array<string | undefined>(code.length).fill(undefined);
  let source = 0;
  let previous: { offset: number; source: number | undefined } | undefined;
  const close = (end: number): void => {
    if (previous?.source === undefined) return;
    owner.fill(map.sources[previous.source], previous.offset, end);
  };
  map.mappings.split(';').forEach((line, lineIndex) => {
    let column = 0;
    for (const segment of line.split(',')) {
      if (segment === '') continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = BASE64.indexOf(char);
        value += (digit & 31) << shift;
        if (digit & 32) {
          shift += 5;
        } else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0] ?? 0;
      if (fields.length > 1) source += fields[1] ?? 0;
      const offset = (lineStarts[lineIndex] ?? code.length) + column;
      close(offset);
      previous = { offset, source: fields.length > 1 ? source : undefined };
    }
  });
  close(code.length);
  return owner;
}

interface ModuleShare {
  readonly chunk: string;
  readonly source: string;
  /** What the chunk's gzip size loses without this module's code. */
  readonly gzipKb: number;
}

/** Each source module's share of a chunk: the chunk's gzip size less that of the chunk without it. */
function moduleShares(outDir: string, chunk: string, file: string): ModuleShare[] {
  const code = readFileSync(join(outDir, file), 'utf8');
  let map: { sources: string[]; mappings: string };
  try {
    map = JSON.parse(readFileSync(join(outDir, `${file}.map`), 'utf8')) as typeof map;
  } catch {
    return []; // a helper chunk the bundler writes without a map
  }
  const owner = sourceOfEachCharacter(code, map);
  const whole = gzipSync(code, { level: 9 }).length;
  const sources = new Set(owner.filter((s): s is string => s !== undefined));
  return [...sources].map((source) => {
    let rest = '';
    for (let i = 0; i < code.length; i++) if (owner[i] !== source) rest += code[i];
    return {
      chunk,
      // Map sources are relative to the chunk's own folder.
      source: relative(root, resolve(dirname(join(outDir, file)), source)).replace(/^node_modules\//, ''),
      gzipKb: (whole - gzipSync(rest, { level: 9 }).length) / 1024,
    };
  });
}

function main(): void {
  const budget = JSON.parse(readFileSync(budgetFile, 'utf8')) as Budget;
  const outDir = mkdtempSync(join(tmpdir(), 'lumo-bundle-'));
  const failures: string[] = [];
  try {
    const manifest = build(outDir);
    const entryKey = Object.keys(manifest).find((k) => manifest[k]!.isEntry && k.endsWith('index.html'));
    const bareKey = Object.keys(manifest).find((k) => manifest[k]!.isEntry && k.endsWith('bench_bare.html'));
    if (entryKey === undefined || bareKey === undefined) throw new Error('entries missing from the manifest');

    const initial = staticClosure(manifest, entryKey);
    const bare = staticClosure(manifest, bareKey);
    const initialKb = jsKb(manifest, outDir, initial);
    const bareKb = jsKb(manifest, outDir, bare);

    console.log('chunks (gzip kB, * = loaded at start):');
    const rows = Object.entries(manifest)
      .filter(([, c]) => c.file.endsWith('.js'))
      .map(([key, c]) => ({ key, name: c.name ?? key, kb: gzipKb(outDir, c.file), start: initial.has(key) }))
      .sort((a, b) => b.kb - a.kb);
    for (const row of rows) {
      const limit = budget.chunks[row.name] ?? budget.chunks['*'];
      const over = limit !== undefined && row.kb > limit;
      if (over) failures.push(`chunk ${row.name} is ${row.kb.toFixed(1)} kB, budget ${limit} kB`);
      console.log(
        `  ${row.start ? '*' : ' '} ${row.name.padEnd(28)} ${row.kb.toFixed(1).padStart(7)}` +
          `${limit === undefined ? '' : ` / ${limit}`}${over ? '  OVER BUDGET' : ''}`,
      );
    }

    console.log('\nlargest modules of the start path (gzip kB the module adds to its chunk):');
    const shares = [...initial].flatMap((key) => {
      const chunk = manifest[key]!;
      return chunk.file.endsWith('.js') ? moduleShares(outDir, chunk.name ?? key, chunk.file) : [];
    });
    for (const share of shares.sort((a, b) => b.gzipKb - a.gzipKb).slice(0, TOP_MODULES)) {
      console.log(`  ${share.gzipKb.toFixed(2).padStart(6)}  ${share.chunk.padEnd(14)} ${share.source}`);
    }

    console.log('\nmodule screens:');
    for (const source of budget.moduleScreens) {
      // Keys are relative to tala/: the app's own files have no package prefix.
      const key = Object.keys(manifest).find((k) => (k.startsWith('../') ? k : `tala/${k}`).endsWith(source));
      const chunk = key === undefined ? undefined : manifest[key];
      if (chunk === undefined || !chunk.isDynamicEntry || initial.has(key!)) {
        failures.push(`${source} is not a lazily loaded chunk of its own`);
        console.log(`  ${source.padEnd(44)} NOT A LAZY CHUNK`);
        continue;
      }
      const own = [...staticClosure(manifest, key!)].filter((k) => !initial.has(k));
      console.log(
        `  ${source.padEnd(44)} ${jsKb(manifest, outDir, own).toFixed(1).padStart(7)} kB beyond the start`,
      );
    }

    // What the start path fetches later, on first use or when idle: its dynamic imports that are
    // not module screens (adapters, the icon set, dialogs), each with what it adds to the start.
    console.log('\nloaded after the start, on first use:');
    const screenKeys = new Set(
      budget.moduleScreens.map((source) =>
        Object.keys(manifest).find((k) => (k.startsWith('../') ? k : `tala/${k}`).endsWith(source)),
      ),
    );
    const later = new Set([...initial].flatMap((key) => manifest[key]?.dynamicImports ?? []));
    for (const key of [...later].filter((k) => !screenKeys.has(k) && !initial.has(k)).sort()) {
      const own = [...staticClosure(manifest, key)].filter((k) => !initial.has(k));
      const name = manifest[key]?.name ?? key;
      console.log(`  ${name.padEnd(44)} ${jsKb(manifest, outDir, own).toFixed(1).padStart(7)} kB`);
    }

    const ratio = initialKb / bareKb;
    const goal = budget.initialGoalRatio;
    console.log(
      `\nstart-up JavaScript: app ${initialKb.toFixed(1)} kB (budget ${budget.initialKb} kB), ` +
        `bare React page ${bareKb.toFixed(1)} kB, ratio ${ratio.toFixed(2)}× (goal ${goal}×: ` +
        `${ratio > goal ? 'not met' : 'met'})`,
    );
    if (initialKb > budget.initialKb) failures.push(`start-up JavaScript is ${initialKb.toFixed(1)} kB`);
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
  if (failures.length > 0) {
    console.log(`\nbudget check failed:\n  ${failures.join('\n  ')}`);
    process.exit(1);
  }
  console.log('\nbudget check passed');
}

main();
