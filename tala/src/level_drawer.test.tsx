/*
 * Tests the level drawer at two depths. Tiles and panel are first drawn alone from models built by
 * levelTileModel, which checks what they show and which album a tap hands on. Then a home page
 * state is mounted in a running app, and its _showLevelDrawer is followed through the navigator's
 * route, the 220 ms transition and the call of _selectAlbum. The second part runs on fake time, so
 * a test has to advance the timers before the drawer has settled or gone.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LumoAlbum } from 'lumo_core';
import { installFakePlatform } from 'lumo_core/platform/fakes';
import { createLumoContext, LumoApp, type LumoContext, type ModalRoute } from 'lumo_ui';
import { _TalaHomePageState } from './home_page_state.ts';
import { _LevelDrawerPanel, _LevelTile } from './level_drawer.tsx';
import { levelTileModel } from './level_drawer_rules.ts';
import {
  albumOf,
  booksOf,
  completedRecords,
  fakeApiClient,
  FakeContentRepository,
  flushPromises,
  progressStoreWith,
  recordedServices,
  seriesOf,
} from './home_test_support.tsx';

beforeEach(() => {
  installFakePlatform();
});

// homeWithLevels switches to fake timers and leaves them on; without this the next test would
// inherit a clock that stands still.
afterEach(() => {
  vi.useRealTimers();
});

describe('_LevelTile and _LevelDrawerPanel', () => {
  it.each<[string, boolean, string, number, boolean]>([
    ['a finished, selected level', true, '12', 12, true],
    ['a finished level', false, '12', 12, true],
    ['a started level', false, '12', 5, false],
  ])('%s: trophy %s', (_name, selected, total, done, trophy) => {
    // The total is text, as in the album record: '12' with 12 done is finished and earns the
    // trophy, 12 with 5 done is only started.
    const album = new LumoAlbum({ id: 'k', level: 'K', total });
    // Selection goes by album id, so passing the same album marks the tile selected and undefined
    // leaves it unselected.
    const model = levelTileModel(album, done, selected ? album : undefined);
    render(<_LevelTile model={model} onTap={() => {}} />);
    const tile = screen.getByRole('button');
    expect(within(tile).queryByTestId('level-trophy') !== null).toBe(trophy);
    // The style is read back in rgb form: white on the selected tile's green, the palette's amber
    // (#e0a800) on a white tile.
    if (trophy) {
      // The trophy is drawn in the current colour, which the icon takes from its tile.
      expect(within(tile).getByTestId('level-trophy').querySelector('svg')?.style.color).toBe(
        selected ? 'rgb(255, 255, 255)' : 'rgb(224, 168, 0)',
      );
    }
    expect(tile.textContent).toContain('K');
    expect(tile.getAttribute('aria-current')).toBe(selected ? 'true' : null);
  });

  it('lists every level in order and hands the tapped album on', () => {
    const albums = [albumOf('aa', 'aa', '6'), albumOf('A', 'A', '8'), albumOf('Z1', 'Z1', 'x')];
    // The index serves as the done count, so the three tiles have 0, 1 and 2 books done, and the
    // middle one is selected.
    const models = albums.map((album, i) => levelTileModel(album, i, albums[1]));
    const onSelect = vi.fn();
    const onClose = vi.fn();
    render(<_LevelDrawerPanel models={models} onClose={onClose} onSelect={onSelect} />);
    expect(screen.getByText('选择 Level')).toBeTruthy();
    expect(screen.getByText('自由选择级别，随时开始或复习')).toBeTruthy();
    const items = screen.getAllByRole('listitem').map((item) => item.textContent);
    // Label and count line run together in the text: 'Z12/x 本' is the label Z1 followed by '2/x
    // 本'. The total 'x' is no number and still appears as received, and 'aa' with nothing done
    // shows its total alone.
    expect(items).toEqual(['aa6 本', 'A1/8 本', 'Z12/x 本']);
    fireEvent.click(screen.getByRole('button', { name: /Z1/ }));
    expect(onSelect).toHaveBeenCalledWith(albums[2]);
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('_showLevelDrawer', () => {
  // Gives a mounted state with two levels loaded and B selected, plus the context whose navigator
  // will hold the drawer.
  async function homeWithLevels(): Promise<{ state: _TalaHomePageState; context: LumoContext }> {
    // Fake time has to be on before the app is rendered, so that the drawer's transition later
    // runs on the timers that advance() moves.
    vi.useFakeTimers();
    const repository = new FakeContentRepository();
    repository.seriesAnswer = seriesOf([albumOf('A', 'A', '3'), albumOf('B', 'B', '12')]);
    repository.booksByAlbum = new Map([
      ['A', booksOf('a', 3)],
      ['B', booksOf('b', 12)],
    ]);
    // Three records per level against totals of 3 and 12: A is complete and B is not. The tests
    // below rely on B being the selected level after loading.
    const { store } = await progressStoreWith([...completedRecords('A', 3), ...completedRecords('B', 3)]);
    const { apiClient, session } = fakeApiClient();
    const context = createLumoContext();
    render(
      <LumoApp
        context={context}
        home={<main aria-label="home" />}
        browserBack={false}
        media={{ width: 844, height: 390 }}
      />,
    );
    const state = new _TalaHomePageState(
      { repository, progressStore: store, session, apiClient },
      recordedServices().services,
    );
    state.mount({ context });
    // The promises still pending after the mount settle here, inside act, so callers can read the
    // selected album at once.
    await act(async () => {
      await flushPromises(10);
    });
    return { state, context };
  }

  // The async variant also lets promises settle between timers, and act applies the resulting
  // React updates before the next expectation.
  async function advance(ms: number): Promise<void> {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });
  }

  it('opens over the home page, and choosing a level closes it first, then loads that level', async () => {
    const { state, context } = await homeWithLevels();
    expect(state._selectedAlbum?.id).toBe('B');
    const select = vi.spyOn(state, '_selectAlbum');
    let closed = false;
    act(() => {
      // The promise is not awaited: it stays pending while the drawer is open, and waiting here
      // would block the test before it could tap a tile.
      void state._showLevelDrawer().then(() => (closed = true));
    });
    const route = context.navigator.currentRoute as ModalRoute;
    expect(route.barrierLabel).toBe('关闭 Level 切换');
    expect(route.transitionDurationMs).toBe(220);
    // 250 ms is a little more than the 220 ms transition, so the drawer has arrived.
    await advance(250);
    const drawer = screen.getByTestId('level-drawer');
    expect(drawer.style.width).toBe('460px');
    expect(within(drawer).getByRole('button', { name: /^B/ }).getAttribute('aria-current')).toBe('true');
    expect(within(drawer).getByRole('button', { name: /^A/ }).textContent).toBe('A3/3 本');

    fireEvent.click(within(drawer).getByRole('button', { name: /^A/ }));
    // The drawer is out of the stack before the level starts loading.
    expect(context.navigator.currentRoute).not.toBe(route);
    // The closing transition ends within this time as well; only then is the panel expected to be
    // gone and the level requested.
    await advance(250);
    expect(closed).toBe(true);
    expect(select).toHaveBeenCalledTimes(1);
    expect(select.mock.calls[0]![0].id).toBe('A');
    expect(screen.queryByTestId('level-drawer')).toBeNull();
  });

  it('tapping beside the panel closes it and keeps the level', async () => {
    const { state } = await homeWithLevels();
    const select = vi.spyOn(state, '_selectAlbum');
    act(() => {
      void state._showLevelDrawer();
    });
    await advance(250);
    // The barrier beside the panel is a button named by the route's barrierLabel. Closing through
    // it yields no album, so _selectAlbum must stay uncalled.
    fireEvent.click(screen.getByRole('button', { name: '关闭 Level 切换' }));
    await advance(250);
    expect(screen.queryByTestId('level-drawer')).toBeNull();
    expect(select).not.toHaveBeenCalled();
    expect(state._selectedAlbum?.id).toBe('B');
  });

  it('does nothing while the series is not loaded', async () => {
    const { store } = await progressStoreWith();
    const { apiClient, session } = fakeApiClient();
    const context = createLumoContext();
    // One page on the stack makes the check simple: a drawer opened by mistake would raise the
    // count to 2.
    context.navigator.push(<main aria-label="home" />);
    const state = new _TalaHomePageState(
      { repository: new FakeContentRepository(), progressStore: store, session, apiClient },
      recordedServices().services,
    );
    state.mount({ context });
    // Awaiting works here because no drawer opens; an open one would keep the promise pending.
    await state._showLevelDrawer();
    expect(context.navigator.routes).toHaveLength(1);
  });
});
