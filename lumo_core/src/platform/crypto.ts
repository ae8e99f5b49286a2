import { md5 } from '@noble/hashes/legacy.js';

const utf8 = new TextEncoder();

/** MD5 digest as lower-case hexadecimal; text is taken as UTF-8. */
export function md5Hex(input: string | Uint8Array): string {
  let hex = '';
  for (const byte of md5(typeof input === 'string' ? utf8.encode(input) : input)) {
    hex += byte.toString(16).padStart(2, '0');
  }
  return hex;
}

/** Standard Base64 alphabet with padding. */
export function base64Encode(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    binary += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(binary);
}

export function base64Decode(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/** A random UUID version 4 in lower-case 36-character form. */
export function uuidV4(): string {
  return globalThis.crypto.randomUUID();
}
