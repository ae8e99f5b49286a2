/*
 * Drives the listen-read view through a real app frame and navigator, with the platform and the
 * follow part replaced by fakes. The show helper pushes the built module as a route and collects
 * what leaves it: saved positions, completion results and the promise that settles when the route
 * closes. Tests then act through buttons, the system back gesture, the fake player or the fake
 * follow part, and read the result from the DOM or those records. Since much of the view's work is
 * asynchronous, they settle pending promises before asserting.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lumoConfig, type LumoBookDetail } from 'lumo_core';
import { resetPlatform } from 'lumo_core/platform';
import type { FakePlatform } from 'lumo_core/platform/fakes';
import { LumoApp, createLumoContext, type LumoContext } from 'lumo_ui';
import type { ModuleResult } from './book_module.ts';
import { FollowSpeechPhase } from './follow_recording_contract.ts';
import { ListenReadModule } from './listen_read_module.tsx';
import { ReaderMode } from './listen_read_rules.ts';
import {
  bookOf,
  fakeFollowFactory,
  freshPlatform,
  sampleBook,
  testApiClient,
  type FakeFollowPart,
} from './listen_read_test_support.ts';

/**
 * Replaced before each test, so players and their state do not carry over from one test to the
 * next.
 */
let fake: FakePlatform;

beforeEach(() => {
  fake = freshPlatform();
});

afterEach(() => {
  resetPlatform();
});

/**
 * Runs twenty microtask turns inside act, enough for short promise chains and the renders they
 * cause. It waits for no timer or animation frame, so work tied to a frame needs nextFrame
 * instead.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  });
}

/** Waits for the frame after which the view starts playing. */
async function nextFrame(): Promise<void> {
  // The frame callback must run inside act so that state updates it triggers are flushed. The
  // settle afterwards lets the promises started in that frame finish.
  await act(async () => {
    await new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
  });
  await settle();
}

interface Shown {
  readonly context: LumoContext;
  readonly follow: () => FakeFollowPart;
  readonly positions: [number, number][];
  readonly completions: ModuleResult[];
  readonly closed: Promise<unknown>;
}

/**
 * Mounts the app first and pushes the view second, because the navigator belongs to the context
 * the app was given. The defaults open the sample book in listen mode at page 0, sentence 0; both
 * indexes are zero-based.
 */
async function show(
  detail: LumoBookDetail = sampleBook(),
  options: { mode?: ReaderMode; page?: number; sentence?: number } = {},
): Promise<Shown> {
  const { factory, parts } = fakeFollowFactory();
  const positions: [number, number][] = [];
  const completions: ModuleResult[] = [];
  const module = new ListenReadModule({
    id: options.mode ?? 'listen',
    mode: options.mode ?? ReaderMode.listen,
    initialPageIndex: options.page ?? 0,
    initialSentenceIndex: options.sentence ?? 0,
    // Each save is appended in order, so a test can compare the full list and notice an extra or
    // missing save.
    onPositionChanged: async (page, sentence) => {
      positions.push([page, sentence]);
    },
    followRecordingFactory: factory,
  });
  const context = createLumoContext();
  render(
    <LumoApp
      context={context}
      browserBack={false}
      media={{ width: 1180, height: 820, reducedMotion: true }}
      home={<div>home</div>}
    />,
  );
  // The starting value only satisfies the compiler's assignment check: act runs its callback
  // synchronously, so the route's own promise is in place before show returns.
  let closed: Promise<unknown> = Promise.resolve();
  act(() => {
    closed = context.navigator.push(
      <>
        {module.build({ detail, apiClient: testApiClient }, async (result) => {
          completions.push(result);
        })}
      </>,
    );
  });
  await settle();
  // The follow part is looked up when a test asks for it. Index 0 is enough because one view is
  // pushed per call.
  return { context, follow: () => parts[0]!, positions, completions, closed };
}

/**
 * Both are functions so that each use queries the current DOM instead of holding an element from
 * an earlier render.
 */
const view = () => screen.getByTestId('listen-read-view');
const english = () => screen.getByTestId('reader-english-text');

describe('the page', () => {
  it('shows the page picture, the sentence, its dots, the Chinese line and the page counter', async () => {
    await show();
    expect(screen.getByTestId('reader-page-image').getAttribute('data-address')).toBe(
      `${lumoConfig.cdnBookRoot}/series/tala/aa_01/p1.webp`,
    );
    expect(english().textContent).toBe('I am Mimi.');
    expect([...english().querySelectorAll('[data-word-index]')].map((n) => n.textContent)).toEqual([
      'I',
      'am',
      'Mimi',
    ]);
    const dots = screen.getByTestId('sentence-dots');
    expect(dots.children).toHaveLength(2);
    expect(dots.children[0]!.getAttribute('data-current')).toBe('true');
    expect(screen.getByTestId('reader-chinese-text').textContent).toBe('我是咪咪。');
    expect(screen.getByTestId('page-counter').textContent).toBe('1/3');
  });

  it('"英" hides the Chinese line and "中" brings it back', async () => {
    await show();
    fireEvent.click(screen.getByRole('button', { name: '英' }));
    expect(screen.queryByTestId('reader-chinese-text')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '中' }));
    expect(screen.getByTestId('reader-chinese-text')).toBeTruthy();
  });

  // With no sentence to step through, the page's own English and Chinese texts take over, and the
  // dots have nothing to count.
  it('a page without readable sentences shows its own texts and no dots', async () => {
    await show(bookOf([{ english: 'Only the page.', chinese: '只有页面。', audio: 'p.mp3' }]));
    expect(english().textContent).toBe('Only the page.');
    expect(screen.getByTestId('reader-chinese-text').textContent).toBe('只有页面。');
    expect(screen.queryByTestId('sentence-dots')).toBeNull();
  });

  it('lights the word the narration is at', async () => {
    await show();
    await nextFrame();
    const player = fake.lastPlayer!;
    expect(player.playerState.playing).toBe(true);
    // Position 250 falls within the second word, while 800 lies outside the timing of every word,
    // so the highlight must go away instead of staying on the last one.
    act(() => player.setPosition(250));
    expect(english().querySelector('[data-highlighted="true"]')?.textContent).toBe('am');
    act(() => player.setPosition(800));
    expect(english().querySelector('[data-highlighted="true"]')).toBeNull();
  });

  // Retrying cannot help here, as the book still has no pages, so the alert must remain. Closing
  // must work even though nothing was ever read.
  it('shows "暂无可阅读内容" with "重试" and a close button for a book it cannot read', async () => {
    const shown = await show(bookOf([]));
    expect(within(view()).getByRole('alert').textContent).toContain('暂无可阅读内容');
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(within(view()).getByRole('alert')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    await settle();
    await expect(shown.closed).resolves.toBeUndefined();
  });
});

describe('the controls', () => {
  // Page index 2 is the last of three pages. One step goes from sentence 0 to 1, saved as [2, 1],
  // and as no sentence follows, the same control turns into the finish button that reports
  // completion.
  it('previous is enabled past the first page; next moves; on the last sentence it becomes "完成"', async () => {
    const shown = await show(sampleBook(), { page: 2 });
    expect(screen.getByRole('button', { name: '上一句' }).getAttribute('aria-disabled')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '下一句' }));
    await settle();
    expect(view().getAttribute('data-sentence-index')).toBe('1');
    expect(shown.positions).toEqual([[2, 1]]);
    fireEvent.click(screen.getByRole('button', { name: '完成' }));
    await settle();
    expect(shown.completions).toEqual([{ module: 'listen', completed: true }]);
  });

  it('previous is disabled at the very start', async () => {
    await show();
    expect(screen.getByRole('button', { name: '上一句' }).getAttribute('aria-disabled')).toBe('true');
  });

  it.each([ReaderMode.listen, ReaderMode.follow])(
    'the bottom bar holds the speaker, the microphone and the counter in %s mode, the status only when not idle',
    async (mode) => {
      const shown = await show(sampleBook(), { mode });
      const bar = screen.getByTestId('reader-bottom-bar');
      // The view starts the sentence after its first frame, so the speaker may already say "暂停".
      expect(within(bar).getByRole('button', { name: /^(播放|暂停)$/ })).toBeTruthy();
      fireEvent.click(within(bar).getByRole('button', { name: '开始跟读' }));
      expect(shown.follow().calls).toContain('toggle');
      // The fake records the toggle but stays idle, so the status line is still absent. This shows
      // that the display follows the part's phase and not the tap itself.
      expect(within(bar).queryByRole('status')).toBeNull();
      // The fields are set before followChanged is called, since that call is what tells the view
      // to read them again. 7000 ms then shows as 0:07, and the next button is disabled while
      // recording.
      act(() => {
        shown.follow()._phase = FollowSpeechPhase.recording;
        shown.follow()._recordElapsed = 7000;
        shown.follow().host!.followChanged();
      });
      expect(within(bar).getByRole('status').textContent).toBe('录音中 0:07');
      expect(screen.getByRole('button', { name: '下一句' }).getAttribute('aria-disabled')).toBe('true');
      expect(within(bar).getByRole('button', { name: '结束录音' })).toBeTruthy();
    },
  );

  it('the back gesture while recording asks first; "继续跟读" keeps the view', async () => {
    const shown = await show(sampleBook(), { mode: ReaderMode.follow });
    // Only the phase is changed, with no followChanged call, so the question must come from what
    // the part reports when the back gesture arrives.
    act(() => {
      shown.follow()._phase = FollowSpeechPhase.recording;
    });
    // The promise is not awaited, because the dialog still has to be answered by the clicks that
    // follow.
    await act(async () => {
      void shown.context.navigator.handleSystemBack();
    });
    await settle();
    expect(screen.getByText('结束录音并退出？')).toBeTruthy();
    expect(screen.getByText('当前录音不会保存，学习位置会保留。')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '继续跟读' }));
    await settle();
    expect(screen.queryByText('结束录音并退出？')).toBeNull();
    expect(view()).toBeTruthy();
    // Declining must leave the speech session untouched; the recording goes on as if back had not
    // been pressed.
    expect(shown.follow().calls).not.toContain('resetSession');

    // The second attempt shows that declining once does not block a later exit. Confirming closes
    // the route without a result and saves the current position, [0, 0].
    await act(async () => {
      void shown.context.navigator.handleSystemBack();
    });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '结束并退出' }));
    await settle();
    await expect(shown.closed).resolves.toBeUndefined();
    expect(shown.positions).toEqual([[0, 0]]);
  });

  // Leaving outside a recording asks nothing. Besides saving [1, 0], it must dispose both the
  // audio player and the follow part, which would otherwise outlive the view.
  it('the close button saves the position and leaves', async () => {
    const shown = await show(sampleBook(), { page: 1 });
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    await settle();
    await expect(shown.closed).resolves.toBeUndefined();
    expect(shown.positions).toEqual([[1, 0]]);
    expect(fake.lastPlayer!.disposed).toBe(true);
    expect(shown.follow().calls).toContain('dispose');
  });
});

describe('keys', () => {
  it('builds a view keyed by book and module', () => {
    const module = new ListenReadModule({
      id: 'follow',
      mode: ReaderMode.follow,
      initialPageIndex: 0,
      initialSentenceIndex: 0,
      onPositionChanged: vi.fn(async () => {}),
    });
    // The element is only built, not rendered, so its key can be read directly. React mounts a new
    // view when the key changes, which keeps the state of one book or module from passing to
    // another.
    const element = module.build({ detail: sampleBook(), apiClient: testApiClient }, async () => {});
    expect((element as { key?: string }).key).toBe('listen-read-tala-aa_01-follow');
  });
});
