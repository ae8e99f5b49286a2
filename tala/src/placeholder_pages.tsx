/**
 * Plain pages that stand where the book detail page, the reader and the parent center will
 * be: they name what would open and lead back, so the home page's routing can be used end to
 * end before those screens exist.
 */
import type { ReactNode } from 'react';
import {
  KidsImageBackground,
  KidsImageButton,
  KidsNineSlice,
  kidsDialogFrameCenterSlice,
  kidsDialogFrameImage,
} from 'lumo_kids_ui/kids_assets.tsx';
import { SafeArea, useNavigator } from 'lumo_ui/index.ts';

/**
 * The background and button paths go to the kit components, while the mascot's goes straight into
 * an img, where the browser resolves it against the document's base URL because it has no leading
 * slash.
 */
const BACKGROUND = 'assets/kids/backgrounds/bg_home_moon_2x.webp';
const BUTTON = 'assets/kids/components/btn_primary_coral.png';
const MASCOT = 'assets/kids/illustrations/mascot_zov_wave.png';

/**
 * All four strings are required. The kind and subject are shown and also joined into the
 * aria-label of the main element, so both have to read well aloud; testId only becomes
 * data-testid.
 */
export interface PlaceholderPageProps {
  /** What the page stands for, e.g. "书籍详情". */
  readonly kind: string;
  /** The page's subject, e.g. the book's title. */
  readonly subject: string;
  /**
   * A sentence shown below the heading; it is not part of the aria-label.
   */
  readonly note: string;
  /** Name for tests and the route. */
  readonly testId: string;
}

/** A framed card on the home background with a back button. */
export function PlaceholderPage({ kind, subject, note, testId }: PlaceholderPageProps): ReactNode {
  // A hook, so it has to run on every render, before the JSX that uses it. The back button calls
  // pop() rather than naming a route, so it uncovers whatever page this one was opened from.
  const navigator = useNavigator();
  // The main element fills its nearest positioned ancestor, and the inner div scrolls when the
  // card is taller than the screen. The card's auto margins centre it while there is room and
  // shrink to nothing when there is not, so the top of a long card stays within reach of
  // scrolling.
  return (
    <main aria-label={`${kind} ${subject}`} data-testid={testId} style={{ position: 'absolute', inset: 0 }}>
      <KidsImageBackground image={BACKGROUND}>
        <SafeArea minimum={{ left: 12, right: 12, top: 12, bottom: 12 }}>
          <div
            style={{
              width: '100%',
              height: '100%',
              overflowY: 'auto',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <KidsNineSlice
              image={kidsDialogFrameImage}
              centerSlice={kidsDialogFrameCenterSlice}
              padding={{ left: 48, top: 40, right: 48, bottom: 28 }}
              style={{ width: '100%', maxWidth: 520, margin: 'auto', background: 'rgba(255,255,255,0.001)' }}
            >
              <div
                style={{
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  textAlign: 'center',
                  gap: 10,
                }}
              >
                <img
                  src={MASCOT}
                  alt=""
                  aria-hidden="true"
                  style={{ width: 72, height: 72, objectFit: 'contain' }}
                />
                <div style={{ fontSize: 15, fontWeight: 800, color: '#7A80A8' }}>{kind}</div>
                <h1
                  style={{
                    margin: 0,
                    fontSize: 24,
                    fontWeight: 900,
                    color: '#33385C',
                    wordBreak: 'break-word',
                  }}
                >
                  {subject}
                </h1>
                <p style={{ margin: 0, fontSize: 15, fontWeight: 600, color: '#6B7492' }}>{note}</p>
                <KidsImageButton
                  image={BUTTON}
                  onPressed={() => navigator.pop()}
                  style={{ width: 180, marginTop: 8 }}
                >
                  返回首页
                </KidsImageButton>
              </div>
            </KidsNineSlice>
          </div>
        </SafeArea>
      </KidsImageBackground>
    </main>
  );
}

/**
 * Callers pass the bare title, because the 《》 marks are added here: "月亮" gives the heading 《月亮》
 * and the label "书籍详情 《月亮》".
 */
export function PlaceholderBookDetailPage({ title }: { title: string }): ReactNode {
  return (
    <PlaceholderPage
      kind="书籍详情"
      subject={`《${title}》`}
      note="这本书的学习页面正在准备中。"
      testId="placeholder-book-detail"
    />
  );
}

/**
 * Adds the title marks in the same way; its own testId keeps it apart from the detail page for the
 * same book.
 */
export function PlaceholderBookReader({ title }: { title: string }): ReactNode {
  return (
    <PlaceholderPage
      kind="开始阅读"
      subject={`《${title}》`}
      note="阅读器正在准备中，稍后就能听读这本书。"
      testId="placeholder-book-reader"
    />
  );
}

/**
 * Takes no title, since the subject is fixed; the same words fill the small line and the heading.
 */
export function PlaceholderParentCenterPage(): ReactNode {
  return (
    <PlaceholderPage
      kind="家长中心"
      subject="家长中心"
      note="学习报告和账号设置正在准备中。"
      testId="placeholder-parent-center"
    />
  );
}
