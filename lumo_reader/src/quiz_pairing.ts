/**
 * The word order of a pairing item: a Fisher-Yates shuffle driven by a small generator seeded
 * from the item's title, so the same item always shows its words in the same order.
 */

/** FNV-1a over the title's UTF-16 code units. */
export function titleHash(title: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < title.length; i++) {
    hash = Math.imul(hash ^ title.charCodeAt(i), 16777619) >>> 0;
  }
  return hash;
}

/** Mulberry32: uniform numbers in [0, 1) from a 32-bit seed. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A shuffled copy; the input is left alone. */
export function shuffledCopy<T>(items: readonly T[], random: () => number): T[] {
  const out = [...items];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    const kept = out[i]!;
    out[i] = out[j]!;
    out[j] = kept;
  }
  return out;
}

/** The positions of the item's choices in the order its word column shows them. */
export function pairingWordOrder(title: string, count: number): number[] {
  const positions = Array.from({ length: Math.max(0, count) }, (_, i) => i);
  return shuffledCopy(positions, seededRandom(titleHash(title)));
}
