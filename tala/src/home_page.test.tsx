/*
 * Checks the tala home page by rendering it inside the real `LumoApp` shell on a fake platform and
 * reading the result from the DOM. A test prepares a `FakeContentRepository`, passes it to
 * `showHome` with any progress records and viewport size, and then inspects the settled page or
 * drives it with taps and scrolls. Because the repository's answers decide what the page can show,
 * they are set before rendering, or changed just before the action that asks again. The platform
 * fake is shared through `fake`, which records the picture requests, image cache writes and
 * orientation that the assertions look at.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type LumoBook } from 'lumo_core';
import { installFakePlatform, type FakePlatform } from 'lumo_core/platform/fakes';
import { orientationRouteObserver } from 'lumo_account';
import { createLumoContext, LumoApp, type LumoContext } from 'lumo_ui';
import { TalaHomePage } from './home_page.tsx';
import { COVER_REDRAW_DELAY_MS } from './home_page_state.ts';
import {
  albumOf,
  booksOf,
  completedRecords,
  fakeApiClient,
  FakeContentRepository,
  networkFailure,
  progressStoreWith,
  recordedServices,
  seriesOf,
  serverFailure,
  storedRecord,
  type RecordedServices,
} from './home_test_support.tsx';

/**
 * Replaced before each test. The helpers below read it inside functions, at call time, so they see
 * the current test's platform and not an earlier one.
 */
let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
});

// Only the scroll test switches to fake timers. Restoring them here rather than in that test means
// a failed assertion there cannot leave the next test with a frozen clock.
afterEach(() => {
  vi.useRealTimers();
});

interface Shown {
  readonly context: LumoContext;
  readonly repository: FakeContentRepository;
  readonly recorded: RecordedServices;
}

/**
 * Lets chains of already answered promises run to their end, with React's updates flushed by
 * `act`. Ten turns of the promise queue are given. No timer is waited for, so work behind a
 * `setTimeout` is still pending afterwards, which the scroll test relies on.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

/**
 * Past the wait with which a scroll's new covers are drawn. The wait runs on fake time, so a
 * slow machine cannot end it early, between a scroll and the check that nothing is drawn yet.
 */
async function afterCoverRedraw(): Promise<void> {
  // Needs `vi.useFakeTimers` to be in force already, since the clock is advanced by hand. The
  // extra 20 ms puts the time clearly past the delay instead of exactly on it.
  await act(() => vi.advanceTimersByTimeAsync(COVER_REDRAW_DELAY_MS + 20));
  await settle();
}

/**
 * Mounts the page and waits until the fakes' answers are in. The default 844 × 390 viewport gives
 * a map scale of 390 / 780 = 0.5, and the numbers expected in the map and cover tests depend on
 * it; another height would change them.
 */
async function showHome(
  repository: FakeContentRepository,
  options: { records?: object[]; width?: number; height?: number; devicePixelRatio?: number } = {},
): Promise<Shown> {
  const { store } = await progressStoreWith(options.records ?? []);
  const { apiClient, session } = fakeApiClient();
  const recorded = recordedServices();
  // The route observer has to be part of the context the app is built with, so that it hears of
  // the pages the orientation tests push and pop through `context.navigator`.
  const context = createLumoContext({ observers: [orientationRouteObserver] });
  render(
    <LumoApp
      context={context}
      browserBack={false}
      media={{
        width: options.width ?? 844,
        height: options.height ?? 390,
        devicePixelRatio: options.devicePixelRatio ?? 1,
        reducedMotion: true,
      }}
      home={
        <TalaHomePage
          repository={repository}
          progressStore={store}
          session={session}
          apiClient={apiClient}
          services={recorded.services}
        />
      }
    />,
  );
  await settle();
  return { context, repository, recorded };
}

/**
 * Builds a repository whose answers are ready at once. A key of `books` serves as both the album's
 * id and its name, and its total defaults to the number of books unless `totals` gives another
 * text.
 */
function levels(
  books: Record<string, LumoBook[]>,
  totals: Record<string, string> = {},
): FakeContentRepository {
  const repository = new FakeContentRepository();
  repository.seriesAnswer = seriesOf(
    Object.keys(books).map((id) => albumOf(id, id, totals[id] ?? String(books[id]!.length))),
  );
  repository.booksByAlbum = new Map(Object.entries(books));
  return repository;
}

const stations = () => document.querySelectorAll('.tala-station');
/** The cover pictures the map started loading, in order (each is decoded before it shows). */
const coverLoads = () => fake.images.requests.filter((url) => url.startsWith('http://cdn.test/covers/'));
/**
 * A lookup at call time that gives undefined while no cache of that name exists; the HarmonyOS
 * test asserts exactly that.
 */
const imageCache = () => fake.fileCaches.get('lumoImageCache');

describe('what the home page shows', () => {
  it('a spinner and no top bar while the series loads', async () => {
    // `seriesAnswer` is left unset, so the series has not arrived when `showHome` returns and the
    // page is still in its loading branch.
    const repository = new FakeContentRepository();
    await showHome(repository);
    expect(screen.getByRole('progressbar', { name: '加载中' })).toBeTruthy();
    expect(screen.queryByTestId('home-hud')).toBeNull();
  });

  it('the map with the level, the stars and the parent button once the books are in', async () => {
    const repository = levels({ A: booksOf('a', 12) });
    await showHome(repository, {
      records: [storedRecord('a0', 'A', { completed: true, stars: 3 }), storedRecord('x', 'B', { stars: 2 })],
    });
    const hud = screen.getByTestId('home-hud');
    expect(within(hud).getByRole('button', { name: /Level A/ })).toBeTruthy();
    // 3 + 2: the total also counts the record from level B, which is neither completed nor part of
    // the series shown.
    expect(within(hud).getByRole('status', { name: '星星 5' }).textContent).toBe('5');
    expect(within(hud).getByRole('button', { name: '家长中心' }).getAttribute('title')).toBe('家长中心');
    expect(stations()).toHaveLength(12);
    // 12 books on 844 × 390: three segments, a canvas 2532 wide.
    expect(document.querySelectorAll('[data-map-segment]')).toHaveLength(3);
    // The scale is 0.5, so a segment is 844 wide. The content needs ((12 + 0.8) × 300 + 210) × 0.5
    // = 2025, which is 2.4 segments, rounded up to 3 × 844 = 2532.
    expect((document.querySelector('.tala-map-canvas') as HTMLElement).style.width).toBe('2532px');
  });

  it('station states: done with its badge, one current with the guide, the rest next', async () => {
    const repository = levels({ A: booksOf('a', 5) });
    await showHome(repository, {
      records: [
        storedRecord('a3', 'A', { completed: true, stars: 3 }),
        storedRecord('a4', 'A', { completed: true }),
      ],
    });
    const states = [...stations()].map((s) => s.getAttribute('data-book-state'));
    // Filled from the left by count, whichever books were completed.
    expect(states).toEqual(['done', 'done', 'current', 'next', 'next']);
    // A badge shows the stars of the book at its own station. The two done stations hold a0 and
    // a1, which have no stars, so both get a tick; the three stars of a3 stay unseen because its
    // station is still "next".
    const badges = [...document.querySelectorAll('[data-testid="mini-badge"]')].map((b) => b.textContent);
    expect(badges).toEqual(['✓', '✓']);
    expect(screen.getAllByTestId('current-guide')).toHaveLength(1);
    expect(screen.getByTestId('goal').getAttribute('data-goal-reached')).toBe('false');
  });

  it('a done station with stars shows them, and a full level reaches the goal', async () => {
    const repository = levels({ A: booksOf('a', 2) });
    await showHome(repository, {
      records: [
        storedRecord('a0', 'A', { completed: true, stars: 3 }),
        storedRecord('a1', 'A', { completed: true }),
      ],
    });
    expect([...document.querySelectorAll('[data-testid="mini-badge"]')].map((b) => b.textContent)).toEqual([
      '★3',
      '✓',
    ]);
    // With two of two books done, no station is the current one, so there is nowhere for the guide
    // to stand.
    expect(screen.queryByTestId('current-guide')).toBeNull();
    expect(screen.getByTestId('goal').getAttribute('data-goal-reached')).toBe('true');
    expect((screen.getByTestId('goal').querySelector('img') as HTMLImageElement).style.opacity).toBe('1');
  });

  it('"该级别暂无书籍" and no stations for a level without books', async () => {
    await showHome(levels({ A: [] }));
    expect(screen.getByText('该级别暂无书籍')).toBeTruthy();
    expect(stations()).toHaveLength(0);
    expect(screen.getByTestId('home-hud')).toBeTruthy();
  });

  it('the display name in the top bar when the series has no levels', async () => {
    const repository = new FakeContentRepository();
    repository.seriesAnswer = seriesOf([]);
    await showHome(repository);
    expect(screen.getByRole('button', { name: /洛可维少儿英语/ })).toBeTruthy();
    expect(screen.getByText('该级别暂无书籍')).toBeTruthy();
    expect(repository.bookRequests).toHaveLength(0);
  });

  // The failures are passed as functions, so the error is created inside the test that uses it.
  it.each<[string, () => Error, string, string]>([
    ['network', networkFailure, '网络开小差了', '请检查网络后再试一次。'],
    ['service', serverFailure, '服务暂时不可用', '请稍后重试，若仍失败请联系运营检查接口。'],
  ])(
    'the %s error panel without a top bar, and recovery on "重试"',
    async (_name, failure, title, message) => {
      const repository = levels({ A: booksOf('a', 3) });
      repository.seriesAnswer = failure();
      await showHome(repository);
      // The panel's accessible name is the title that belongs to the error's kind, so finding it
      // by name also proves that the error text was sorted into the right kind.
      const panel = screen.getByRole('alert', { name: title });
      expect(within(panel).getByText(message)).toBeTruthy();
      expect(within(panel).getByTestId('home-error-line').textContent).toMatch(/^Level 列表加载失败：/);
      expect(screen.queryByTestId('home-hud')).toBeNull();

      // The answer must be exchanged before the tap, because the retry asks the repository again.
      repository.seriesAnswer = seriesOf([albumOf('A', 'A', '3')]);
      fireEvent.click(within(panel).getByRole('button', { name: '重试' }));
      await settle();
      expect(screen.queryByRole('alert')).toBeNull();
      expect(stations()).toHaveLength(3);
    },
  );
});

describe('covers', () => {
  it('loads covers only for the stations near the first scroll position', async () => {
    // 40 books, nothing done: the map stays at 0, so stations 0 … 11 are active.
    const repository = levels({ A: booksOf('a', 40) });
    await showHome(repository);
    const active = [...document.querySelectorAll('[data-cover-active="true"]')];
    // At offset 0 the range ends at ((0 + 2 × 844) / 0.5 − 210) / 300 = 10.55, rounded up to 11.
    // Its start is negative and clamped to 0, which leaves stations 0 to 11.
    expect(active).toHaveLength(12);
    expect(coverLoads()).toEqual(Array.from({ length: 12 }, (_, i) => `http://cdn.test/covers/a${i}.png`));
    // The 40 − 12 = 28 inactive stations must show the symbol. It is a lower bound, so the check
    // does not depend on how many active covers are already decoded.
    expect(screen.getAllByTestId('cover-fallback').length).toBeGreaterThanOrEqual(28);
  });

  it('starts near the current station and grows the active set as the map scrolls', async () => {
    const repository = levels({ A: booksOf('a', 40) });
    await showHome(repository, { records: completedRecords('A', 20, 'a') });
    const map = screen.getByTestId('reading-map');
    // (20 × 300 + 210) × 0.5 − 0.42 × 844
    expect(map.scrollLeft).toBeCloseTo(2750.52, 1);
    const before = coverLoads().length;
    // From offset 2750.52 the range runs from 12.01, rounded down to 12, to 28.89, rounded up to
    // 29: 18 stations.
    expect(before).toBe(18);
    // Installed after the page has settled and before the scroll, so the redraw delay starts on
    // the fake clock. Promises stay real, which keeps `settle` working.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    act(() => {
      map.scrollLeft = 4500;
      fireEvent.scroll(map);
      map.scrollLeft = 6000;
      fireEvent.scroll(map);
    });
    await settle();
    // The scroll steps only took note; the new covers are drawn a moment later, all at once.
    expect(coverLoads()).toHaveLength(before);
    await afterCoverRedraw();
    expect(coverLoads().length).toBeGreaterThan(before);
    // At offset 6000 the computed end is 51, clamped to the last index, 39.
    expect(coverLoads()).toContain('http://cdn.test/covers/a39.png');
    // Scrolling back keeps every cover that was allowed to load.
    act(() => {
      map.scrollLeft = 0;
      fireEvent.scroll(map);
    });
    await afterCoverRedraw();
    // Offset 0 alone would activate only 12 stations, so reaching 28 requires the earlier ones to
    // have stayed in the set.
    expect(document.querySelectorAll('[data-cover-active="true"]').length).toBeGreaterThanOrEqual(28);
  });

  it('an active cover keeps the book symbol until its picture is decoded, then the picture takes its place', async () => {
    // Must come before rendering: the requests are then recorded but stay undecoded until
    // `release`.
    fake.images.hold();
    const repository = levels({ A: booksOf('a', 3) });
    await showHome(repository);
    // Covers are the station images without a test id; the filter keeps other pictures out of the
    // count.
    const pictures = () => document.querySelectorAll('.tala-station img:not([data-testid])');
    expect(coverLoads()).toHaveLength(3);
    expect(document.querySelectorAll('[data-cover-active="true"]')).toHaveLength(3);
    expect(screen.getAllByTestId('cover-fallback')).toHaveLength(3);
    expect(pictures()).toHaveLength(0);

    fake.images.release();
    await settle();
    expect(screen.queryAllByTestId('cover-fallback')).toHaveLength(0);
    expect([...pictures()].map((img) => (img as HTMLImageElement).style.opacity)).toEqual(['1', '1', '1']);
    // Drawn from the network; the image cache keeps them once the page is idle.
    expect([...pictures()].map((img) => img.getAttribute('src'))).toEqual(coverLoads());
    expect(imageCache()?.idleStores).toEqual(coverLoads());
  });

  it('a cover that will not decode in advance is drawn hidden over the symbol until it loads; only one that loaded is kept', async () => {
    fake.images.fails = () => true;
    const repository = levels({ A: booksOf('a', 2) });
    await showHome(repository);
    const [first, second] = [
      ...document.querySelectorAll<HTMLImageElement>('.tala-station img:not([data-testid])'),
    ];
    expect([first!.style.opacity, second!.style.opacity]).toEqual(['0', '0']);
    expect(screen.getAllByTestId('cover-fallback')).toHaveLength(2);

    // The load and error events are fired by hand, one for each picture, to show both outcomes
    // side by side.
    fireEvent.load(first!);
    fireEvent.error(second!);
    await settle();
    expect(first!.style.opacity).toBe('1');
    expect(second!.isConnected).toBe(false);
    expect(screen.getAllByTestId('cover-fallback')).toHaveLength(1);
    expect(imageCache()?.idleStores).toEqual(['http://cdn.test/covers/a0.png']);
  });

  it('an empty cover address never loads and shows the book symbol', async () => {
    const repository = levels({ A: booksOf('a', 2, () => '') });
    await showHome(repository);
    expect(coverLoads()).toEqual([]);
    expect(screen.getAllByTestId('cover-fallback')).toHaveLength(2);
  });

  it('loads covers straight from the network on HarmonyOS', async () => {
    fake.deviceInfo.osName = 'HarmonyOS';
    const repository = levels({ A: booksOf('a', 3) });
    await showHome(repository);
    expect(imageCache()).toBeUndefined();
    const sources = [...document.querySelectorAll('.tala-station img:not([data-testid])')].map((img) =>
      img.getAttribute('src'),
    );
    expect(sources).toEqual([
      'http://cdn.test/covers/a0.png',
      'http://cdn.test/covers/a1.png',
      'http://cdn.test/covers/a2.png',
    ]);
  });
});

describe('taps', () => {
  it('a station opens the reader for a book never touched', async () => {
    const repository = levels({ A: booksOf('a', 3) });
    const { recorded } = await showHome(repository);
    fireEvent.click(stations()[1]!);
    await settle();
    expect(recorded.readerFlows.map((a) => a.book.id)).toEqual(['a1']);
    expect(screen.getByRole('main', { name: 'reader a1' })).toBeTruthy();
  });

  it('the parent button goes through the gate', async () => {
    const repository = levels({ A: booksOf('a', 3) });
    const { recorded } = await showHome(repository);
    // Set before the tap, as the gate's answer decides whether the parent centre opens.
    recorded.showParentGate.mockResolvedValue(false);
    fireEvent.click(screen.getByRole('button', { name: '家长中心' }));
    await settle();
    expect(recorded.showParentGate).toHaveBeenCalledTimes(1);
    expect(recorded.parentCenters).toHaveLength(0);
  });

  it('switching level in the drawer returns every cover to the placeholder until the new books are in', async () => {
    const repository = levels({ A: booksOf('a', 3), B: booksOf('b', 4) });
    await showHome(repository);
    expect(coverLoads()).toHaveLength(3);
    // Without prepared books, the request for level B stays open until the test resolves it, which
    // makes the state in between observable.
    repository.booksByAlbum = undefined;
    fireEvent.click(screen.getByRole('button', { name: /Level A/ }));
    await settle();
    fireEvent.click(within(screen.getByTestId('level-drawer')).getByRole('button', { name: /^B/ }));
    await settle();
    expect(screen.getByRole('button', { name: /Level B/ })).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: '加载中' })).toBeTruthy();
    expect(stations()).toHaveLength(0);
    act(() => repository.bookRequests.at(-1)!.answer.resolve(booksOf('b', 4)));
    await settle();
    expect(stations()).toHaveLength(4);
    // The request list keeps growing over the whole test, so the three loads of level A are
    // skipped.
    expect(coverLoads().slice(3)).toEqual(booksOf('b', 4).map((b) => `http://cdn.test/covers/${b.cover}`));
  });
});

describe('orientation', () => {
  it.each<[string, { width: number; height: number }, string[]]>([
    [
      'a phone goes back to landscape only',
      { width: 1688, height: 780 },
      ['landscapeLeft', 'landscapeRight'],
    ],
    [
      'a tablet allows all four again',
      { width: 2360, height: 1640 },
      ['portraitUp', 'landscapeLeft', 'portraitDown', 'landscapeRight'],
    ],
  ])('returning from a portrait page: %s', async (_name, physical, expected) => {
    // These are physical pixels. At the ratio of 2 used here they come to 844 × 390 for the phone
    // and 1180 × 820 for the tablet.
    fake.deviceInfo.physicalSize = physical;
    const { context } = await showHome(levels({ A: booksOf('a', 3) }), { devicePixelRatio: 2 });
    expect(fake.orientation.current).toEqual(expected);
    // A page above asks for portrait (as the login page does), then closes.
    act(() => {
      void context.navigator.push(<main aria-label="login" />);
    });
    // The pushed page is a bare element that asks for no orientation, so the test does it. Without
    // this step the final check would pass even if nothing were restored on return.
    await fake.orientation.setPreferredOrientations(['portraitUp']);
    await settle();
    act(() => {
      context.navigator.pop();
    });
    await settle();
    expect(fake.orientation.current).toEqual(expected);
  });
});
