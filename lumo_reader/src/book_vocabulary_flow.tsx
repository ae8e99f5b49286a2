/**
 * The word trainer of one book: a card at a time with the picture, the word, its meaning and
 * the pronunciation, stepped through with "上一个" / "下一个" and finished with "完成本轮".
 */
import type { CSSProperties, ReactNode } from 'react';
import { resolveCoreMediaUrl, type LumoVocabulary } from 'lumo_core';
import {
  KidsBadge,
  KidsIcon,
  KidsRoundIconButton,
  showKidsToast,
  KidsToastType,
  lumoPalette,
} from 'lumo_kids_ui';
import { useMediaQuery, useScreenState, type LumoContext } from 'lumo_ui';
import {
  _BookVocabularyFlowState,
  type BookVocabularyFlowProps,
  type BookVocabularyFlowServices,
} from './book_vocabulary_flow_state.ts';
import {
  ReaderScene,
  ReaderTextButton,
  RemoteReaderImage,
  RoundReaderButton,
  readerPanel,
  readerPlaceholderBlue,
  readerCenteredFill,
} from './reader_widgets.tsx';
import {
  VOCABULARY_CARD_MAX_WIDTH,
  VOCABULARY_UNAVAILABLE_TEXTS,
  VocabularyScreen,
  vocabularyCardLayout,
  vocabularyCounterText,
  vocabularyNavigation,
  vocabularyPronunciationEnabled,
  type VocabularyCardLayout,
  type VocabularyNavigation,
} from './vocabulary_rules.ts';

export {
  BOOK_VOCABULARY_RESULT,
  type BookVocabularyFlowProps,
  type BookVocabularyResult,
} from './book_vocabulary_flow_state.ts';

/** Space round the trainer inside the scene: 16 at the sides and below, 10 above. */
const SIDE_PADDING = 16;
/**
 * The bottom edge uses SIDE_PADDING as well. The width left for the card is worked out from
 * SIDE_PADDING further down, so the sides must keep using that constant or the layout choice no
 * longer matches the real space.
 */
const TOP_PADDING = 10;

/** The app's one message bar shows the toast; only its stay differs from the kit's default. */
function showVocabularyToast(context: LumoContext, message: string, durationMs: number): void {
  // The stay comes from the caller, the flow's state, which knows the context and the message but
  // not this toast kit.
  showKidsToast(context, message, { type: KidsToastType.error, durationMs });
}

/**
 * One frozen object serves every flow, so no render creates a new one and no flow can swap the
 * toast for another.
 */
const services: BookVocabularyFlowServices = Object.freeze({ showToast: showVocabularyToast });

/** The state of the flow, created once when it is first shown and disposed when it closes. */
export function useBookVocabularyFlow(props: BookVocabularyFlowProps): _BookVocabularyFlowState {
  // The factory runs only when the state is created, so the state is built with the props of that
  // first render. The component itself reads the title from the props of the current render.
  return useScreenState(() => new _BookVocabularyFlowState(props, services));
}

/** Pushed as a page by the book detail page; pops with a result only after a finished pass. */
export function BookVocabularyFlow(props: BookVocabularyFlowProps): ReactNode {
  // Both hooks are called before the early return for the notices; moving one below it would
  // change the number of hooks between renders, which React does not allow.
  const state = useBookVocabularyFlow(props);
  const media = useMediaQuery();
  // Shared by the header's close button and the notice's back button. Neither carries a result, so
  // whoever pushed the page receives undefined.
  const leave = (): void => state._leave();

  // Covers both cases without cards: a list that failed to load and a list that is empty.
  // Everything after this block may assume the trainer screen.
  if (state._screen !== VocabularyScreen.trainer) {
    const failed = state._screen === VocabularyScreen.loadFailed;
    const texts = VOCABULARY_UNAVAILABLE_TEXTS[failed ? 'loadFailed' : 'empty'];
    return (
      <ReaderScene>
        <_VocabularyUnavailable
          icon={failed ? 'cloud-off' : 'hourglass'}
          title={texts.title}
          message={texts.message}
          onBack={leave}
        />
      </ReaderScene>
    );
  }

  // May be undefined; then the card's place stays empty while the header and the navigation keep
  // their positions.
  const item = state._shownItem;
  const count = state._items.length;
  // Worked out afresh on each render. With 3 cards, index 0 turns "上一个" off and offers the next
  // card, and index 2 offers finishing instead; while a finish is running both controls are off.
  const navigation = vocabularyNavigation(state._index, count, state._completing);
  // The width the card really gets, which decides between row and column. Without safe-area insets
  // a screen of 844 leaves 844 - 32 = 812 and gives a row, while 640 leaves 608 and gives a
  // column.
  const available = media.width - media.safeArea.left - media.safeArea.right - 2 * SIDE_PADDING;
  // Header, gaps and navigation have fixed sizes and the card takes the rest; its minHeight of 0
  // lets it shrink on low screens instead of pushing the navigation out. The step handlers read
  // the index when pressed, not when rendered, so they start from the state's current card. Their
  // promises are dropped with void, so failures have to be dealt with inside the state.
  return (
    <ReaderScene>
      <div
        data-testid="vocabulary-flow"
        style={{
          position: 'absolute',
          inset: 0,
          boxSizing: 'border-box',
          padding: `${TOP_PADDING}px ${SIDE_PADDING}px ${SIDE_PADDING}px`,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <_VocabularyHeader
          title={props.detail.title}
          counter={vocabularyCounterText(state._index, count)}
          onClose={leave}
        />
        <div style={{ height: 8, flex: 'none' }} />
        <div style={{ flex: '1 1 0', minHeight: 0, display: 'flex', justifyContent: 'center' }}>
          {item === undefined ? null : (
            <_VocabularyCard
              item={item}
              layout={vocabularyCardLayout(available)}
              pronunciationEnabled={vocabularyPronunciationEnabled(item, state._audioBusy)}
              onPlay={() => void state._playAudio()}
            />
          )}
        </div>
        <div style={{ height: 10, flex: 'none' }} />
        <_VocabularyNavigation
          navigation={navigation}
          onPrevious={() => void state._moveTo(state._index - 1)}
          onNext={() => void state._moveTo(state._index + 1)}
          onComplete={() => void state._complete()}
        />
      </div>
    </ReaderScene>
  );
}

// ---------------------------------------------------------------------------------------------
// Parts

export function _VocabularyHeader({
  title,
  counter,
  onClose,
}: {
  readonly title: string;
  readonly counter: string;
  /**
   * Stays available while a finish is pending or has failed, since the button is always enabled;
   * it is then the way out of the flow.
   */
  readonly onClose: () => void;
}): ReactNode {
  // The title needs minWidth 0, because a flex item otherwise refuses to get narrower than its
  // text and the ellipsis never appears. The badge's radius of 18 is half its minimum height of
  // 36, which gives round ends, and its minimum width keeps short counters from changing the room
  // left for the title.
  return (
    <header style={{ height: 54, flex: 'none', display: 'flex', alignItems: 'center', gap: 12 }}>
      <RoundReaderButton icon="close" tooltip="退出学习" enabled onTap={onClose} />
      <h1
        style={{
          flex: '1 1 0',
          minWidth: 0,
          margin: 0,
          fontSize: 20,
          fontWeight: 900,
          color: lumoPalette.ink,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {title}
      </h1>
      <KidsBadge
        background={lumoPalette.cream}
        fontSize={16}
        style={{ minWidth: 68, minHeight: 36, justifyContent: 'center', borderRadius: 18, fontWeight: 900 }}
      >
        <span data-testid="vocabulary-counter">{counter}</span>
      </KidsBadge>
    </header>
  );
}

/**
 * Arranges picture and words by the layout it is given and measures nothing itself, so the parent
 * has to pass a layout that fits the real width.
 */
export function _VocabularyCard({
  item,
  layout,
  pronunciationEnabled,
  onPlay,
}: {
  readonly item: LumoVocabulary;
  readonly layout: VocabularyCardLayout;
  readonly pronunciationEnabled: boolean;
  readonly onPlay: () => void;
}): ReactNode {
  // Both parts are built once and placed in whichever arrangement applies. The stored path is
  // resolved here, so the image part only deals with a final address or an empty one.
  const picture = <_VocabularyImage address={resolveCoreMediaUrl(item.image)} />;
  const words = <_VocabularyWords item={item} pronunciationEnabled={pronunciationEnabled} onPlay={onPlay} />;
  // The picture is positioned absolutely and adds no height of its own, so its wrapper must be
  // positioned and get a size from elsewhere: in a row it stretches to the card's height, in a
  // column it is fixed at 220. The column can grow taller than the card and therefore scrolls; the
  // row hides what does not fit. The data-layout attribute lets tests see which arrangement was
  // chosen.
  return (
    <section
      aria-label="单词卡片"
      data-testid="vocabulary-card"
      data-layout={layout.sideBySide ? 'row' : 'column'}
      style={{
        ...readerPanel(18),
        width: '100%',
        maxWidth: VOCABULARY_CARD_MAX_WIDTH,
        height: '100%',
        boxSizing: 'border-box',
        padding: layout.padding,
        display: 'flex',
        flexDirection: layout.sideBySide ? 'row' : 'column',
        gap: layout.sideBySide ? 24 : 16,
        overflowY: layout.sideBySide ? 'hidden' : 'auto',
      }}
    >
      {layout.sideBySide ? (
        <>
          <div style={{ flex: '1 1 0', minWidth: 0, position: 'relative' }}>{picture}</div>
          <div style={{ flex: '1 1 0', minWidth: 0, display: 'flex' }}>{words}</div>
        </>
      ) : (
        <>
          <div style={{ height: 220, flex: 'none', position: 'relative' }}>{picture}</div>
          <div style={{ flex: 'none' }}>{words}</div>
        </>
      )}
    </section>
  );
}

/**
 * Fills its nearest positioned ancestor, so it shows nothing useful inside a parent without a
 * height.
 */
export function _VocabularyImage({ address }: { readonly address: string }): ReactNode {
  // Hidden overflow cuts the placeholder and the loaded picture to the same rounded corners. An
  // empty address never reaches the remote image, so no request is made for it.
  return (
    <div
      data-testid="vocabulary-image"
      style={{ position: 'absolute', inset: 0, borderRadius: 14, overflow: 'hidden' }}
    >
      {address === '' ? (
        <div
          data-testid="vocabulary-image-placeholder"
          style={{
            width: '100%',
            height: '100%',
            background: readerPlaceholderBlue,
            color: lumoPalette.muted,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <KidsIcon name="image" size={64} />
        </div>
      ) : (
        <RemoteReaderImage address={address} />
      )}
    </div>
  );
}

/**
 * The three -webkit settings and the hidden overflow work only together; without one of them the
 * text is no longer cut after the given number of lines. Breaking anywhere keeps a long word
 * without spaces from running out of the card.
 */
const clampLines = (lines: number): CSSProperties => ({
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  WebkitLineClamp: lines,
  overflow: 'hidden',
  overflowWrap: 'anywhere',
});

export function _VocabularyWords({
  item,
  pronunciationEnabled,
  onPlay,
}: {
  readonly item: LumoVocabulary;
  /**
   * False when the word has no sound and also while one is being loaded or played, so the button
   * does not tell the two apart.
   */
  readonly pronunciationEnabled: boolean;
  readonly onPlay: () => void;
}): ReactNode {
  // Trimmed only to decide whether there is a meaning; the text is shown as stored. A meaning of
  // nothing but spaces drops the whole paragraph together with its 10 px margin.
  const meaning = item.chinese.trim();
  // In the row layout the wrapper is a flex box, so this block grows to fill its half and centres
  // the words in it. In the column layout the wrapper is a plain block, the flex setting has no
  // effect and the height follows the content.
  return (
    <div
      style={{
        flex: '1 1 auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        minWidth: 0,
      }}
    >
      <h2
        lang="en"
        data-testid="vocabulary-word"
        style={{ margin: 0, fontSize: 38, fontWeight: 900, color: lumoPalette.ink, ...clampLines(3) }}
      >
        {item.word}
      </h2>
      {meaning === '' ? null : (
        <p
          data-testid="vocabulary-meaning"
          style={{
            margin: '10px 0 0',
            fontSize: 22,
            fontWeight: 700,
            color: lumoPalette.mutedBlue,
            ...clampLines(3),
          }}
        >
          {item.chinese}
        </p>
      )}
      <div style={{ height: 18, flex: 'none' }} />
      <KidsRoundIconButton
        icon="speaker"
        label="播放发音"
        size={60}
        iconSize={30}
        background={lumoPalette.steel}
        color={lumoPalette.white}
        disabled={!pronunciationEnabled}
        onPressed={onPlay}
      />
    </div>
  );
}

/**
 * Turns the finished navigation rules into two buttons. It knows neither the index nor the count,
 * so a change to when a button is available belongs in the rules, not here.
 */
export function _VocabularyNavigation({
  navigation,
  onPrevious,
  onNext,
  onComplete,
}: {
  readonly navigation: VocabularyNavigation;
  readonly onPrevious: () => void;
  readonly onNext: () => void;
  readonly onComplete: () => void;
}): ReactNode {
  // One button serves both purposes: on the last card its label, icon and handler all switch
  // together from stepping to finishing, so a step past the end is never offered.
  const finishing = navigation.forward === 'complete';
  const forward = finishing ? onComplete : onNext;
  // The two buttons are turned off differently: the round one takes a flag and keeps its handler,
  // the text button is disabled by getting no handler. Passing the handler regardless would leave
  // "完成本轮" pressable during a running finish.
  return (
    <nav
      aria-label="单词导航"
      style={{ flex: 'none', display: 'flex', justifyContent: 'center', alignItems: 'center', gap: 20 }}
    >
      <RoundReaderButton
        icon="chevron-left"
        tooltip="上一个"
        enabled={navigation.previousEnabled}
        onTap={onPrevious}
      />
      <ReaderTextButton
        label={finishing ? '完成本轮' : '下一个'}
        icon={finishing ? 'medal' : 'chevron-right'}
        onPressed={navigation.forwardEnabled ? forward : undefined}
      />
    </nav>
  );
}

/**
 * Shown in place of the whole trainer, header included, so its back button is the only control on
 * the page that leaves the flow.
 */
export function _VocabularyUnavailable({
  icon,
  title,
  message,
  onBack,
}: {
  /**
   * Limited to the two cases the flow knows: the cloud for a failed load, the hourglass for a book
   * whose words are not there yet.
   */
  readonly icon: 'cloud-off' | 'hourglass';
  readonly title: string;
  readonly message: string;
  readonly onBack: () => void;
}): ReactNode {
  // The automatic margin centres the panel in the filled area. With border-box sizing the 22 px
  // padding counts towards the 420 px limit, so the text gets at most 376. The panel's shared
  // style is spread first, which lets the sizes after it win. The status role makes screen readers
  // announce the notice without interrupting.
  return (
    <div style={{ ...readerCenteredFill, padding: 16, boxSizing: 'border-box' }}>
      <div
        role="status"
        data-testid="vocabulary-unavailable"
        style={{
          ...readerPanel(),
          width: '100%',
          maxWidth: 420,
          margin: 'auto',
          boxSizing: 'border-box',
          padding: 22,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
        }}
      >
        <KidsIcon name={icon} size={72} color={lumoPalette.muted} />
        <h1 style={{ margin: '12px 0 0', fontSize: 22, fontWeight: 900, color: lumoPalette.ink }}>{title}</h1>
        <p style={{ margin: '6px 0 0', fontSize: 16, color: lumoPalette.mutedBlue }}>{message}</p>
        <div style={{ marginTop: 18 }}>
          <ReaderTextButton label="返回详情" icon="arrow-left" onPressed={onBack} />
        </div>
      </div>
    </div>
  );
}
