import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LumoAlbum } from 'lumo_core/models.ts';
import { installFakePlatform } from 'lumo_core/platform/fakes.ts';
import { resetPlatform } from 'lumo_core/platform/index.ts';
import { createLumoContext, LumoApp, type LumoContext, type ModalRoute } from 'lumo_ui/index.ts';
import { _TalaHomePageState } from './home_page.tsx';
import {
  _LevelDrawerPanel,
  _LevelTile,
  _showLevelDrawer,
  levelCountLine,
  levelDrawerPanelWidth,
  levelGridColumns,
  levelTileColours,
  levelTileModel,
} from './level_drawer.tsx';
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

afterEach(() => {
  vi.useRealTimers();
  resetPlatform();
});

describe('tile model', () => {
  // total text, done, selected -> count line, started, finished
  it.each<[string, string, number, string, boolean, boolean]>([
    ['finished exactly', '12', 12, '12/12 本', true, true],
    ['more records than the total is still finished', '12', 13, '13/12 本', true, true],
    ['started', '12', 3, '3/12 本', true, false],
    ['a total of 0 never finishes', '0', 2, '2/0 本', true, false],
    ['a total that is not a number is shown as received', ' 10本 ', 2, '2/ 10本  本', true, false],
    ['untouched shows only the total', '8', 0, '8 本', false, false],
    ['untouched with an empty total', '', 0, ' 本', false, false],
  ])('%s', (_name, total, done, line, started, finished) => {
    const model = levelTileModel(new LumoAlbum({ id: 'x', level: 'C', total }), done, undefined);
    expect(levelCountLine(model)).toBe(line);
    expect([model.started, model.finished]).toEqual([started, finished]);
    expect(model.label).toBe('C');
  });

  it('is selected by album id, not by record identity', () => {
    const album = new LumoAlbum({ id: 'c', level: 'C', total: '3' });
    const sameId = new LumoAlbum({ id: 'c', level: 'other', total: '9' });
    expect(levelTileModel(album, 0, sameId).selected).toBe(true);
    expect(levelTileModel(album, 0, new LumoAlbum({ id: 'd' })).selected).toBe(false);
    expect(levelTileModel(album, 0, undefined).selected).toBe(false);
  });

  it.each<[string, boolean, boolean, { border: string; text: string; countText: string; trophy: string }]>([
    [
      'selected',
      true,
      true,
      { border: '#3C8A34', text: '#FFFFFF', countText: 'rgba(255, 255, 255, 0.92)', trophy: '#FFFFFF' },
    ],
    ['started', false, true, { border: '#63B94E', text: '#33385C', countText: '#7A80A8', trophy: '#E0A800' }],
    [
      'untouched',
      false,
      false,
      { border: '#F6E7BE', text: '#33385C', countText: '#7A80A8', trophy: '#E0A800' },
    ],
  ])('colours of a %s tile', (_name, selected, started, expected) => {
    const colours = levelTileColours({ selected, started });
    expect(colours).toMatchObject(expected);
    expect(colours.background).toBe(
      selected ? 'linear-gradient(180deg, #63B94E 0%, #3C8A34 100%)' : '#FFFFFF',
    );
  });

  it.each<[number, number]>([
    [844, 460],
    [1180, 460],
    [600, 336],
  ])('on a screen %d wide the panel is %d wide', (screen, width) => {
    expect(levelDrawerPanelWidth(screen)).toBeCloseTo(width, 9);
  });

  it.each<[number, number]>([
    // 460 - 8 (border) - 38 (padding) - 4 (right space) = 410: ceil(410 / 144) = 3 columns
    [410, 3],
    [286, 2],
    [288, 2],
    [289, 3],
    [100, 1],
  ])('a grid %d wide has %d columns', (width, columns) => {
    expect(levelGridColumns(width)).toBe(columns);
  });
});

describe('_LevelTile and _LevelDrawerPanel', () => {
  it.each<[string, boolean, string, number, boolean]>([
    ['a finished, selected level', true, '12', 12, true],
    ['a finished level', false, '12', 12, true],
    ['a started level', false, '12', 5, false],
  ])('%s: trophy %s', (_name, selected, total, done, trophy) => {
    const album = new LumoAlbum({ id: 'k', level: 'K', total });
    const model = levelTileModel(album, done, selected ? album : undefined);
    render(<_LevelTile model={model} onTap={() => {}} />);
    const tile = screen.getByRole('button');
    expect(within(tile).queryByTestId('level-trophy') !== null).toBe(trophy);
    if (trophy) {
      expect(within(tile).getByTestId('level-trophy').querySelector('path')?.getAttribute('fill')).toBe(
        selected ? '#FFFFFF' : '#E0A800',
      );
    }
    expect(tile.textContent).toContain('K');
    expect(tile.getAttribute('aria-current')).toBe(selected ? 'true' : null);
  });

  it('lists every level in order and hands the tapped album on', () => {
    const albums = [albumOf('aa', 'aa', '6'), albumOf('A', 'A', '8'), albumOf('Z1', 'Z1', 'x')];
    const models = albums.map((album, i) => levelTileModel(album, i, albums[1]));
    const onSelect = vi.fn();
    const onClose = vi.fn();
    render(<_LevelDrawerPanel models={models} onClose={onClose} onSelect={onSelect} />);
    expect(screen.getByText('选择 Level')).toBeTruthy();
    expect(screen.getByText('自由选择级别，随时开始或复习')).toBeTruthy();
    const items = screen.getAllByRole('listitem').map((item) => item.textContent);
    expect(items).toEqual(['aa6 本', 'A1/8 本', 'Z12/x 本']);
    fireEvent.click(screen.getByRole('button', { name: /Z1/ }));
    expect(onSelect).toHaveBeenCalledWith(albums[2]);
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('_showLevelDrawer', () => {
  async function homeWithLevels(): Promise<{ state: _TalaHomePageState; context: LumoContext }> {
    vi.useFakeTimers();
    const repository = new FakeContentRepository();
    repository.seriesAnswer = seriesOf([albumOf('A', 'A', '3'), albumOf('B', 'B', '12')]);
    repository.booksByAlbum = new Map([
      ['A', booksOf('a', 3)],
      ['B', booksOf('b', 12)],
    ]);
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
    await act(async () => {
      await flushPromises(10);
    });
    return { state, context };
  }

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
      void state._showLevelDrawer().then(() => (closed = true));
    });
    const route = context.navigator.currentRoute as ModalRoute;
    expect(route.barrierLabel).toBe('关闭 Level 切换');
    expect(route.transitionDurationMs).toBe(220);
    await advance(250);
    const drawer = screen.getByTestId('level-drawer');
    expect(drawer.style.width).toBe('460px');
    expect(within(drawer).getByRole('button', { name: /^B/ }).getAttribute('aria-current')).toBe('true');
    expect(within(drawer).getByRole('button', { name: /^A/ }).textContent).toBe('A3/3 本');

    fireEvent.click(within(drawer).getByRole('button', { name: /^A/ }));
    // The drawer is out of the stack before the level starts loading.
    expect(context.navigator.currentRoute).not.toBe(route);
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
    context.navigator.push(<main aria-label="home" />);
    const state = new _TalaHomePageState(
      { repository: new FakeContentRepository(), progressStore: store, session, apiClient },
      recordedServices().services,
    );
    state.mount({ context });
    await _showLevelDrawer(state);
    expect(context.navigator.routes).toHaveLength(1);
  });
});
