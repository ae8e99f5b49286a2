/** A JSON object as read from text: string keys, values of any JSON kind. */
export type JsonObject = Record<string, unknown>;

/** True for a JSON object: not null, not an array, not a plain value. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
