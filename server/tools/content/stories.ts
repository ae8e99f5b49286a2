// The library's stories: original text for young readers, a Chinese line for every sentence, and
// what each page's picture shows. Vocabulary grows with the level: aa has two- to four-word
// sentences, Z1 tells a whole little tale in long sentences.

import type { Scene, SceneItem } from './art/scene.ts';

/**
 * Case matters: the lowest level is written in small letters and the others with a capital. In the
 * stories below, the part of the key before "_" is the level in lower case ("aa_01", "a_01",
 * "b_01", "z1_01"). The level can't be recovered by upper-casing that part, since "aa" would
 * become "AA", which is not a member of this union; that is why each story also states its level.
 * A new level has to be added here before a story can use it.
 */
export type LevelId = 'aa' | 'A' | 'B' | 'Z1';

/**
 * The labels only document the tuple; the order is what counts. Both places are strings, so a
 * swapped pair still compiles. A missing or third element does not. One line may hold more than
 * one sentence, as in "Ding! The cake is ready.", and the Chinese then covers the whole line.
 * Write English apostrophes as the straight character: the tokenizer in speech.ts keeps "Mimi's"
 * as one word only with that one, while a curly apostrophe would split it into "Mimi" and "s".
 */
export type Line = readonly [english: string, chinese: string];

/**
 * One picture together with the text that belongs to it. A page stands alone and takes nothing
 * over from the page before, so whatever should stay in view is listed again each time: the garden
 * fence in "The Star Who Fell" is written out on five pages with the same position and colour.
 * When such a prop is moved or recoloured, change it on all the pages of that setting, or it will
 * seem to jump as the reader turns the page.
 */
export interface StoryPage {
  /**
   * A background name plus the items placed on it. The picture has to agree with the page's text,
   * and nothing links the two but care: "He rolls a big snowball. Then he rolls a small one."
   * needs both snowballs in the items, the second with the small variant. When a sentence changes,
   * look at the poses, moods and held things here as well.
   */
  readonly scene: Scene;
  /**
   * Kept in reading order. The pages below have one or two lines each; the type would also accept
   * an empty array, so a page without text is not caught by the compiler. Short follow-ups such as
   * "No." or "Splash!" are lines of their own, each with its own Chinese partner, and are not
   * joined to the sentence before them.
   */
  readonly lines: readonly Line[];
}

/**
 * One book: its identity, its place in the library, its pages and its vocabulary. The key has to
 * be unique across the whole list and should stay as it is once used, because the book id is built
 * from it. With "tala-aa_01", splitting at the last "-" gives "tala" and "aa_01"; a key written
 * "aa-01" would instead give "tala-aa" and "01". The vocabulary need not be found word for word in
 * the text: "bear" in "Good Night, Bobo" is only in the pictures, since the sentences call him by
 * name.
 */
export interface Story {
  /** The book key; the book id is "tala-" + key. No "-" inside: the app splits ids at the last one. */
  readonly key: string;
  /**
   * Written out by hand next to the key, so the two must be changed together when a story moves to
   * another level. A spelling outside the union fails to compile, but a valid level that disagrees
   * with the key's prefix does not.
   */
  readonly level: LevelId;
  /**
   * English only, without the Chinese partner that the lines have. It is independent of the key,
   * so a title can be reworded without changing the book id. Titles may hold punctuation and
   * apostrophes, as in "Where Is Pip?" and "Lulu's Kite", so treat this as display text and not as
   * an identifier.
   */
  readonly title: string;
  /**
   * The position in this array is the page's number, counted from 0, and the cover refers to it.
   * Inserting, removing or reordering pages therefore means checking the cover too. The stories
   * get longer with the level: five pages in aa, six in A and B, seven in Z1.
   */
  readonly pages: readonly StoryPage[];
  /** Vocabulary words, in card order (see words.ts). */
  readonly words: readonly string[];
  /**
   * The page is a zero-based index into this story's pages: "Grandma's Garden" has seven pages and
   * uses 6, its last one. It is a plain number, so an index past the end still compiles. The x
   * value is on the same scale as the items' x and lies at or near what the cover is about: 430 in
   * "My Red Ball" is the cat's own position, and 560 in "The Big Tree" is midway between the bear
   * at 520 and the tree at 600. If those items move, adjust it as well.
   */
  readonly cover: { readonly page: number; readonly x: number };
  /**
   * A colour as "#" and six hex digits. The type is just a string, so a malformed value isn't
   * caught when compiling. Colours need not be unique: "Hello, Pip" and "The Star Who Fell" share
   * one, so don't use this to tell stories apart.
   */
  readonly accent: string;
}

/**
 * Everything an item can have besides the four values given by position. Leaving those four out
 * matters because the helper below spreads this object last: an x in here would silently win over
 * the positional one. The empty default there compiles only while all the remaining fields are
 * optional, so making a new field of SceneItem required would show up as a type error at that
 * default.
 */
type Extra = Omit<SceneItem, 'kind' | 'x' | 'y' | 's'>;
/**
 * Short form for one placed item: it('ball', 640, 590, 2.3) gives { kind: 'ball', x: 640, y: 590,
 * s: 2.3 }. Without extras, fields such as pose or mood are absent from the object, not set to
 * undefined. To give extras at normal size the 1 must be written out, as in it('butterfly', 720,
 * 260, 1, { color: '#8fd3f4' }). Since x and y are both numbers, swapping them compiles. Larger y
 * is lower in the picture: figures on the ground sit near 600, butterflies near 250 to 300. A held
 * thing has its own size, named scale and not s.
 */
const it = (kind: SceneItem['kind'], x: number, y: number, s = 1, extra: Extra = {}): SceneItem => ({
  kind,
  x,
  y,
  s,
  ...extra,
});
/**
 * Gathers the arguments after the scene into the lines array, in the order written, so a page with
 * two sentences simply passes two pairs. The parameter type makes the compiler read each ['...',
 * '...'] as an English and Chinese pair; without it the literals would widen to plain string
 * arrays. Calling it with a scene alone is allowed and gives an empty array. Like the item helper,
 * this is a const that the list below calls while the module loads, so both must stay above that
 * list or the import fails with a ReferenceError.
 */
const page = (scene: Scene, ...lines: Line[]): StoryPage => ({ scene, lines });

/**
 * Built once on import, and every importer shares the same objects; readonly is checked by the
 * compiler only and nothing is frozen, so copy before changing anything. Stories are grouped by
 * level from easiest to hardest: four each in aa, A and B, three in Z1. Recurring characters keep
 * one figure and one Chinese name throughout: Mimi is the cat, Dodo the dog, Bobo the bear, Pip
 * the duck, Lulu the rabbit, Tom the boy and Lily the girl. A new story should follow this,
 * because the text often gives only the name and the picture shows who is meant.
 */
export const stories: readonly Story[] = [
  // ------------------------------------------------------------------------------------- aa
  {
    key: 'aa_01',
    level: 'aa',
    title: 'My Red Ball',
    accent: '#ff9f1c',
    cover: { page: 0, x: 430 },
    words: ['ball', 'red', 'roll', 'cat', 'dog'],
    pages: [
      page(
        {
          bg: 'meadow',
          items: [
            it('cat', 430, 580, 1.35, { pose: 'hold', held: { kind: 'ball' }, mood: 'joy' }),
            it('tree', 860, 500, 0.85, { variant: 'apples' }),
            it('butterfly', 640, 250),
          ],
        },
        ['I am Mimi.', '我是咪咪。'],
        ['I have a ball.', '我有一个球。'],
      ),
      page(
        {
          bg: 'meadow',
          items: [it('cat', 360, 590, 1.3, { pose: 'point', mood: 'happy' }), it('ball', 640, 590, 2.3)],
        },
        ['It is red.', '它是红色的。'],
      ),
      page(
        {
          bg: 'meadow',
          items: [
            it('ball', 680, 590, 1.6),
            it('motion', 612, 520, 1.4, { layer: 'front' }),
            it('cat', 300, 590, 1.25, { pose: 'up', mood: 'surprised' }),
          ],
        },
        ['The ball can roll.', '球会滚。'],
      ),
      page(
        {
          bg: 'park',
          items: [
            it('ball', 790, 610, 1.3),
            it('motion', 740, 555, 1.2, { layer: 'front' }),
            it('cat', 420, 600, 1.25, { pose: 'reach', mood: 'talk' }),
          ],
        },
        ['Roll, ball, roll!', '滚吧，球，滚吧！'],
      ),
      page(
        {
          bg: 'meadow',
          items: [
            it('dog', 620, 590, 1.3, { pose: 'hold', held: { kind: 'ball' }, mood: 'joy' }),
            it('cat', 330, 590, 1.25, { pose: 'wave', mood: 'joy' }),
          ],
        },
        ['Oh! Hello, Dodo!', '哦！你好，多多！'],
        ['Thank you, Dodo!', '谢谢你，多多！'],
      ),
    ],
  },
  {
    key: 'aa_02',
    level: 'aa',
    title: 'Good Night, Bobo',
    accent: '#5d6fd6',
    cover: { page: 1, x: 500 },
    words: ['night', 'moon', 'star', 'bear', 'bed', 'sleepy'],
    pages: [
      page(
        { bg: 'night', items: [it('bear', 420, 600, 1.3, { pose: 'point', mood: 'happy' })] },
        ['It is night.', '天黑了。'],
        ['I see the moon.', '我看见了月亮。'],
      ),
      page(
        {
          bg: 'night',
          items: [it('bear', 500, 600, 1.3, { pose: 'up', mood: 'joy' }), it('sparkles', 300, 260, 1.4)],
        },
        ['I see the stars.', '我看见了星星。'],
      ),
      page(
        {
          bg: 'bedroomNight',
          items: [
            it('bed', 660, 580, 1.1, { variant: 'empty' }),
            it('bear', 330, 590, 1.3, { mood: 'sleepy' }),
          ],
        },
        ['Bobo is sleepy.', '波波困了。'],
      ),
      page(
        {
          bg: 'bedroomNight',
          items: [
            it('bed', 500, 600, 1.5, { layer: 'back' }),
            it('bear', 440, 560, 1.0, { pose: 'wave', mood: 'sleepy', shadow: false }),
            it('quilt', 500, 601, 1.5, { layer: 'front' }),
          ],
        },
        ['Bobo gets into bed.', '波波钻进了被窝。'],
      ),
      page(
        {
          bg: 'bedroomNight',
          items: [
            it('bed', 500, 600, 1.5, { layer: 'back' }),
            it('bear', 527, 472, 1.0, { rot: -90, mood: 'sleepy' }),
            it('quilt', 500, 601, 1.5, { layer: 'front' }),
          ],
        },
        ['Good night, Bobo.', '晚安，波波。'],
        ['Good night, Moon.', '晚安，月亮。'],
      ),
    ],
  },
  {
    key: 'aa_03',
    level: 'aa',
    title: 'Yum, Yum!',
    accent: '#f25c54',
    cover: { page: 3, x: 512 },
    words: ['apple', 'bread', 'bone', 'cake', 'duck'],
    pages: [
      page(
        {
          bg: 'meadow',
          items: [
            it('tree', 790, 520, 0.95, { variant: 'apples' }),
            it('rabbit', 420, 590, 1.3, { pose: 'hold', held: { kind: 'apple', scale: 1.1 }, mood: 'joy' }),
          ],
        },
        ['I like apples.', '我喜欢苹果。'],
      ),
      page({ bg: 'pond', items: [it('duck', 420, 500, 1.3, { mood: 'joy' }), it('bread', 590, 505, 1.2)] }, [
        'Pip likes bread.',
        '皮普喜欢面包。',
      ]),
      page(
        {
          bg: 'garden',
          items: [
            it('dog', 480, 600, 1.35, { pose: 'hold', held: { kind: 'bone' }, mood: 'joy' }),
            it('flower', 760, 600, 1.4, { color: '#b197fc' }),
            it('flower', 820, 610, 1.2),
          ],
        },
        ['Dodo likes bones.', '多多喜欢骨头。'],
      ),
      page(
        {
          bg: 'room',
          items: [
            it('table', 512, 600, 1.3),
            it('cake', 512, 462, 1.1),
            it('rabbit', 220, 600, 1.15, { mood: 'joy', pose: 'up' }),
            it('duck', 700, 610, 1.0, { mood: 'joy', pose: 'up' }),
            it('dog', 850, 600, 1.1, { mood: 'joy', pose: 'wave' }),
          ],
        },
        ['We like cake!', '我们喜欢蛋糕！'],
      ),
      page(
        {
          bg: 'room',
          items: [
            it('table', 512, 600, 1.3),
            it('cake', 512, 462, 1.1, { variant: 'plain' }),
            it('rabbit', 230, 600, 1.15, {
              mood: 'joy',
              pose: 'hold',
              held: { kind: 'cake', variant: 'plain', scale: 0.35 },
            }),
            it('dog', 820, 600, 1.1, { mood: 'joy' }),
            it('heart', 360, 300, 1.2),
            it('heart', 700, 280, 1.0, { color: '#ffb000' }),
          ],
        },
        ['Yum, yum, yum!', '好吃，好吃，真好吃！'],
      ),
    ],
  },
  {
    key: 'aa_04',
    level: 'aa',
    title: 'Hello, Pip',
    accent: '#ffc93c',
    cover: { page: 0, x: 560 },
    words: ['duck', 'swim', 'jump', 'happy'],
    pages: [
      page(
        {
          bg: 'pond',
          items: [it('duck', 560, 492, 1.2, { pose: 'wave', mood: 'joy' }), it('frog', 330, 592, 0.6)],
        },
        ['Hello, Pip!', '你好，皮普！'],
        ['Pip is a duck.', '皮普是一只小鸭子。'],
      ),
      page({ bg: 'pond', items: [it('duck', 560, 585, 1.2, { swim: true, mood: 'happy' })] }, [
        'Pip can swim.',
        '皮普会游泳。',
      ]),
      page(
        {
          bg: 'meadow',
          items: [
            it('duck', 500, 470, 1.3, { pose: 'up', mood: 'joy', shadow: false }),
            it('motion', 500, 600, 1.2, { rot: 90 }),
            it('flower', 300, 600, 1.2),
          ],
        },
        ['Pip can jump.', '皮普会跳。'],
      ),
      page(
        {
          bg: 'meadow',
          items: [
            it('duck', 500, 590, 1.45, { pose: 'up', mood: 'joy' }),
            it('butterfly', 300, 300),
            it('butterfly', 720, 260, 1, { color: '#8fd3f4' }),
          ],
        },
        ['Pip can flap.', '皮普会拍翅膀。'],
      ),
      page(
        {
          bg: 'pond',
          items: [
            it('duck', 420, 495, 1.15, { mood: 'joy' }),
            it('frog', 800, 560, 0.7, { mood: 'joy' }),
            it('notes', 520, 320, 1.4),
          ],
        },
        ['Pip is happy.', '皮普很开心。'],
        ['Quack, quack!', '嘎嘎，嘎嘎！'],
      ),
    ],
  },
  // ------------------------------------------------------------------------------------- A
  {
    key: 'a_01',
    level: 'A',
    title: 'The Big Tree',
    accent: '#5fb85a',
    cover: { page: 2, x: 560 },
    words: ['tree', 'bird', 'apple', 'big', 'red'],
    pages: [
      page(
        {
          bg: 'meadow',
          items: [
            it('tree', 600, 570, 1.2, { variant: 'apples' }),
            it('boy', 250, 595, 1.1, { pose: 'point', mood: 'surprised' }),
          ],
        },
        ['Here is a big tree.', '这里有一棵大树。'],
      ),
      page(
        {
          bg: 'meadow',
          items: [
            it('tree', 560, 590, 1.2),
            it('nest', 452, 312, 1.1, { layer: 'front' }),
            it('bird', 452, 298, 1.0, { layer: 'front' }),
          ],
        },
        ['A bird lives in the tree.', '一只小鸟住在树上。'],
      ),
      page(
        {
          bg: 'meadow',
          items: [it('tree', 600, 570, 1.2), it('bear', 520, 605, 1.1, { pose: 'sit', mood: 'happy' })],
        },
        ['Bobo sits under the tree.', '波波坐在大树下。'],
      ),
      page(
        {
          bg: 'meadow',
          items: [
            it('tree', 570, 610, 1.3, { variant: 'apples' }),
            it('bear', 190, 605, 1.0, { pose: 'point', mood: 'joy' }),
          ],
        },
        ['Red apples grow on the tree.', '树上结满了红苹果。'],
      ),
      page(
        {
          bg: 'meadow',
          items: [
            it('tree', 600, 570, 1.2),
            it('bear', 520, 605, 1.1, { pose: 'sit', mood: 'surprised' }),
            it('apple', 560, 440, 1.3, { layer: 'front' }),
            it('motion', 560, 380, 0.8, { rot: 90, layer: 'front' }),
          ],
        },
        ['An apple falls down.', '一个苹果掉了下来。'],
        ['Bump!', '咚！'],
      ),
      page(
        {
          bg: 'meadow',
          items: [
            it('tree', 640, 570, 1.2),
            it('bear', 420, 600, 1.25, { pose: 'hold', held: { kind: 'apple', scale: 1.1 }, mood: 'joy' }),
            it('bird', 600, 330, 1.0, { flying: true, layer: 'front' }),
            it('heart', 500, 280),
          ],
        },
        ['Bobo and the bird share it.', '波波和小鸟一起分享苹果。'],
        ['Thank you, big tree!', '谢谢你，大树！'],
      ),
    ],
  },
  {
    key: 'a_02',
    level: 'A',
    title: 'Rain, Rain',
    accent: '#4fa3e0',
    cover: { page: 2, x: 470 },
    words: ['sky', 'rain', 'umbrella', 'puddle', 'sun', 'rainbow'],
    pages: [
      page(
        { bg: 'cloudy', items: [it('girl', 440, 590, 1.3, { pose: 'point', mood: 'surprised' })] },
        ['Look at the sky.', '看看天空。'],
        ['It is gray.', '天灰蒙蒙的。'],
      ),
      page({ bg: 'rain', items: [it('girl', 440, 590, 1.3, { pose: 'up', mood: 'surprised' })] }, [
        'Drip, drop, here comes the rain.',
        '滴答，滴答，下雨啦。',
      ]),
      page(
        {
          bg: 'rain',
          items: [
            it('girl', 470, 590, 1.3, {
              pose: 'reach',
              mood: 'joy',
              wear: ['raincoat'],
              held: { kind: 'umbrella', scale: 1 },
            }),
            it('puddle', 760, 610, 1.1),
          ],
        },
        ['Lily has a yellow umbrella.', '莉莉有一把黄色的雨伞。'],
      ),
      page(
        {
          bg: 'rain',
          items: [
            it('puddle', 520, 612, 1.6),
            it('splash', 520, 596, 1.5, { layer: 'front' }),
            it('girl', 520, 560, 1.25, { pose: 'up', mood: 'joy', wear: ['raincoat'], shadow: false }),
          ],
        },
        ['She jumps in a puddle.', '她跳进了水坑里。'],
        ['Splash!', '啪嗒！'],
      ),
      page(
        {
          bg: 'meadow',
          items: [
            it('girl', 430, 590, 1.3, { pose: 'wave', mood: 'joy', wear: ['raincoat'] }),
            it('puddle', 740, 610, 1.0),
          ],
        },
        ['The rain stops.', '雨停了。'],
        ['The sun comes out.', '太阳出来了。'],
      ),
      page(
        {
          bg: 'meadow',
          items: [
            it('rainbow', 470, 450, 1.35, { layer: 'back' }),
            it('girl', 512, 600, 1.2, { pose: 'up', mood: 'joy', wear: ['raincoat'] }),
            it('puddle', 780, 612, 0.9),
          ],
        },
        ['Look, a rainbow!', '看，彩虹！'],
      ),
    ],
  },
  {
    key: 'a_03',
    level: 'A',
    title: 'Where Is Pip?',
    accent: '#a77bd8',
    cover: { page: 5, x: 480 },
    words: ['bed', 'box', 'chair', 'hat', 'duck'],
    pages: [
      page({ bg: 'room', items: [it('cat', 430, 600, 1.35, { pose: 'point', mood: 'talk' })] }, [
        'Where is Pip?',
        '皮普在哪里？',
      ]),
      page(
        {
          bg: 'bedroom',
          items: [
            it('bed', 620, 590, 1.3, { variant: 'empty' }),
            it('cat', 300, 600, 1.2, { pose: 'point', mood: 'surprised' }),
          ],
        },
        ['Is Pip under the bed?', '皮普在床底下吗？'],
        ['No.', '不在。'],
      ),
      page(
        {
          bg: 'room',
          items: [it('box', 640, 600, 1.6), it('cat', 380, 600, 1.2, { pose: 'reach', mood: 'talk' })],
        },
        ['Is Pip in the box?', '皮普在盒子里吗？'],
        ['No.', '不在。'],
      ),
      page(
        {
          bg: 'room',
          items: [it('chair', 660, 600, 1.35), it('cat', 370, 600, 1.2, { pose: 'point', mood: 'sad' })],
        },
        ['Is Pip behind the chair?', '皮普在椅子后面吗？'],
        ['No.', '不在。'],
      ),
      page(
        {
          bg: 'room',
          items: [
            it('bigHat', 660, 600, 1.45),
            it('notes', 720, 420, 1.3),
            it('cat', 360, 600, 1.2, { mood: 'surprised' }),
          ],
        },
        ['What is that?', '那是什么？'],
        ['I hear a quack!', '我听到了嘎嘎声！'],
      ),
      page(
        {
          bg: 'room',
          items: [
            it('duck', 640, 520, 0.95, { mood: 'joy', pose: 'up', shadow: false }),
            it('bigHat', 640, 600, 1.45),
            it('cat', 350, 600, 1.2, { mood: 'joy', pose: 'up' }),
          ],
        },
        ['Here is Pip, in the hat!', '皮普在这儿，在帽子里！'],
      ),
    ],
  },
  {
    key: 'a_04',
    level: 'A',
    title: "Lulu's Kite",
    accent: '#ff6f91',
    cover: { page: 1, x: 470 },
    words: ['kite', 'wind', 'tree', 'bird'],
    pages: [
      page(
        {
          bg: 'meadow',
          items: [
            it('rabbit', 520, 590, 1.3, { pose: 'reach', mood: 'joy', held: { kind: 'kite', scale: 1 } }),
          ],
        },
        ['Lulu has a new kite.', '露露有一只新风筝。'],
      ),
      page(
        {
          bg: 'meadow',
          items: [
            it('wind', 120, 200, 1.2, { layer: 'front' }),
            it('rabbit', 600, 590, 1.2, {
              pose: 'reach',
              mood: 'joy',
              held: { kind: 'kite', variant: 'high', scale: 1 },
            }),
          ],
        },
        ['The wind blows.', '风呼呼地吹。'],
        ['Up goes the kite!', '风筝飞起来了！'],
      ),
      page(
        {
          bg: 'meadow',
          items: [
            it('wind', 90, 300, 1.0, { layer: 'front' }),
            it('rabbit', 760, 600, 1.0, {
              pose: 'reach',
              mood: 'joy',
              held: { kind: 'kite', variant: 'high', scale: 1.15 },
            }),
          ],
        },
        ['The kite flies high.', '风筝飞得高高的。'],
      ),
      page(
        {
          bg: 'meadow',
          items: [
            it('tree', 660, 560, 1.3),
            it('kite', 720, 500, 1, { layer: 'front' }),
            it('rabbit', 300, 600, 1.2, { mood: 'sad' }),
          ],
        },
        ['Oh no! It is in the tree.', '哎呀！它挂在树上了。'],
      ),
      page(
        {
          bg: 'meadow',
          items: [
            it('tree', 660, 560, 1.3),
            it('kite', 720, 500, 1, { layer: 'front' }),
            it('bird', 640, 250, 1.0, { flying: true, layer: 'front' }),
            it('rabbit', 300, 600, 1.2, { pose: 'up', mood: 'surprised' }),
          ],
        },
        ['A little bird helps Lulu.', '一只小鸟来帮助露露。'],
      ),
      page(
        {
          bg: 'meadow',
          items: [
            it('rabbit', 520, 590, 1.3, { pose: 'reach', mood: 'joy', held: { kind: 'kite', scale: 1 } }),
            it('bird', 700, 300, 1.0, { flying: true }),
          ],
        },
        ['Thank you, little bird!', '谢谢你，小鸟！'],
      ),
    ],
  },
  // ------------------------------------------------------------------------------------- B
  {
    key: 'b_01',
    level: 'B',
    title: 'A Picnic in the Park',
    accent: '#f26b6b',
    cover: { page: 3, x: 512 },
    words: ['basket', 'blanket', 'sandwich', 'juice', 'dog'],
    pages: [
      page(
        {
          bg: 'park',
          items: [
            it('boy', 380, 590, 1.2, { pose: 'wave', mood: 'joy' }),
            it('girl', 580, 590, 1.2, { pose: 'wave', mood: 'joy' }),
          ],
        },
        ['It is a sunny day in the park.', '这是公园里阳光明媚的一天。'],
      ),
      page(
        {
          bg: 'park',
          items: [
            it('boy', 380, 590, 1.2, { pose: 'hold', held: { kind: 'basket', scale: 0.75 }, mood: 'happy' }),
            it('girl', 580, 590, 1.2, { pose: 'point', mood: 'talk' }),
          ],
        },
        ['Tom and Lily bring a big basket.', '汤姆和莉莉带来了一个大篮子。'],
      ),
      page(
        {
          bg: 'park',
          items: [
            it('blanket', 512, 610, 1.2, { layer: 'back' }),
            it('basket', 640, 560, 0.9),
            it('boy', 290, 580, 1.1, { pose: 'up', mood: 'joy' }),
            it('girl', 760, 585, 1.1, { pose: 'up', mood: 'joy' }),
          ],
        },
        ['They put a blanket on the grass.', '他们把毯子铺在草地上。'],
      ),
      page(
        {
          bg: 'park',
          items: [
            it('blanket', 512, 615, 1.3, { layer: 'back' }),
            it('basket', 512, 575, 1.0),
            it('sandwich', 410, 596, 1.2),
            it('juice', 620, 600, 1.1),
            it('boy', 290, 590, 1.0, { pose: 'sit', mood: 'joy' }),
            it('girl', 740, 590, 1.0, { pose: 'sit', mood: 'happy' }),
          ],
        },
        ['In the basket, there are sandwiches and juice.', '篮子里有三明治和果汁。'],
      ),
      page(
        {
          bg: 'park',
          items: [
            it('blanket', 440, 615, 1.2, { layer: 'back' }),
            it('basket', 440, 575, 0.9),
            it('boy', 260, 590, 1.0, { pose: 'sit', mood: 'surprised' }),
            it('girl', 600, 590, 1.0, { pose: 'sit', mood: 'surprised' }),
            it('dog', 840, 600, 1.15, { pose: 'up', mood: 'joy' }),
            it('motion', 900, 520, 1.0, { flip: true }),
          ],
        },
        ['A little dog comes to the picnic too!', '一只小狗也来参加野餐了！'],
      ),
      page(
        {
          bg: 'park',
          items: [
            it('blanket', 512, 615, 1.3, { layer: 'back' }),
            it('basket', 512, 575, 0.9),
            it('boy', 290, 590, 1.0, { pose: 'sit', mood: 'joy' }),
            it('girl', 740, 590, 1.0, { pose: 'sit', mood: 'joy' }),
            it('dog', 512, 545, 0.9, { pose: 'hold', held: { kind: 'sandwich', scale: 0.9 }, mood: 'joy' }),
            it('heart', 380, 330),
            it('heart', 650, 310, 1, { color: '#ffb000' }),
          ],
        },
        ['They share their food and laugh.', '他们分享食物，开心地笑了。'],
        ['What a happy day!', '多么快乐的一天！'],
      ),
    ],
  },
  {
    key: 'b_02',
    level: 'B',
    title: 'The Snowman',
    accent: '#6cb4e8',
    cover: { page: 5, x: 500 },
    words: ['snow', 'hat', 'scarf', 'snowball', 'snowman', 'carrot'],
    pages: [
      page(
        {
          bg: 'snow',
          items: [it('house', 800, 480, 0.8), it('boy', 400, 590, 1.2, { pose: 'up', mood: 'joy' })],
        },
        ['In the morning, everything is white.', '早上，到处都是白茫茫的。'],
      ),
      page(
        {
          bg: 'room',
          items: [it('boy', 512, 600, 1.4, { pose: 'wave', mood: 'joy', wear: ['hat', 'scarf'] })],
        },
        ['Tom puts on his hat and scarf.', '汤姆戴上帽子，围上围巾。'],
      ),
      page(
        {
          bg: 'snow',
          items: [
            it('boy', 340, 590, 1.2, { pose: 'point', mood: 'happy', wear: ['hat', 'scarf'] }),
            it('snowball', 600, 600, 1.3),
            it('snowball', 800, 600, 1.0, { variant: 'small' }),
          ],
        },
        ['He rolls a big snowball.', '他滚了一个大雪球。'],
        ['Then he rolls a small one.', '接着他又滚了一个小雪球。'],
      ),
      page(
        {
          bg: 'snow',
          items: [
            it('snowman', 640, 600, 1.1, { variant: 'body' }),
            it('boy', 360, 590, 1.2, { pose: 'up', mood: 'joy', wear: ['hat', 'scarf'] }),
          ],
        },
        ['He puts the small one on top.', '他把小雪球放在了上面。'],
      ),
      page(
        {
          bg: 'snow',
          items: [
            it('snowman', 640, 600, 1.1),
            it('boy', 360, 590, 1.2, {
              pose: 'reach',
              mood: 'joy',
              wear: ['hat', 'scarf'],
              held: { kind: 'carrot', scale: 0.8 },
            }),
          ],
        },
        ['He adds two eyes and a carrot nose.', '他加上两只眼睛和一个胡萝卜鼻子。'],
      ),
      page(
        {
          bg: 'snow',
          items: [
            it('snowman', 640, 600, 1.1, { variant: 'scarf' }),
            it('boy', 370, 590, 1.2, { pose: 'wave', mood: 'joy', wear: ['hat'] }),
            it('heart', 500, 300),
          ],
        },
        ['Tom gives his scarf to the snowman.', '汤姆把围巾送给了雪人。'],
        ['Now they are friends!', '现在他们是好朋友啦！'],
      ),
    ],
  },
  {
    key: 'b_03',
    level: 'B',
    title: 'Bobo Bakes a Cake',
    accent: '#ff9fc0',
    cover: { page: 5, x: 470 },
    words: ['cake', 'flour', 'egg', 'milk', 'bowl', 'oven'],
    pages: [
      page(
        { bg: 'kitchen', items: [it('bear', 420, 600, 1.3, { pose: 'wave', mood: 'joy', wear: ['apron'] })] },
        ["Today is Mimi's birthday.", '今天是咪咪的生日。'],
      ),
      page(
        {
          bg: 'kitchen',
          items: [
            it('bear', 420, 600, 1.3, { pose: 'point', mood: 'talk', wear: ['apron'] }),
            it('thought', 700, 250, 1.0, { layer: 'front' }),
            it('cake', 706, 262, 0.8, { layer: 'front' }),
          ],
        },
        ['Bobo wants to bake a cake for her.', '波波想给她烤一个蛋糕。'],
      ),
      page(
        {
          bg: 'kitchen',
          items: [
            it('bear', 440, 600, 1.3, {
              pose: 'hold',
              held: { kind: 'bowl', scale: 0.8 },
              mood: 'happy',
              wear: ['apron'],
            }),
            it('eggs', 700, 300, 1.2),
            it('flour', 800, 302, 1.1),
            it('milk', 900, 302, 1.1),
          ],
        },
        ['He mixes flour, eggs and milk in a bowl.', '他把面粉、鸡蛋和牛奶放进碗里搅拌。'],
      ),
      page(
        {
          bg: 'kitchen',
          items: [
            it('oven', 760, 610, 1.2, { variant: 'on' }),
            it('bear', 400, 600, 1.3, { pose: 'point', mood: 'talk', wear: ['apron'] }),
          ],
        },
        ['The cake goes into the oven.', '蛋糕放进了烤箱。'],
        ['Now Bobo waits.', '现在波波耐心地等着。'],
      ),
      page(
        {
          bg: 'kitchen',
          items: [
            it('oven', 780, 610, 1.2),
            it('bear', 420, 600, 1.3, {
              pose: 'hold',
              held: { kind: 'cake', variant: 'plain', scale: 0.75 },
              mood: 'joy',
              wear: ['apron'],
            }),
          ],
        },
        ['Ding! The cake is ready.', '叮！蛋糕烤好了。'],
      ),
      page(
        {
          bg: 'room',
          items: [
            it('table', 512, 600, 1.2),
            it('cake', 512, 472, 1.1),
            it('bear', 260, 600, 1.25, { pose: 'wave', mood: 'joy' }),
            it('cat', 780, 600, 1.25, { pose: 'up', mood: 'joy', wear: ['crown'] }),
            it('heart', 620, 300),
          ],
        },
        ['Happy birthday, Mimi!', '生日快乐，咪咪！'],
        ['Bobo gives her the cake.', '波波把蛋糕送给了她。'],
      ),
    ],
  },
  {
    key: 'b_04',
    level: 'B',
    title: 'The Little Boat',
    accent: '#3fb6a8',
    cover: { page: 3, x: 560 },
    words: ['boat', 'paper', 'pond', 'wind', 'frog'],
    pages: [
      page(
        {
          bg: 'room',
          items: [
            it('boy', 480, 600, 1.35, { pose: 'hold', held: { kind: 'paperBoat', scale: 0.8 }, mood: 'joy' }),
            it('paper', 760, 600, 1.0),
          ],
        },
        ['Tom makes a little boat from paper.', '汤姆用纸折了一只小船。'],
      ),
      page(
        {
          bg: 'pond',
          items: [it('boy', 120, 600, 1.1, { pose: 'point', mood: 'happy' }), it('paperBoat', 520, 585, 1.0)],
        },
        ['He puts it on the pond.', '他把小船放到池塘里。'],
      ),
      page(
        {
          bg: 'pond',
          items: [
            it('wind', 140, 230, 1.1, { layer: 'front' }),
            it('paperBoat', 720, 565, 0.9),
            it('boy', 120, 600, 1.1, { pose: 'up', mood: 'surprised' }),
          ],
        },
        ['The wind pushes the boat away.', '风把小船吹远了。'],
      ),
      page(
        {
          bg: 'pond',
          items: [
            it('paperBoat', 600, 575, 1.15),
            it('frog', 600, 548, 0.65, { mood: 'joy', layer: 'front' }),
            it('motion', 690, 470, 0.8, { flip: true, rot: 30 }),
          ],
        },
        ['A frog jumps on the boat.', '一只青蛙跳上了小船。'],
        ['Ribbit!', '呱呱！'],
      ),
      page(
        {
          bg: 'pond',
          items: [
            it('paperBoat', 820, 545, 1.0),
            it('frog', 820, 522, 0.6, { mood: 'happy', layer: 'front' }),
            it('boy', 110, 600, 0.9, { pose: 'wave', mood: 'talk' }),
          ],
        },
        ['The frog rides the boat to the other side.', '青蛙坐着小船漂到了对岸。'],
      ),
      page(
        {
          bg: 'pond',
          items: [
            it('boy', 830, 505, 1.0, { pose: 'hold', held: { kind: 'paperBoat', scale: 0.7 }, mood: 'joy' }),
            it('frog', 600, 585, 0.7, { mood: 'joy' }),
          ],
        },
        ['Tom runs around the pond to get it.', '汤姆绕着池塘跑过去拿小船。'],
        ['Thank you, Frog!', '谢谢你，青蛙！'],
      ),
    ],
  },
  // ------------------------------------------------------------------------------------- Z1
  {
    key: 'z1_01',
    level: 'Z1',
    title: 'The Star Who Fell',
    accent: '#ffc93c',
    cover: { page: 1, x: 540 },
    words: ['star', 'night', 'window', 'garden', 'balloon', 'lamp'],
    pages: [
      page(
        {
          bg: 'bedroomNight',
          items: [
            it('starFace', 700, 230, 0.35, { layer: 'front' }),
            it('motion', 728, 206, 0.8, { rot: -30, layer: 'front' }),
            it('girl', 400, 600, 1.3, { pose: 'point', mood: 'surprised' }),
          ],
        },
        [
          'One summer night, Lily looked out of her window and saw a star falling from the sky.',
          '一个夏天的夜晚，莉莉望向窗外，看见一颗星星从天上掉了下来。',
        ],
      ),
      page(
        {
          bg: 'night',
          items: [
            it('fence', 512, 478, 1, { variant: 'long', layer: 'back', color: '#a9a8cf' }),
            it('flower', 300, 600, 1.4),
            it('flower', 380, 610, 1.2, { color: '#ffd23f' }),
            it('flower', 760, 605, 1.3, { color: '#b197fc' }),
            it('starFace', 560, 590, 1.0),
          ],
        },
        [
          'It landed softly in the garden, glowing like a little lamp.',
          '它轻轻地落在花园里，像一盏小灯一样亮着光。',
        ],
      ),
      page(
        {
          bg: 'night',
          items: [
            it('fence', 512, 478, 1, { variant: 'long', layer: 'back', color: '#a9a8cf' }),
            it('girl', 350, 600, 1.2, { pose: 'reach', mood: 'surprised' }),
            it('starFace', 650, 590, 0.8, { variant: 'sad' }),
          ],
        },
        ['Lily ran outside in her slippers to see it.', '莉莉穿着拖鞋跑到外面去看它。'],
        ['The little star was crying.', '小星星正在哭。'],
      ),
      page(
        {
          bg: 'night',
          items: [
            it('fence', 512, 478, 1, { variant: 'long', layer: 'back', color: '#a9a8cf' }),
            it('girl', 370, 600, 1.2, { mood: 'sad' }),
            it('starFace', 640, 590, 0.85, { variant: 'sad' }),
          ],
        },
        [
          '"I want to go home," said the star, "but I cannot fly so high."',
          '“我想回家，”星星说，“可是我飞不了那么高。”',
        ],
      ),
      page(
        {
          bg: 'night',
          items: [
            it('fence', 512, 478, 1, { variant: 'long', layer: 'back', color: '#a9a8cf' }),
            it('girl', 380, 600, 1.2, {
              pose: 'reach',
              mood: 'joy',
              held: { kind: 'balloon', color: '#f25c54', scale: 1.1 },
            }),
            it('starFace', 660, 590, 0.8),
          ],
        },
        ['Lily had an idea.', '莉莉想到了一个好主意。'],
        ['She tied the star to her biggest balloon.', '她把星星系在了她最大的气球上。'],
      ),
      page(
        {
          bg: 'night',
          items: [
            it('fence', 512, 478, 1, { variant: 'long', layer: 'back', color: '#a9a8cf' }),
            it('balloon', 640, 430, 1.2, { color: '#f25c54', layer: 'front' }),
            it('starFace', 640, 500, 0.55, { layer: 'front' }),
            it('cloud', 300, 200, 0.7, { layer: 'back' }),
            it('girl', 300, 600, 1.0, { pose: 'wave', mood: 'joy' }),
          ],
        },
        [
          'Up, up, up went the balloon, past the trees and the clouds.',
          '气球向上，向上，再向上，飞过了大树，飞过了云朵。',
        ],
      ),
      page(
        {
          bg: 'bedroomNight',
          items: [
            it('starFace', 720, 232, 0.32, { layer: 'back' }),
            it('bed', 480, 600, 1.5, { layer: 'back' }),
            it('girl', 498, 474, 0.85, { rot: -90, mood: 'sleepy' }),
            it('quilt', 480, 601, 1.5, { layer: 'front', color: '#ff9fc0' }),
          ],
        },
        [
          'Now, every night, one star shines a little brighter, just for Lily.',
          '现在，每天晚上，都有一颗星星闪得更亮一些，那是专门为莉莉闪耀的。',
        ],
      ),
    ],
  },
  {
    key: 'z1_02',
    level: 'Z1',
    title: "Grandma's Garden",
    accent: '#ffb000',
    cover: { page: 6, x: 500 },
    words: ['grandma', 'garden', 'seeds', 'soil', 'sunflower', 'house'],
    pages: [
      page(
        {
          bg: 'garden',
          items: [
            it('grandma', 600, 600, 1.3, { pose: 'wave', mood: 'joy' }),
            it('boy', 380, 600, 1.2, { pose: 'wave', mood: 'joy' }),
            it('flower', 800, 600, 1.3),
            it('flower', 860, 610, 1.1, { color: '#ffd23f' }),
          ],
        },
        [
          'In spring, Tom visited Grandma, who had a small garden behind her house.',
          '春天，汤姆去看望奶奶，奶奶家的后面有一个小花园。',
        ],
      ),
      page(
        {
          bg: 'garden',
          items: [
            it('grandma', 600, 600, 1.3, {
              pose: 'hold',
              held: { kind: 'seeds', scale: 0.8 },
              mood: 'happy',
            }),
            it('boy', 370, 600, 1.2, {
              pose: 'hold',
              held: { kind: 'wateringCan', scale: 0.8 },
              mood: 'joy',
            }),
          ],
        },
        [
          'Grandma gave him a packet of seeds and a tiny green watering can.',
          '奶奶给了他一包种子和一个绿色的小喷壶。',
        ],
      ),
      page(
        {
          bg: 'garden',
          items: [
            it('soilRow', 512, 620, 1.4),
            it('boy', 320, 600, 1.1, { pose: 'reach', held: { kind: 'shovel', scale: 0.8 }, mood: 'happy' }),
            it('grandma', 720, 600, 1.2, { pose: 'point', mood: 'talk', flip: true }),
          ],
        },
        [
          'Together they dug small holes, dropped in the seeds, and covered them with soil.',
          '他们一起挖了小坑，放进种子，再盖上泥土。',
        ],
      ),
      page(
        {
          bg: 'garden',
          items: [
            it('soilRow', 600, 620, 1.4),
            it('boy', 380, 600, 1.2, {
              pose: 'hold',
              held: { kind: 'wateringCan', scale: 0.9 },
              mood: 'happy',
            }),
            it('waterDrops', 470, 500, 1.4, { layer: 'front' }),
          ],
        },
        [
          'Every morning, Tom watered the garden and waited, but nothing happened.',
          '每天早上，汤姆都给花园浇水，然后等啊等，可是什么也没有发生。',
        ],
      ),
      page(
        {
          bg: 'garden',
          items: [
            it('soilRow', 512, 620, 1.4),
            it('grandma', 620, 600, 1.3, { pose: 'point', mood: 'talk', flip: true }),
            it('boy', 370, 600, 1.2, { mood: 'sad' }),
          ],
        },
        [
          '"Be patient," said Grandma. "Good things take time."',
          '“要有耐心，”奶奶说，“美好的事情需要时间。”',
        ],
      ),
      page(
        {
          bg: 'garden',
          items: [
            it('soilRow', 600, 620, 1.4),
            it('sprout', 480, 606, 1.6),
            it('sprout', 560, 604, 1.6),
            it('sprout', 640, 604, 1.6),
            it('sprout', 720, 606, 1.6),
            it('boy', 290, 600, 1.2, { pose: 'up', mood: 'surprised' }),
          ],
        },
        [
          'One day, Tom saw tiny green shoots pushing up through the soil.',
          '有一天，汤姆看见小小的绿芽从泥土里钻了出来。',
        ],
      ),
      page(
        {
          bg: 'garden',
          items: [
            it('sunflower', 560, 600, 1.3),
            it('sunflower', 680, 605, 1.45),
            it('sunflower', 800, 600, 1.25),
            it('sunflower', 920, 605, 1.4),
            it('boy', 380, 605, 1.1, { pose: 'up', mood: 'joy' }),
            it('grandma', 180, 600, 1.2, { mood: 'joy', pose: 'wave' }),
          ],
        },
        [
          'By summer, the garden was full of tall yellow sunflowers, taller than Tom himself!',
          '到了夏天，花园里长满了高高的黄色向日葵，比汤姆还要高！',
        ],
      ),
    ],
  },
  {
    key: 'z1_03',
    level: 'Z1',
    title: 'The Lost Balloon',
    accent: '#4f7fe0',
    cover: { page: 0, x: 480 },
    words: ['balloon', 'string', 'wind', 'bakery', 'bread', 'clock'],
    pages: [
      page(
        {
          bg: 'fair',
          items: [
            it('rabbit', 430, 600, 1.2, {
              pose: 'reach',
              mood: 'joy',
              held: { kind: 'balloon', scale: 1.1 },
            }),
            it('stall', 780, 570, 1.0),
          ],
        },
        [
          'At the town fair, Lulu got a shiny blue balloon on a long string.',
          '在小镇的集市上，露露得到了一个系着长绳子的亮闪闪的蓝气球。',
        ],
      ),
      page(
        {
          bg: 'fair',
          items: [
            it('wind', 80, 330, 1.0, { layer: 'front' }),
            it('balloon', 660, 330, 1.0, { layer: 'front' }),
            it('rabbit', 400, 600, 1.2, { pose: 'up', mood: 'surprised' }),
          ],
        },
        [
          'Suddenly, a gust of wind pulled the string right out of her paw.',
          '突然，一阵风把绳子从她的爪子里拽走了。',
        ],
      ),
      page(
        {
          bg: 'town',
          items: [
            it('balloon', 720, 250, 0.9, { layer: 'front' }),
            it('rabbit', 330, 600, 1.1, { pose: 'up', mood: 'surprised' }),
            it('motion', 240, 480, 1.0),
          ],
        },
        [
          'The balloon floated over the rooftops, and Lulu ran after it as fast as she could.',
          '气球飘过了屋顶，露露拼命地在后面追。',
        ],
      ),
      page(
        {
          bg: 'town',
          items: [
            it('shop', 720, 590, 1.2),
            it('balloon', 540, 230, 0.9, { layer: 'front' }),
            it('bear', 380, 600, 1.2, {
              pose: 'hold',
              held: { kind: 'tray', scale: 1.25 },
              mood: 'surprised',
            }),
          ],
        },
        [
          'It drifted past the bakery, where Bobo was carrying a tray of warm bread.',
          '它飘过面包店，波波正端着一盘热乎乎的面包。',
        ],
      ),
      page(
        {
          bg: 'town',
          items: [
            it('clockTower', 700, 575, 1.0),
            it('balloon', 590, 260, 0.9, { layer: 'front' }),
            it('rabbit', 330, 600, 1.1, { pose: 'point', mood: 'surprised' }),
          ],
        },
        [
          'Then it bumped into the old clock tower and began to sink slowly.',
          '接着它撞上了古老的钟楼，开始慢慢地往下落。',
        ],
      ),
      page(
        {
          bg: 'town',
          items: [
            it('balloon', 560, 340, 1.0, { layer: 'front' }),
            it('dog', 560, 520, 1.2, { pose: 'up', mood: 'joy', shadow: false }),
            it('rabbit', 290, 600, 1.1, { pose: 'up', mood: 'surprised' }),
          ],
        },
        [
          'Dodo jumped as high as he could and caught the string in his mouth.',
          '多多使劲一跳，用嘴咬住了绳子。',
        ],
      ),
      page(
        {
          bg: 'town',
          items: [
            it('rabbit', 512, 600, 1.2, {
              pose: 'reach',
              mood: 'joy',
              held: { kind: 'balloon', scale: 1.0 },
            }),
            it('bear', 300, 600, 1.2, { pose: 'wave', mood: 'joy' }),
            it('dog', 730, 600, 1.2, { pose: 'wave', mood: 'joy', flip: true }),
            it('heart', 400, 280),
            it('heart', 640, 300, 1, { color: '#ffb000' }),
          ],
        },
        [
          'Lulu hugged her friends, and the three of them walked home together, smiling.',
          '露露拥抱了她的朋友们，三个好朋友笑眯眯地一起走回了家。',
        ],
      ),
    ],
  },
];
