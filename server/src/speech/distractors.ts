/**
 * Everyday English words that compete with the sentence's own words in the
 * confirming pass: speech that is not the sentence is explained by these
 * instead of being forced onto the reference words. Frequent words of
 * children's reading and talk, short and long, so that most stretches of
 * other speech find a better match here than in the sentence.
 */
export const DISTRACTOR_WORDS: readonly string[] = // Most frequent words of early reading.
  (
    'a about after again all always am an and any are around as ask at away be because been before ' +
    'best better big black blue both bring brown but buy by call came can carry clean cold come could ' +
    'cut did do does done down draw drink eat eight every fall far fast find first five fly for found ' +
    'four from full funny gave get give go goes going good got green grow had has have he help her ' +
    'here him his hold hot how hurt i if in into is it its jump just keep kind know laugh let light ' +
    'like little live long look made make many may me much must my myself never new no not now of ' +
    'off old on once one only open or our out over own pick play please pretty pull put ran read red ' +
    'ride right round run said saw say see seven shall she show sing sit six sleep small so some soon ' +
    'start stop take tell ten thank that the their them then there these they think this those three ' +
    'to today together too try two under up upon us use very walk want warm was wash we well went ' +
    'were what when where which white who why will wish with work would write yellow yes you your ' +
    // Everyday nouns and more words with other sounds.
    'apple baby back ball bed bell bird birthday boat box boy bread brother cake car cat chair chicken ' +
    'children christmas coat corn cow day dog doll door duck egg eye farm farmer father feet fire fish ' +
    'floor flower game garden girl goodbye grass ground hand head hill home horse house kitty leg ' +
    'letter man men milk money morning mother name nest night paper party picture pig rabbit rain ring ' +
    'robin school seed sheep shoe sister snow song squirrel stick street sun table thing time top toy ' +
    'tree watch water way wind window wood ' +
    'zoo zebra yogurt violin queen jelly juice kitchen lemon lion monkey number ocean orange pencil ' +
    'pizza puzzle question rocket sandwich spider teacher tiger tomato umbrella vegetable wagon ' +
    'happy sad angry hungry thirsty tired quiet loud nice great okay hello hi bye sorry maybe really ' +
    'computer telephone television elephant banana dinosaur butterfly chocolate family friend'
  )
    .split(/\s+/)
    .filter(Boolean);
