// Word cards: the Chinese meaning and what the card's picture shows. One picture and one sound per
// word, shared by every book that teaches the word.

import type { SceneItem } from './art/scene.ts';

/**
 * One entry of the table below. The English word is not stored here: it exists only as the entry's
 * key in wordCards, so code handed a bare card cannot tell which word it belongs to. All three
 * fields are required, so a new word without a meaning, a picture or a backdrop fails type
 * checking.
 */
export interface WordCard {
  /**
   * Adjectives carry the ending 的, as in 红色的 for red and 大的 for big, while nouns and verbs stand
   * bare, as in 球 and 跳. Keep to this when adding words so the cards read alike.
   */
  readonly chinese: string;
  /**
   * Holds one to four items in the cards below. The type would also accept an empty array, so
   * nothing here stops a card with no drawing at all.
   */
  readonly picture: readonly SceneItem[];
  /**
   * Typed as a plain string, so a mistyped colour compiles. Every value in use is a six-digit hex
   * colour.
   */
  readonly backdrop: string;
}

/**
 * The optional look of an item, such as mood, pose, variant, color or rot. Leaving out the four
 * keys that have their own parameters means a literal passed as extra cannot set the position or
 * scale a second time.
 */
type Extra = Omit<SceneItem, 'kind' | 'x' | 'y' | 's'>;
/**
 * Builds one item from positional arguments to keep the table compact. The scale falls back to 1,
 * but it must be written out whenever extra follows it, which is why some calls pass 1.0. Extra is
 * spread last and adds only the keys given: it('moon', 190, 150, 1.5) yields kind, x, y and s with
 * no mood or variant key.
 */
const it = (kind: SceneItem['kind'], x: number, y: number, s = 1, extra: Extra = {}): SceneItem => ({
  kind,
  x,
  y,
  s,
  ...extra,
});

/**
 * Backdrops shared by several cards; changing one recolours each card that names it. A few cards,
 * such as rain and snowman, write their own hex value and are not affected. These constants and
 * the helper above must stay ahead of wordCards, whose entries read them as soon as the module
 * loads.
 */
const SKY = '#cdeefd';
const GRASS = '#dff3c8';
const WARM = '#ffe6c7';
const PINK = '#ffe0ea';
/**
 * The one dark backdrop, used by night, moon and star.
 */
const NIGHT = '#3d4f8f';
const LILAC = '#ebe2fb';

/**
 * Keyed by the lower-case English word. The string key type lets any lookup compile, so a word
 * without a card gives undefined at run time. A key need not match the kind it draws: hat uses
 * bigHat and string uses yarn. Scales are tuned per drawing and don't compare across kinds: tree
 * takes 0.62 where apple takes 3.2. Some meanings rest on contrast, so edit their items together:
 * big sets a bear at 1.15 beside a duck at 0.55, though the duck's own card uses 1.35.
 */
export const wordCards: Readonly<Record<string, WordCard>> = {
  ball: { chinese: '球', backdrop: WARM, picture: [it('ball', 160, 232, 2.4)] },
  red: {
    chinese: '红色的',
    backdrop: PINK,
    picture: [it('balloon', 160, 296, 1.1, { color: '#f25c54', variant: 'short' })],
  },
  roll: {
    chinese: '滚动',
    backdrop: GRASS,
    picture: [it('ball', 196, 236, 1.9), it('motion', 132, 168, 1.2)],
  },
  cat: { chinese: '猫', backdrop: WARM, picture: [it('cat', 160, 300, 1.15, { mood: 'happy' })] },
  dog: { chinese: '狗', backdrop: SKY, picture: [it('dog', 160, 300, 1.15, { mood: 'joy' })] },
  night: {
    chinese: '夜晚',
    backdrop: NIGHT,
    picture: [it('moon', 190, 150, 1.5), it('sparkles', 150, 250, 1.0)],
  },
  moon: { chinese: '月亮', backdrop: NIGHT, picture: [it('moon', 160, 160, 2.2)] },
  star: { chinese: '星星', backdrop: NIGHT, picture: [it('starFace', 160, 226, 1.45)] },
  bear: {
    chinese: '熊',
    backdrop: GRASS,
    picture: [it('bear', 160, 300, 1.15, { mood: 'happy', pose: 'wave' })],
  },
  bed: { chinese: '床', backdrop: LILAC, picture: [it('bed', 160, 250, 0.95, { variant: 'empty' })] },
  sleepy: { chinese: '困倦的', backdrop: LILAC, picture: [it('bear', 160, 300, 1.15, { mood: 'sleepy' })] },
  apple: { chinese: '苹果', backdrop: GRASS, picture: [it('apple', 160, 236, 3.2)] },
  bread: { chinese: '面包', backdrop: WARM, picture: [it('bread', 160, 240, 2.7)] },
  bone: { chinese: '骨头', backdrop: SKY, picture: [it('bone', 160, 200, 3)] },
  cake: { chinese: '蛋糕', backdrop: PINK, picture: [it('cake', 160, 250, 1.9)] },
  duck: { chinese: '鸭子', backdrop: SKY, picture: [it('duck', 160, 296, 1.35, { mood: 'joy' })] },
  swim: { chinese: '游泳', backdrop: SKY, picture: [it('duck', 160, 246, 1.3, { swim: true })] },
  jump: {
    chinese: '跳',
    backdrop: GRASS,
    picture: [it('frog', 160, 210, 1.7, { mood: 'joy' }), it('motion', 160, 290, 0.9, { rot: 90 })],
  },
  happy: {
    chinese: '开心的',
    backdrop: WARM,
    picture: [it('cat', 160, 300, 1.15, { mood: 'joy', pose: 'up' })],
  },
  tree: { chinese: '树', backdrop: SKY, picture: [it('tree', 160, 304, 0.62)] },
  bird: { chinese: '鸟', backdrop: SKY, picture: [it('bird', 160, 226, 2.6)] },
  big: {
    chinese: '大的',
    backdrop: GRASS,
    picture: [it('bear', 120, 302, 1.15, { mood: 'joy' }), it('duck', 252, 302, 0.55)],
  },
  sky: { chinese: '天空', backdrop: SKY, picture: [it('sun', 100, 100, 0.7), it('cloud', 190, 190, 1.2)] },
  rain: {
    chinese: '雨',
    backdrop: '#dbe6f0',
    picture: [
      it('cloud', 160, 140, 1.4, { variant: 'rain' }),
      it('waterDrops', 120, 190, 1.6),
      it('waterDrops', 186, 196, 1.6),
    ],
  },
  umbrella: { chinese: '雨伞', backdrop: SKY, picture: [it('umbrella', 160, 286, 1.2)] },
  puddle: {
    chinese: '水坑',
    backdrop: GRASS,
    picture: [it('puddle', 160, 236, 1.7), it('splash', 160, 216, 1.5)],
  },
  sun: { chinese: '太阳', backdrop: SKY, picture: [it('sun', 160, 160, 1.5)] },
  rainbow: {
    chinese: '彩虹',
    backdrop: SKY,
    picture: [it('rainbow', 160, 240, 0.42), it('cloud', 60, 240, 0.6), it('cloud', 260, 240, 0.6)],
  },
  box: { chinese: '盒子', backdrop: WARM, picture: [it('box', 160, 256, 1.6)] },
  chair: { chinese: '椅子', backdrop: WARM, picture: [it('chair', 160, 280, 1.3)] },
  hat: { chinese: '帽子', backdrop: LILAC, picture: [it('bigHat', 160, 240, 1.45)] },
  kite: { chinese: '风筝', backdrop: SKY, picture: [it('kite', 246, 292, 0.95)] },
  wind: { chinese: '风', backdrop: SKY, picture: [it('wind', 70, 130, 1.3), it('flower', 250, 270, 1.4)] },
  basket: { chinese: '篮子', backdrop: WARM, picture: [it('basket', 160, 246, 1.8)] },
  blanket: { chinese: '毯子', backdrop: GRASS, picture: [it('blanket', 160, 214, 0.7)] },
  sandwich: { chinese: '三明治', backdrop: WARM, picture: [it('sandwich', 160, 214, 2.8)] },
  juice: { chinese: '果汁', backdrop: '#fff1c9', picture: [it('juice', 160, 252, 2.5)] },
  snow: {
    chinese: '雪',
    backdrop: '#9cc8ea',
    picture: [it('snowflakes', 0, 0, 0.31), it('snowball', 160, 262, 1.6)],
  },
  scarf: { chinese: '围巾', backdrop: '#dfeefa', picture: [it('scarfItem', 160, 210, 1.6)] },
  snowball: { chinese: '雪球', backdrop: '#b9dcf5', picture: [it('snowball', 160, 256, 1.8)] },
  snowman: { chinese: '雪人', backdrop: '#b9dcf5', picture: [it('snowman', 160, 304, 0.85)] },
  carrot: { chinese: '胡萝卜', backdrop: WARM, picture: [it('carrot', 160, 190, 2.3)] },
  flour: { chinese: '面粉', backdrop: WARM, picture: [it('flour', 160, 250, 2.2)] },
  egg: { chinese: '鸡蛋', backdrop: '#fff1c9', picture: [it('eggs', 160, 230, 3)] },
  milk: { chinese: '牛奶', backdrop: SKY, picture: [it('milk', 160, 262, 2.4)] },
  bowl: { chinese: '碗', backdrop: WARM, picture: [it('bowl', 160, 246, 1.8)] },
  oven: { chinese: '烤箱', backdrop: PINK, picture: [it('oven', 160, 290, 1.1, { variant: 'on' })] },
  boat: { chinese: '船', backdrop: SKY, picture: [it('paperBoat', 160, 236, 1.9)] },
  paper: { chinese: '纸', backdrop: LILAC, picture: [it('paper', 160, 262, 1.8)] },
  pond: {
    chinese: '池塘',
    backdrop: GRASS,
    picture: [it('puddle', 160, 236, 1.8), it('lilyPad', 120, 226, 0.7), it('frog', 210, 222, 0.6)],
  },
  frog: { chinese: '青蛙', backdrop: GRASS, picture: [it('frog', 160, 262, 1.8, { mood: 'joy' })] },
  window: { chinese: '窗户', backdrop: LILAC, picture: [it('window', 160, 262, 0.95)] },
  garden: {
    chinese: '花园',
    backdrop: GRASS,
    picture: [
      it('fence', 160, 262, 0.62),
      it('flower', 110, 266, 1.6),
      it('flower', 170, 270, 1.8, { color: '#ffd23f' }),
      it('flower', 230, 266, 1.5, { color: '#b197fc' }),
    ],
  },
  balloon: { chinese: '气球', backdrop: SKY, picture: [it('balloon', 160, 296, 1.1, { variant: 'short' })] },
  lamp: { chinese: '灯', backdrop: LILAC, picture: [it('lamp', 160, 290, 1.3)] },
  grandma: {
    chinese: '奶奶',
    backdrop: LILAC,
    picture: [it('grandma', 160, 306, 1.12, { mood: 'joy', pose: 'wave' })],
  },
  seeds: { chinese: '种子', backdrop: WARM, picture: [it('seeds', 160, 250, 2.4)] },
  soil: {
    chinese: '泥土',
    backdrop: GRASS,
    picture: [it('soilRow', 160, 240, 0.9), it('sprout', 160, 222, 2)],
  },
  sunflower: { chinese: '向日葵', backdrop: SKY, picture: [it('sunflower', 160, 308, 0.95)] },
  house: { chinese: '房子', backdrop: SKY, picture: [it('house', 160, 282, 1.0)] },
  string: { chinese: '绳子', backdrop: PINK, picture: [it('yarn', 150, 236, 1.8)] },
  bakery: { chinese: '面包店', backdrop: WARM, picture: [it('shop', 160, 300, 0.86)] },
  clock: { chinese: '钟', backdrop: WARM, picture: [it('clock', 160, 258, 1.8)] },
};
