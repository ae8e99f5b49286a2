import { describe, expect, it } from 'vitest';
import { base64Decode, base64Encode, md5Hex, uuidV4 } from './crypto.ts';

describe('crypto', () => {
  it('md5 of text and bytes', () => {
    expect(md5Hex('')).toBe('d41d8cd98f00b204e9800998ecf8427e');
    expect(md5Hex('洛可维')).toBe(md5Hex(new TextEncoder().encode('洛可维')));
    expect(md5Hex('abc')).toBe('900150983cd24fb0d6963f7d28e17f72');
  });
  it('base64 round trip over a large buffer', () => {
    const bytes = new Uint8Array(100_001).map((_, i) => (i * 31) & 0xff);
    expect(base64Decode(base64Encode(bytes))).toEqual(bytes);
    expect(base64Encode(new Uint8Array([0xff, 0x00]))).toBe('/wA=');
  });
  it('uuid v4 shape', () => {
    expect(uuidV4()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});
