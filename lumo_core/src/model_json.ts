/**
 * The tolerant readers the record readers share. Everything they read is server JSON, so they
 * never fail: a missing, null or mistyped value becomes a default.
 */
import { isJsonObject } from './json_value.ts';

/** A JSON object with text keys, as the readers hand it around. */
export type JsonMap = Readonly<Record<string, unknown>>;

// ---------------------------------------------------------------------------
// Tolerant readers

/** A string-keyed copy; anything that is not an object becomes an empty map. */
export function readMap(value: unknown): JsonMap {
  return isJsonObject(value) ? { ...value } : {};
}

/** The object elements of a list, copied, in order; other elements and non-lists give nothing. */
export function readList(value: unknown): JsonMap[] {
  if (!Array.isArray(value)) return [];
  const out: JsonMap[] = [];
  for (const element of value) if (isJsonObject(element)) out.push({ ...element });
  return out;
}

/**
 * The value of the first key that is present and not null. A present value of the wrong kind
 * is still returned, so it becomes the reader's default rather than falling through.
 */
export function pick(map: JsonMap, keys: readonly string[]): unknown {
  for (const key of keys) {
    if (!Object.hasOwn(map, key)) continue;
    const value = map[key];
    if (value !== null && value !== undefined) return value;
  }
  return undefined;
}

export function readString(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

const INTEGER_TEXT = /^[+-]?\d+$/;
const DECIMAL_TEXT = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

export function readInt(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) + 0 : 0;
  if (typeof value === 'string') {
    const text = value.trim();
    if (!INTEGER_TEXT.test(text)) return 0;
    const parsed = Number(text);
    return Number.isFinite(parsed) ? parsed + 0 : 0;
  }
  return 0;
}

export function readNullableInt(value: unknown): number | undefined {
  if (value === null || value === undefined) return undefined;
  const read = readInt(value);
  return read > 0 ? read : undefined;
}

export function readDouble(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') {
    const text = value.trim();
    if (!DECIMAL_TEXT.test(text)) return 0;
    const parsed = Number(text);
    return Number.isFinite(parsed) ? parsed : 0;
  }
  return 0;
}

/**
 * The readers quiz preparation shares with the models, for the loose maps of legacy options: the
 * first present value of several keys, as text, and a flag.
 */
export function pickJsonText(map: JsonMap, ...keys: string[]): string {
  return readString(pick(map, keys));
}

export function readJsonBool(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') {
    const text = value.trim().toLowerCase();
    return text === 'true' || text === '1' || text === 'yes';
  }
  return false;
}

export const str = (map: JsonMap, ...keys: string[]): string => readString(pick(map, keys));
export const trimmed = (map: JsonMap, ...keys: string[]): string => str(map, ...keys).trim();
export const int = (map: JsonMap, ...keys: string[]): number => readInt(pick(map, keys));

export function asMap(json: unknown): JsonMap {
  return isJsonObject(json) ? json : {};
}

export function frozenList<T>(items: readonly T[] | undefined): readonly T[] {
  return Object.freeze(items ? [...items] : []);
}
