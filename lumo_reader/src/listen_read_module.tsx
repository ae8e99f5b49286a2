/**
 * The listen-read module and its view: one page of a book at a time, the page picture, the
 * current sentence with its words lit in time with the narration, the sentence dots, the
 * Chinese line, manual and automatic moves, and the bottom bar with the speaker, the
 * microphone and the page counter. The state lives in listen_read_state.ts.
 */
import type { ReactNode } from 'react';
import { kidsPicture } from 'assets';
import { resolveBookAssetUrl } from 'lumo_core';
import { lumoPalette } from 'lumo_kids_ui';
import { useMediaQuery, useScreenState, useWillPop } from 'lumo_ui';
import type { BookModule, BookSession, ModuleResult } from './book_module.ts';
import { FollowSpeechPhase, type FollowRecordingFactory } from './follow_recording_contract.ts';
import { _FollowStatus, _MicButton } from './follow_widgets.tsx';
import { pageCounterText, type ReaderMode, type SentenceTextSpan } from './listen_read_rules.ts';
import { ListenReadMessage, _ListenReadViewState, type ListenReadViewOptions } from './listen_read_state.ts';
import {
  ReaderScene,
  ReaderSegmentedToggle,
  ReaderServiceError,
  _FloatingRoundButton,
  _ReaderPageImageSlot,
  _SpeakerButton,
} from './reader_widgets.tsx';

/**
 * The values are only carried here: the constructor copies them and nothing in this file checks or
 * changes them.
 */
export interface ListenReadModuleOptions {
  /** "listen" or "follow". */
  readonly id: string;
  /**
   * The mode reaches the view's state and the data-mode attribute. By isBookReadable in
   * listen_read_rules.ts, follow mode needs some English in the book, while listen mode also needs
   * some audio.
   */
  readonly mode: ReaderMode;
  /**
   * Counted from zero and handed on as given, so a saved page beyond the end of the book is not
   * caught in this class.
   */
  readonly initialPageIndex: number;
  /**
   * The rule initialPosition reads such an index as a place among the page's readable sentences,
   * not in its full list. On a page whose first sentence is blank, 0 means the sentence with
   * source index 1.
   */
  readonly initialSentenceIndex: number;
  readonly onPositionChanged: (pageIndex: number, sentenceIndex: number) => Promise<void>;
  /** The follow part's maker; the real recorder and speech scoring by default. */
  readonly followRecordingFactory?: FollowRecordingFactory | undefined;
}

/** The listen module (听读) and the follow module (跟读): the same view in two modes. */
export class ListenReadModule implements BookModule {
  /**
   * Part of the view's key in build, so modules that can replace each other on one book need
   * different ids.
   */
  readonly id: string;
  readonly mode: ReaderMode;
  readonly initialPageIndex: number;
  readonly initialSentenceIndex: number;
  readonly onPositionChanged: (pageIndex: number, sentenceIndex: number) => Promise<void>;
  /**
   * Stays undefined when no maker was given; this class puts no default in its place and passes
   * the undefined on.
   */
  readonly followRecordingFactory: FollowRecordingFactory | undefined;

  constructor(options: ListenReadModuleOptions) {
    this.id = options.id;
    this.mode = options.mode;
    this.initialPageIndex = options.initialPageIndex;
    this.initialSentenceIndex = options.initialSentenceIndex;
    this.onPositionChanged = options.onPositionChanged;
    this.followRecordingFactory = options.followRecordingFactory;
  }

  /** The view, keyed by book and module so another book or module always starts afresh. */
  build(session: BookSession, onComplete: (result: ModuleResult) => Promise<void>): ReactNode {
    // Book "tala-aa_01" with id "listen" gets the key "listen-read-tala-aa_01-listen". The mode
    // and the start position are not in the key, so changing only those under the same id, in the
    // same place of the tree, keeps the mounted view instead of starting a new one.
    return (
      <_ListenReadView
        key={`listen-read-${session.detail.id}-${this.id}`}
        session={session}
        mode={this.mode}
        initialPageIndex={this.initialPageIndex}
        initialSentenceIndex={this.initialSentenceIndex}
        onPositionChanged={this.onPositionChanged}
        onComplete={onComplete}
        followRecordingFactory={this.followRecordingFactory}
      />
    );
  }
}

/** The view of the listen-read state. */
function ListenReadView(props: ListenReadViewOptions): ReactNode {
  // Both hooks must stay above the early return for an unreadable book, because React needs the
  // same hooks in the same order on each render. Below this line the view reads from the state and
  // no longer from the props.
  const state = useScreenState(() => new _ListenReadViewState(props));
  // The arrow keeps the call on the state object and hands its answer back to the hook.
  useWillPop(() => state._handleWillPop());
  // Built before the branch because both results use it, so the reader can be left even when there
  // is nothing to read. In both it comes after the main content, which makes it paint on top. The
  // void drops the returned promise: nothing here waits for the exit.
  const close = (
    <div style={{ position: 'absolute', left: 0, top: 0 }}>
      <_FloatingRoundButton icon="close" tooltip="关闭" enabled onTap={() => void state._requestExit()} />
    </div>
  );

  // This branch returns before the page, its picture or its sentences are looked at. It keeps the
  // test id and data-mode of the normal view but carries no page or sentence index.
  if (!state._isReadable) {
    return (
      <ReaderScene>
        <div data-testid="listen-read-view" data-mode={state.mode} style={pageFrame}>
          <ReaderServiceError
            message={ListenReadMessage.nothingToRead}
            onRetry={() => state._retryAvailability()}
          />
          {close}
        </div>
      </ReaderScene>
    );
  }

  // Taken from the state, so the picture address and the page total come from the same book as the
  // position.
  const detail = state.detail;
  const page = state._currentPage;
  // Changes only the icon and the tooltip. The tap goes to the same handler either way, so whether
  // a press finishes is decided in the state. By the rule _isLastPage, a last page with two
  // sentences shows the arrow at sentence 0 and the tick at sentence 1.
  const nextIsFinish = state._isLastPage;
  // The panel needs a sentence index that matches a dot, so it is capped: index 5 with 3 sentences
  // gives 2, and a page with none gives 0 rather than -1. The data-sentence-index attribute keeps
  // the state's own value. Chinese that is switched off is passed as an empty string, which the
  // panel treats like a page that has none.
  return (
    <ReaderScene>
      <div
        data-testid="listen-read-view"
        data-mode={state.mode}
        data-page-index={state._pageIndex}
        data-sentence-index={state._sentenceIndex}
        style={pageFrame}
      >
        <_BookPanel
          imageAddress={resolveBookAssetUrl(detail.id, detail.seriesId, page.image)}
          english={state._englishSpans}
          sentenceCount={state._pageSentenceCount}
          sentenceIndex={Math.min(state._sentenceIndex, Math.max(0, state._pageSentenceCount - 1))}
          chinese={state._showChinese ? state._pageChineseText : ''}
        />
        {close}
        <div style={{ position: 'absolute', right: 0, top: 0, display: 'flex', gap: 10 }}>
          <ReaderSegmentedToggle
            leftLabel="手动"
            rightLabel="自动"
            value={state._autoMode}
            onChanged={(value) => state._setAutoMode(value)}
          />
          <ReaderSegmentedToggle
            leftLabel="英"
            rightLabel="中"
            value={state._showChinese}
            onChanged={(value) => state._setShowChinese(value)}
          />
        </div>
        <div style={{ ...edgeButton, left: 0 }}>
          <_FloatingRoundButton
            icon="chevron-left"
            label="上一句"
            enabled={state._canGoPrevious}
            onTap={() => state._onPreviousPressed()}
          />
        </div>
        <div style={{ ...edgeButton, right: 0 }}>
          <_FloatingRoundButton
            icon={nextIsFinish ? 'check' : 'chevron-right'}
            tooltip={nextIsFinish ? '完成' : '下一句'}
            enabled={state._canGoNext}
            onTap={() => state._onNextPressed()}
          />
        </div>
        <_BottomBar
          playing={state._isPlaying}
          buffering={state._isBuffering}
          onSpeaker={() => state._toggleCurrentAudio()}
          phase={state._followPhase}
          score={state._followScore}
          statusText={state._followStatusText}
          recordElapsed={state._followRecordElapsed}
          onMic={() => state._toggleFollowRecording()}
          pageCounter={pageCounterText(state._pageIndex, detail.pages.length)}
        />
      </div>
    </ReaderScene>
  );
}

// The scene's content sits 6 px in from the sides and 4 px from the top and bottom.
const pageFrame = {
  position: 'absolute',
  top: 4,
  bottom: 4,
  left: 6,
  right: 6,
} as const;

/**
 * The shift by half the button's own height centres it whatever its size. Each user adds left or
 * right after the spread. The const assertion keeps 'absolute' a literal type, as the style prop
 * requires.
 */
const edgeButton = {
  position: 'absolute',
  top: '50%',
  transform: 'translateY(-50%)',
} as const;

// ---------------------------------------------------------------------------------------------
// The book panel

function _BookPanel({
  imageAddress,
  english,
  sentenceCount,
  sentenceIndex,
  chinese,
}: {
  readonly imageAddress: string;
  /**
   * Joined in order, the runs give the whole line, including the spaces and punctuation between
   * words.
   */
  readonly english: readonly SentenceTextSpan[];
  /**
   * Counts readable sentences; the dots appear only from two upwards.
   */
  readonly sentenceCount: number;
  /**
   * Must already lie in 0..sentenceCount-1, since the panel does not clamp it and no dot would be
   * lit outside that range.
   */
  readonly sentenceIndex: number;
  /**
   * An empty string leaves out the whole line together with its top margin.
   */
  readonly chinese: string;
}): ReactNode {
  // The picture and the text share the width at about 8 to 5, and the zero minimum widths stop
  // long content from widening its column. The automatic margins around the text centre it when it
  // is short and shrink to nothing when it is taller than the column, so its first line can still
  // be scrolled to; centring through the flex container would push that line out of reach.
  return (
    <div
      data-testid="reader-book-panel"
      style={{
        position: 'absolute',
        top: 0,
        bottom: 0,
        left: 36,
        right: 36,
        backgroundImage: `url("${kidsPicture.readerBookPanel}")`,
        backgroundSize: '100% 100%',
        backgroundRepeat: 'no-repeat',
      }}
    >
      <div
        style={{
          position: 'absolute',
          left: '10%',
          top: '17%',
          right: '6%',
          bottom: '22%',
          borderRadius: 18,
          overflow: 'hidden',
          display: 'flex',
        }}
      >
        <div style={{ flex: '8 1 0', minWidth: 0, position: 'relative' }}>
          <_ReaderPageImageSlot address={imageAddress} />
        </div>
        <div
          data-testid="reader-text-column"
          style={{
            flex: '5 1 0',
            minWidth: 0,
            overflowY: 'auto',
            overscrollBehavior: 'contain',
            display: 'flex',
            flexDirection: 'column',
            padding: '8px 18px',
            boxSizing: 'border-box',
            textAlign: 'left',
          }}
        >
          <div style={{ margin: 'auto 0' }}>
            <_EnglishText spans={english} />
            {sentenceCount > 1 ? <SentenceDots count={sentenceCount} current={sentenceIndex} /> : null}
            {chinese !== '' ? (
              <div
                data-testid="reader-chinese-text"
                lang="zh-CN"
                style={{
                  marginTop: 18,
                  fontSize: 14,
                  lineHeight: 1.35,
                  color: lumoPalette.slate,
                  overflowWrap: 'anywhere',
                }}
              >
                {chinese}
              </div>
            ) : null}
          </div>
        </div>
      </div>
    </div>
  );
}

/** The sentence with its word runs; the lit word white on orange. */
export function _EnglishText({ spans }: { readonly spans: readonly SentenceTextSpan[] }): ReactNode {
  // The word index is compared with undefined because 0 is a real word. Moving the highlight
  // leaves the number and order of runs unchanged, so position keys let React restyle the same
  // elements. The cloned box decoration gives each piece of a lit word that breaks across lines
  // its own rounded background.
  return (
    <p
      data-testid="reader-english-text"
      lang="en"
      style={{
        margin: 0,
        fontSize: 18,
        fontWeight: 700,
        lineHeight: 1.24,
        color: lumoPalette.inkSoft,
        overflowWrap: 'break-word',
      }}
    >
      {spans.map((span, i) =>
        span.wordIndex === undefined ? (
          <span key={i}>{span.text}</span>
        ) : (
          <span
            key={i}
            data-word-index={span.wordIndex}
            data-highlighted={span.highlighted ? 'true' : undefined}
            style={
              span.highlighted
                ? {
                    color: lumoPalette.white,
                    fontWeight: 900,
                    background: lumoPalette.orange,
                    borderRadius: 4,
                    boxDecorationBreak: 'clone',
                    WebkitBoxDecorationBreak: 'clone',
                  }
                : undefined
            }
          >
            {span.text}
          </span>
        ),
      )}
    </p>
  );
}

/** One dot per readable sentence; the current one long and blue. */
function SentenceDots({ count, current }: { readonly count: number; readonly current: number }): ReactNode {
  // When the user asks for less motion, the dots change size and colour at once.
  const { reducedMotion } = useMediaQuery();
  // The image role with one label lets a screen reader announce the row as a whole; index 1 of 3
  // is spoken as sentence 2 of 3. Keys by position keep the same elements as the current dot
  // moves, which lets the width animate. Three dots take 50 px: widths of 18, 7 and 7 plus 6 px of
  // margin each.
  return (
    <div
      data-testid="sentence-dots"
      role="img"
      aria-label={`第 ${current + 1} 句，共 ${count} 句`}
      style={{ marginTop: 16, display: 'flex', alignItems: 'center' }}
    >
      {Array.from({ length: count }, (_, i) => (
        <span
          key={i}
          data-current={i === current ? 'true' : undefined}
          style={{
            height: 7,
            width: i === current ? 18 : 7,
            margin: '0 3px',
            borderRadius: 4,
            background: i === current ? lumoPalette.blue : lumoPalette.lineSlate,
            transition: reducedMotion ? undefined : 'width 180ms ease, background-color 180ms ease',
          }}
        />
      ))}
    </div>
  );
}

// ---------------------------------------------------------------------------------------------
// The bottom bar

function _BottomBar(props: {
  readonly playing: boolean;
  readonly buffering: boolean;
  readonly onSpeaker: () => void;
  /**
   * Besides feeding the microphone button, this decides whether the status and the gap before it
   * are drawn: both are left out while idle.
   */
  readonly phase: FollowSpeechPhase;
  readonly score: number | undefined;
  readonly statusText: string;
  readonly recordElapsed: number;
  readonly onMic: () => void;
  /**
   * Finished text such as "2/5"; the bar does no counting.
   */
  readonly pageCounter: string;
}): ReactNode {
  // The outer strip spans the full width only to centre the pill, so it ignores the pointer and
  // taps beside the pill reach what lies beneath; the pill turns the pointer on again. The status
  // may shrink and is clipped, while the spacers keep their width and the counter stays on one
  // line.
  return (
    <div
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 4,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <div
        data-testid="reader-bottom-bar"
        style={{
          pointerEvents: 'auto',
          display: 'flex',
          alignItems: 'center',
          maxWidth: '100%',
          boxSizing: 'border-box',
          padding: '6px 16px',
          borderRadius: 40,
          background: 'rgba(255, 255, 255, 0.82)',
          boxShadow: '0 4px 12px rgba(52, 88, 168, 0.18)',
        }}
      >
        <_SpeakerButton playing={props.playing} buffering={props.buffering} onTap={props.onSpeaker} />
        <span style={{ width: 16, flex: 'none' }} />
        <_MicButton phase={props.phase} score={props.score} onPressed={props.onMic} />
        {props.phase !== FollowSpeechPhase.idle ? (
          <>
            <span style={{ width: 12, flex: 'none' }} />
            <div style={{ minWidth: 0, overflow: 'hidden' }}>
              <_FollowStatus
                phase={props.phase}
                statusText={props.statusText}
                score={props.score}
                recordElapsed={props.recordElapsed}
              />
            </div>
          </>
        ) : null}
        <span style={{ width: 14, flex: 'none' }} />
        <span
          data-testid="page-counter"
          style={{ fontSize: 16, fontWeight: 800, color: lumoPalette.inkSoft, whiteSpace: 'nowrap' }}
        >
          {props.pageCounter}
        </span>
      </div>
    </div>
  );
}

/** The component under the name the screens use for it. */
export const _ListenReadView = ListenReadView;

/** The component under the name the screens use for it. */
export const _SentenceDots = SentenceDots;
