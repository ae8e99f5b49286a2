/**
 * The page of one book: its summary, the four learning modules with their states, the
 * recommended module behind a large button, and the module screens it opens. The layout follows
 * the space the page body gets: phones scroll, tablets centre their content in the height.
 */
import { useEffect, type ReactNode } from 'react';
import { kidsPicture } from 'assets';
import { KidsImageBackground, KidsSpinner, lumoPalette } from 'lumo_kids_ui';
import { QuizRegistry } from 'lumo_reader';
import { SafeArea, useMediaQuery, useScreenState } from 'lumo_ui';
import { followScreen, quizScreen, readerScreen, vocabularyScreen } from './module_screens.tsx';
import {
  _TalaBookDetailPageState,
  type BookDetailContent,
  type BookDetailScreens,
  type TalaBookDetailPageProps,
} from './book_detail_page_state.ts';
import {
  BookDetailArrangement,
  bookDetailLayoutFor,
  type BookDetailLayout,
  type UsableExamsSource,
} from './book_detail_rules.ts';
import {
  _BookDetailError,
  _BookSummaryPanel,
  _InfoColumn,
  _TopBar,
  bookDetailStyles,
  type InfoColumnProps,
} from './book_detail_widgets.tsx';

export { _TalaBookDetailPageState, type TalaBookDetailPageProps } from './book_detail_page_state.ts';

/** How far the background picture is dimmed. */
export const BOOK_DETAIL_BACKGROUND_SHADE = 0.06;

/**
 * The four objects carry their component under the same key, Screen, so it is renamed on the way
 * out. The capital first letter is needed: JSX would take a lower-case name for an HTML tag.
 */
const { Screen: BookReaderFlow } = readerScreen;
const { Screen: BookFollowFlow } = followScreen;
const { Screen: BookVocabularyFlow } = vocabularyScreen;
const { Screen: BookQuizFlow } = quizScreen;

/** The module screens of the app, each a chunk of its own. */
export const bookDetailScreens: BookDetailScreens = Object.freeze<BookDetailScreens>({
  // Plain functions that return an element, so the state can build a screen without JSX. Calling
  // one renders nothing yet; the state pushes the returned element onto the navigator.
  bookReaderFlow: (args) => <BookReaderFlow {...args} />,
  bookFollowFlow: (args) => <BookFollowFlow {...args} />,
  bookVocabularyFlow: (args) => <BookVocabularyFlow {...args} />,
  bookQuizFlow: (args) => <BookQuizFlow {...args} />,
});

/**
 * Both extras are read when the state is created. _didUpdateWidget passes on the five base props
 * alone, so changing screens or quizRegistry later does not reach a state that already exists.
 */
export interface TalaBookDetailPageViewProps extends TalaBookDetailPageProps {
  /** Module screens to open instead of the app's (tests). */
  readonly screens?: Partial<BookDetailScreens>;
  /** The registry that decides which exams a quiz can use (tests); one per page otherwise. */
  readonly quizRegistry?: UsableExamsSource;
}

/**
 * Renders one of three bodies from the state's fields. Loading is tested first, so a reload after
 * a module closes replaces the content with the spinner even though the old detail is still held.
 */
export function TalaBookDetailPage(props: TalaBookDetailPageViewProps): ReactNode {
  const { book, levelId, repository, progressStore, apiClient } = props;
  // The spread order lets props.screens replace single entries: passing just bookQuizFlow swaps
  // the quiz and leaves the other three as the app's own.
  const state = useScreenState(
    () =>
      new _TalaBookDetailPageState(
        { book, levelId, repository, progressStore, apiClient },
        { ...bookDetailScreens, ...props.screens },
        props.quizRegistry ?? new QuizRegistry(),
      ),
  );
  // Lists the single props as dependencies because the object passed on is new on each render and
  // would rerun the effect every time. The run after the first render starts no second load, since
  // _didUpdateWidget compares book ids and finds them equal.
  useEffect(() => {
    state._didUpdateWidget({ book, levelId, repository, progressStore, apiClient });
  }, [state, book, levelId, repository, progressStore, apiClient]);
  // The body sits inside SafeArea, so the layout has to be chosen for what the insets leave, not
  // for the full window. A height of 844 with insets of 47 and 34 gives 763. The clamp keeps a
  // size from going negative when the insets exceed the window.
  const media = useMediaQuery();
  const inset = media.safeArea;
  const width = Math.max(0, media.width - inset.left - inset.right);
  const height = Math.max(0, media.height - inset.top - inset.bottom);
  let body: ReactNode;
  if (state._loading) {
    // Covers the first load and later reloads alike, because _load sets _loading again at its
    // start.
    body = <KidsSpinner fill label="书籍加载中" />;
  } else if (state._error !== undefined || state._detail === undefined) {
    // A failed reload keeps the earlier detail, so the error has to be tested before the content
    // is shown. Testing _detail as well lets the last branch pass it on as defined. The retry can
    // drop its promise because _load stores a fetch failure in _error instead of rejecting.
    body = (
      <div
        style={{
          width: '100%',
          height: '100%',
          overflowY: 'auto',
          display: 'flex',
          boxSizing: 'border-box',
          padding: 16,
        }}
      >
        <_BookDetailError error={state._error} onRetry={() => void state._load()} />
      </div>
    );
  } else {
    // _content runs during the render, so module states and the recommendation follow the progress
    // record as it stands now. Both handlers are arrow fields of the state and keep their this
    // when passed on bare.
    body = (
      <BookDetailContentView
        layout={bookDetailLayoutFor(width, height)}
        content={state._content(state._detail)}
        onBack={state._back}
        onOpenModule={state._openModuleFromTap}
      />
    );
  }
  // The background wraps SafeArea, so the picture reaches under the insets while the body stays
  // clear of them. React moves a style element with href and precedence into the head and keeps
  // one copy per href.
  return (
    <main
      aria-label="书籍详情"
      data-testid="book-detail-page"
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: lumoPalette.sky }}
    >
      <style href="tala-book-detail" precedence="default">
        {bookDetailStyles}
      </style>
      <KidsImageBackground image={kidsPicture.homeScrollSegment} shade={BOOK_DETAIL_BACKGROUND_SHADE}>
        <SafeArea>{body}</SafeArea>
      </KidsImageBackground>
    </main>
  );
}

interface BookDetailContentProps {
  readonly layout: BookDetailLayout;
  readonly content: BookDetailContent;
  readonly onBack: () => void;
  /**
   * Typed through the recommended field, which spares an import of the card type.
   */
  readonly onOpenModule: (card: BookDetailContent['recommended']) => void;
}

/**
 * Holds no state: the layout picks the branch, and the same summary and info pieces are arranged
 * differently in each.
 */
function BookDetailContentView({ layout, content, onBack, onOpenModule }: BookDetailContentProps): ReactNode {
  const m = layout.metrics;
  const summary = (
    <_BookSummaryPanel
      detail={content.detail}
      progress={content.progress}
      coverUrl={content.coverUrl}
      metrics={m}
    />
  );
  // A function, not an element, because the column's width rule depends on the arrangement: full
  // width when stacked, the remaining space when beside the summary. The primary button goes
  // through the same handler as the tiles, so the one-at-a-time guard covers both.
  const info = (style: InfoColumnProps['style']) => (
    <_InfoColumn
      detail={content.detail}
      modules={content.modules}
      recommended={content.recommended}
      metrics={m}
      onOpenModule={onOpenModule}
      onPrimary={() => onOpenModule(content.recommended)}
      style={style}
    />
  );
  const marks = {
    'data-arrangement': layout.arrangement,
    'data-size-set': layout.sizeSet,
  };
  // CSS order for three values is top, sides, bottom: 12, 20 and 16 give "12px 20px 16px".
  const padding = `${m.topPadding}px ${layout.sidePadding}px ${m.bottomPadding}px`;

  // On phones the whole page is one scroll area, so the top bar scrolls away with the content.
  if (!layout.tablet) {
    const stacked = layout.arrangement === BookDetailArrangement.phoneStacked;
    return (
      <div
        data-testid="book_detail_scroll"
        {...marks}
        style={{
          width: '100%',
          height: '100%',
          overflowY: 'auto',
          overflowX: 'hidden',
          boxSizing: 'border-box',
          padding,
        }}
      >
        <div style={{ maxWidth: layout.maxContentWidth, margin: '0 auto' }}>
          <_TopBar onBack={onBack} />
          <div aria-hidden="true" style={{ height: m.topBarGap }} />
          {stacked ? (
            <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
              {summary}
              <div aria-hidden="true" style={{ height: m.stackGap, flex: 'none' }} />
              {info({ width: '100%' })}
            </div>
          ) : (
            <div style={{ display: 'flex', flexDirection: 'row', alignItems: 'flex-start' }}>
              {summary}
              <div aria-hidden="true" style={{ width: m.sideGap, flex: 'none' }} />
              {info({ flex: '1 1 0' })}
            </div>
          )}
        </div>
      </div>
    );
  }

  // On tablets the top bar stays put and the part below it scrolls. That part needs minHeight 0 to
  // shrink below its content's height. Its inner box has a minimum height of 100%, so short
  // content is centred, while taller content grows the box and can be scrolled from its top.
  const wide = layout.arrangement === BookDetailArrangement.tabletWide;
  return (
    <div
      {...marks}
      style={{ width: '100%', height: '100%', boxSizing: 'border-box', padding, overflow: 'hidden' }}
    >
      <div
        style={{
          maxWidth: layout.maxContentWidth,
          height: layout.contentHeight,
          margin: '0 auto',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <_TopBar onBack={onBack} />
        <div aria-hidden="true" style={{ height: m.topBarGap, flex: 'none' }} />
        <div
          data-testid="book_detail_tablet_body"
          style={{ flex: '1 1 0', minHeight: 0, overflowY: 'auto', overflowX: 'hidden' }}
        >
          <div
            style={{
              minHeight: '100%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {wide ? (
              <div
                data-testid="book_detail_tablet_wide"
                style={{ display: 'flex', flexDirection: 'row', alignItems: 'center', width: '100%' }}
              >
                {summary}
                <div aria-hidden="true" style={{ width: m.sideGap, flex: 'none' }} />
                {info({ flex: '1 1 0' })}
              </div>
            ) : (
              <div
                data-testid="book_detail_tablet_narrow"
                style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', width: '100%' }}
              >
                {summary}
                <div aria-hidden="true" style={{ height: m.stackGap, flex: 'none' }} />
                {info({ width: '100%', maxWidth: layout.infoMaxWidth })}
              </div>
            )}
          </div>
        </div>
      </div>
    </div>
  );
}
