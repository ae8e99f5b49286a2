import { Errors } from './envelope.ts';

/**
 * Reads at most `limit` bytes of a request body; a longer body is refused as soon as it passes the
 * limit, so a huge upload is never held in memory.
 */
export async function readBodyWithLimit(request: Request, limit: number): Promise<Uint8Array> {
  const declared = request.headers.get('content-length');
  if (declared !== null && /^\d+$/.test(declared) && Number(declared) > limit) throw Errors.tooLarge();
  if (request.body === null) return new Uint8Array(0);
  const reader = request.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      await reader.cancel().catch(() => {});
      throw Errors.tooLarge();
    }
    chunks.push(value);
  }
  const body = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
}

const decoder = new TextDecoder('utf-8', { fatal: true });

/**
 * The body as a JSON object. An empty body counts as {} (the app sends "{}" when it has nothing to
 * say, and an empty body carries no more); bytes that are not UTF-8, text that is not JSON, and JSON
 * that is not an object are refused.
 */
export function parseJsonObject(bytes: Uint8Array): Record<string, unknown> {
  let text: string;
  try {
    text = decoder.decode(bytes);
  } catch {
    throw Errors.badJson();
  }
  if (text.trim() === '') return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw Errors.badJson();
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw Errors.badJson();
  return value as Record<string, unknown>;
}
