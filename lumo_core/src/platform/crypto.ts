import jsMd5 from 'js-md5';

const md5 = (jsMd5 as unknown as { md5?: typeof jsMd5.md5 }).md5 ?? (jsMd5 as unknown as typeof jsMd5.md5);

/** MD5 digest as lower-case hexadecimal; text is taken as UTF-8. */
export function md5Hex(input: string | Uint8Array): string {
  return md5(input);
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
