// Puts a page together: a setting, the cast and their things, painted back to front.

import { background, HEIGHT, WIDTH, type BackgroundKind } from './backgrounds.ts';
import { characters, type Accessory, type CharacterKind, type Mood, type Pose } from './characters.ts';
import { held, objects, type ObjectKind } from './objects.ts';
import { palette, SHADOW } from './palette.ts';
import { circle, el, ellipse, g, hashSeed, n, path, rect, svgDocument } from './svg.ts';

export interface HeldSpec {
  readonly kind: ObjectKind;
  readonly color?: string;
  readonly variant?: string;
  readonly scale?: number;
}

/**
 * Not every field reaches every kind: mood, pose, wear, held and flying are passed to characters,
 * variant to objects, and color to both.
 */
export interface SceneItem {
  readonly kind: CharacterKind | ObjectKind;
  readonly x: number;
  readonly y: number;
  readonly s?: number;
  readonly flip?: boolean;
  readonly rot?: number;
  readonly mood?: Mood;
  readonly pose?: Pose;
  readonly wear?: readonly Accessory[];
  readonly held?: HeldSpec;
  readonly color?: string;
  readonly variant?: string;
  /** "back" items are painted before everything else, "front" items after. */
  readonly layer?: 'back' | 'front';
  /**
   * True draws the ellipse and false keeps it off. Left out, renderScene decides, but just for
   * items without a layer.
   */
  readonly shadow?: boolean;
  /** Draws ripples over the lower part, for someone swimming. */
  readonly swim?: boolean;
  readonly flying?: boolean;
}

export interface Scene {
  readonly bg: BackgroundKind;
  readonly items: readonly SceneItem[];
}

function isCharacter(kind: string): kind is CharacterKind {
  return kind in characters;
}

function drawItem(item: SceneItem): string {
  const s = item.s ?? 1;
  let body: string;
  if (isCharacter(item.kind)) {
    // The held thing is drawn first, because the character's drawing function takes it as finished
    // SVG.
    const heldSvg = item.held
      ? held(
          item.held.kind,
          {
            ...(item.held.color ? { color: item.held.color } : {}),
            ...(item.held.variant ? { variant: item.held.variant } : {}),
          },
          item.held.scale ?? 0.8,
        )
      : undefined;
    const draw = characters[item.kind] as (o: Record<string, unknown>) => string;
    body = draw({
      ...(item.mood ? { mood: item.mood } : {}),
      ...(item.pose ? { pose: item.pose } : {}),
      ...(item.wear ? { wear: item.wear } : {}),
      ...(heldSvg ? { held: heldSvg } : {}),
      ...(item.color ? { color: item.color } : {}),
      ...(item.flying ? { flying: true } : {}),
    });
  } else {
    const draw = objects[item.kind] as (o: Record<string, unknown>) => string;
    // The seed comes from kind and position, so an object keeps its details from run to run but
    // may change them when it is moved. Two of the same kind at the same spot get the same seed.
    body = draw({
      ...(item.color ? { color: item.color } : {}),
      ...(item.variant ? { variant: item.variant } : {}),
      seed: hashSeed(`${item.kind}:${item.x}:${item.y}`),
    });
  }
  // SVG applies the list from right to left: scale and mirror, then turn, then move. The turn is
  // therefore around the item's own origin, and flipping an item does not reverse the direction of
  // its rotation.
  const sx = item.flip ? -s : s;
  const transform = `translate(${n(item.x)} ${n(item.y)})${item.rot ? ` rotate(${n(item.rot)})` : ''} scale(${n(sx)} ${n(s)})`;
  // Shadow and ripples stay outside the transformed group, so they neither turn nor flip, and
  // their sizes must be multiplied by s by hand. At s = 0.5 the ellipse has radii 26 and 5.
  const shadow = item.shadow === true ? ellipse(item.x, item.y - 2, 52 * s, 10 * s, SHADOW) : '';
  const ripples = item.swim
    ? path(
        `M${n(item.x - 96 * s)} ${n(item.y - 50 * s)} q${n(12 * s)} ${n(-10 * s)} ${n(24 * s)} 0 t${n(24 * s)} 0 t${n(24 * s)} 0 t${n(24 * s)} 0 t${n(24 * s)} 0 t${n(24 * s)} 0 t${n(24 * s)} 0 t${n(24 * s)} 0 Q${n(item.x + 100 * s)} ${n(item.y + 4 * s)} ${n(item.x)} ${n(item.y + 4 * s)} Q${n(item.x - 100 * s)} ${n(item.y + 4 * s)} ${n(item.x - 96 * s)} ${n(item.y - 50 * s)} Z`,
        palette.water,
      ) +
      path(
        `M${n(item.x - 70 * s)} ${n(item.y - 30 * s)} q${n(14 * s)} ${n(-6 * s)} ${n(28 * s)} 0 M${n(item.x + 30 * s)} ${n(item.y - 18 * s)} q${n(14 * s)} ${n(-6 * s)} ${n(28 * s)} 0`,
        'none',
        { stroke: '#ffffff', 'stroke-width': 3, opacity: 0.8, 'stroke-linecap': 'round' },
      )
    : '';
  return shadow + g({ transform }, body) + ripples;
}

const CHARACTER_SHADOW = new Set<string>([
  'cat',
  'bear',
  'rabbit',
  'dog',
  'duck',
  'girl',
  'boy',
  'grandma',
  'frog',
]);

export function renderScene(scene: Scene, seedText: string): string {
  const seed = hashSeed(seedText);
  const bg = background(scene.bg, seed);
  // An explicit shadow value wins. Swimming, flying or rotated characters get none by default, and
  // the item is copied so the caller's scene stays unchanged.
  const withShadow = (i: SceneItem): SceneItem =>
    i.shadow === undefined && CHARACTER_SHADOW.has(i.kind) && !i.swim && !i.flying && !i.rot
      ? { ...i, shadow: true }
      : i;
  const back = scene.items.filter((i) => i.layer === 'back');
  const front = scene.items.filter((i) => i.layer === 'front');
  // A larger y is lower on the page and so nearer the viewer: an item at y 450 is painted over one
  // at y 400. Equal y falls back to the listed order.
  const middle = scene.items
    .map((item, index) => ({ item, index }))
    .filter(({ item }) => item.layer === undefined)
    .sort((a, b) => a.item.y - b.item.y || a.index - b.index)
    .map(({ item }) => item);
  // The order of this array is the paint order, so the background's front part covers even the
  // "front" items.
  const body = [
    bg.back,
    ...back.map(drawItem),
    ...middle.map(withShadow).map(drawItem),
    ...front.map(drawItem),
    bg.front,
  ].join('');
  return svgDocument(WIDTH, HEIGHT, bg.defs, body);
}

/** A portrait crop of a scene, framed like a book cover. */
export function renderCover(scene: Scene, seedText: string, centreX: number, accent: string): string {
  const full = renderScene(scene, seedText);
  const cropW = 480;
  // Keeps the crop window inside the page. A centreX of 300 gives x0 = 60, while 100 would give
  // -140 and is held at 0.
  const x0 = Math.max(0, Math.min(WIDTH - cropW, centreX - cropW / 2));
  // Strips the outer tag so the page can be nested under a new viewBox. This relies on svgDocument
  // starting with the svg tag and ending with its closing tag.
  const inner = full.replace(/^<svg[^>]*>/, '').replace(/<\/svg>$/, '');
  // Strokes are centred on their edge: the white one covers 0 to 12 units from the side, then the
  // accent paints over the first 4.
  const frame =
    rect(6, 6, cropW - 12, HEIGHT - 12, 'none', { rx: 26, stroke: '#ffffff', 'stroke-width': 12 }) +
    rect(0, 0, cropW, HEIGHT, 'none', { rx: 30, stroke: accent, 'stroke-width': 8 }) +
    circle(cropW - 44, 44, 24, accent, { stroke: '#ffffff', 'stroke-width': 5 }) +
    path(`M${cropW - 44} 30 l4 10 l11 1 l-8 7 l3 11 l-10 -6 l-10 6 l3 -11 l-8 -7 l11 -1 Z`, '#ffffff');
  const clip = el('clipPath', { id: 'cover' }, rect(0, 0, cropW, HEIGHT, '#000', { rx: 30 }));
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${cropW}" height="${HEIGHT}" viewBox="0 0 ${cropW} ${HEIGHT}">` +
    `<defs>${clip}</defs>` +
    g(
      { 'clip-path': 'url(#cover)' },
      `<svg x="0" y="0" width="${cropW}" height="${HEIGHT}" viewBox="${x0} 0 ${cropW} ${HEIGHT}">${inner}</svg>`,
    ) +
    frame +
    '</svg>'
  );
}

/** One word card picture: the thing alone on a soft round backdrop. */
export function renderWordPicture(items: readonly SceneItem[], backdrop: string): string {
  // Coordinates here are in a 320 by 320 square, not the page. Items are painted in the given
  // order, with layer ignored and no automatic shadows.
  const size = 320;
  const body =
    rect(0, 0, size, size, '#fffaf0') +
    circle(size / 2, size / 2, 140, backdrop) +
    circle(size / 2 - 40, size / 2 - 50, 60, '#ffffff', { opacity: 0.25 }) +
    items.map(drawItem).join('');
  return svgDocument(size, size, '', body);
}
