/*
 * Checks the MD5, Base64 and UUID helpers against fixed values, Node's own hash, a round trip and
 * a pattern. No platform fake is needed, as the helpers take plain input and keep no state between
 * calls.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { base64Decode, base64Encode, md5Hex, uuidV4 } from './crypto.ts';

describe('crypto', () => {
  // Known digests: the RFC 1321 suite, text that is UTF-8 beyond ASCII, and inputs past one block.
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    ['1234567890'.repeat(8), '57edf4a22be3c955ac49da2e2107b67a'],
    ['洛可维', 'eae8ba7edc2e0b1b336c1bdf990a92cc'],
    ['小朋友读英文绘本 🦊', '7ac791d317470325b6af70cf04c924f2'],
  ])('md5 of %j', (text, digest) => {
    expect(md5Hex(text)).toBe(digest);
    // Bytes skip the encoding step inside md5Hex, so both input forms must agree.
    expect(md5Hex(new TextEncoder().encode(text))).toBe(digest);
  });
  it('md5 agrees with Node at every length around the padding boundaries', () => {
    // 55/56 and 63/64/65 bytes are where the length field moves into a block of its own.
    for (let length = 0; length <= 200; length++) {
      const bytes = new Uint8Array(length).map((_, i) => (i * 151 + length) & 0xff);
      expect(md5Hex(bytes), `length ${length}`).toBe(createHash('md5').update(bytes).digest('hex'));
    }
  });
  it('base64 round trip over a large buffer', () => {
    // The encoder works in steps of 32768 bytes, so this length takes three full steps and one of
    // 1697.
    const bytes = new Uint8Array(100_001).map((_, i) => (i * 31) & 0xff);
    expect(base64Decode(base64Encode(bytes))).toEqual(bytes);
    // The bits group as 111111, 110000, 0000 padded to 000000: 63, 48 and 0, giving "/", "w", "A"
    // and one "=".
    expect(base64Encode(new Uint8Array([0xff, 0x00]))).toBe('/wA=');
  });
  it('uuid v4 shape', () => {
    // The third group starts with the version, 4; the fourth starts with 8 to b, binary 10xx, the
    // variant.
    expect(uuidV4()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});
