import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export type JsonObject = Record<string, unknown>;

/** The sample library: the exact "data" objects of the three content answers, by id. */
export interface ContentLibrary {
  readonly series: ReadonlyMap<string, JsonObject>;
  readonly albums: ReadonlyMap<string, JsonObject>;
  readonly books: ReadonlyMap<string, JsonObject>;
  /** Where the media files live; their URL path is their path below this folder. */
  readonly filesDir: string;
  /** Why the library is empty or partial, for the start-up log. */
  readonly problems: readonly string[];
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readSection(manifest: JsonObject, key: string, problems: string[]): Map<string, JsonObject> {
  const section = manifest[key];
  const map = new Map<string, JsonObject>();
  if (section === undefined) return map;
  if (!isObject(section)) {
    problems.push(`manifest "${key}" is not an object`);
    return map;
  }
  for (const [id, value] of Object.entries(section)) {
    if (isObject(value)) map.set(id, value);
    else problems.push(`manifest ${key}["${id}"] is not an object; left out`);
  }
  return map;
}

/**
 * Loads `<contentDir>/manifest.json` once. A missing or unreadable manifest gives an empty library
 * (the server still starts, and every content request says the item does not exist), with the reason
 * in `problems`.
 */
export function loadContentLibrary(contentDir: string): ContentLibrary {
  const problems: string[] = [];
  const filesDir = join(contentDir, 'files');
  let manifest: unknown;
  try {
    manifest = JSON.parse(readFileSync(join(contentDir, 'manifest.json'), 'utf8'));
  } catch (error) {
    const reason =
      (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'not found' : (error as Error).message;
    problems.push(`content manifest ${join(contentDir, 'manifest.json')}: ${reason}`);
    return { series: new Map(), albums: new Map(), books: new Map(), filesDir, problems };
  }
  if (!isObject(manifest)) {
    problems.push('content manifest is not a JSON object');
    return { series: new Map(), albums: new Map(), books: new Map(), filesDir, problems };
  }
  if (manifest.version !== 1) problems.push(`content manifest version ${String(manifest.version)} is not 1`);
  return {
    series: readSection(manifest, 'series', problems),
    albums: readSection(manifest, 'albums', problems),
    books: readSection(manifest, 'books', problems),
    filesDir,
    problems,
  };
}
