/**
 * The level drawer: slides in from the left over the home page and lists every level of the
 * series as a tile with the child's progress in it. Choosing a tile closes the drawer first,
 * then starts loading that level.
 */
import { KidsCloseButton } from 'lumo_kids_ui/kids_close_button.tsx';
import type { ReactNode } from 'react';
import type { LumoAlbum } from 'lumo_core/models.ts';
import { Curves, ModalRoute, useMediaQuery } from 'lumo_ui/index.ts';
import { GUIDE_IMAGE } from './home_map.tsx';
import { _albumLevelLabel, albumTotal, type _TalaHomePageState } from './home_page.tsx';

export const LEVEL_DRAWER_BARRIER_LABEL = '关闭 Level 切换';
export const LEVEL_DRAWER_TRANSITION_MS = 220;
export const LEVEL_DRAWER_MAX_WIDTH = 460;

const DARK = '#33385C';
const GREY = '#7A80A8';
const GREEN_LIGHT = '#63B94E';
const GREEN_DARK = '#3C8A34';
const CREAM = '#F6E7BE';
const GOLD = '#E0A800';

const TILE_MAX_WIDTH = 132;
const TILE_HEIGHT = 82;
const TILE_GAP = 12;
const PANEL_BORDER = 4;
const PANEL_PADDING = { left: 20, top: 20, right: 18, bottom: 20 } as const;
const GRID_RIGHT_SPACE = 4;

/** The panel's width on a screen of the given width. */
export function levelDrawerPanelWidth(screenWidth: number): number {
  return Math.min(0.56 * screenWidth, LEVEL_DRAWER_MAX_WIDTH);
}

/**
 * Columns of the tile grid: as many tiles of at most 132 as fit, 12 apart (a partial tile
 * makes another column of narrower tiles).
 */
export function levelGridColumns(gridWidth: number): number {
  if (!(gridWidth > 0)) return 1;
  return Math.max(1, Math.ceil(gridWidth / (TILE_MAX_WIDTH + TILE_GAP)));
}

/** The grid's width inside a panel of the given width. */
export function levelGridWidth(panelWidth: number): number {
  return panelWidth - 2 * PANEL_BORDER - PANEL_PADDING.left - PANEL_PADDING.right - GRID_RIGHT_SPACE;
}

export interface LevelTileModel {
  readonly album: LumoAlbum;
  readonly label: string;
  readonly done: number;
  readonly totalText: string;
  readonly selected: boolean;
  readonly started: boolean;
  readonly finished: boolean;
}

/** What one tile shows, derived from the album, its done count and the selection. */
export function levelTileModel(
  album: LumoAlbum,
  done: number,
  selected: LumoAlbum | undefined,
): LevelTileModel {
  const total = albumTotal(album);
  return {
    album,
    label: _albumLevelLabel(album),
    done,
    totalText: album.total,
    selected: selected !== undefined && album.id === selected.id,
    started: done >= 1,
    finished: total >= 1 && done >= total,
  };
}

/** "3/12 本" once started, else "12 本"; the total exactly as the server sent it. */
export function levelCountLine(model: Pick<LevelTileModel, 'started' | 'done' | 'totalText'>): string {
  return model.started ? `${model.done}/${model.totalText} 本` : `${model.totalText} 本`;
}

export interface LevelTileColours {
  readonly background: string;
  readonly border: string;
  readonly text: string;
  readonly countText: string;
  readonly trophy: string;
}

export function levelTileColours(model: Pick<LevelTileModel, 'selected' | 'started'>): LevelTileColours {
  if (model.selected) {
    return {
      background: `linear-gradient(180deg, ${GREEN_LIGHT} 0%, ${GREEN_DARK} 100%)`,
      border: GREEN_DARK,
      text: '#FFFFFF',
      countText: 'rgba(255, 255, 255, 0.92)',
      trophy: '#FFFFFF',
    };
  }
  return {
    background: '#FFFFFF',
    border: model.started ? GREEN_LIGHT : CREAM,
    text: DARK,
    countText: GREY,
    trophy: GOLD,
  };
}

/**
 * Opens the drawer over the home page; completes when it is closed. Does nothing while the
 * series is not loaded.
 */
export async function _showLevelDrawer(state: _TalaHomePageState): Promise<void> {
  const series = state._series;
  if (series === undefined) return;
  const context = state.context;
  const store = state.widget.progressStore;
  // The drawer shows what was true when it opened; it is not redrawn by the home page.
  const albums = series.albums;
  const selected = state._selectedAlbum;
  const models = albums.map((album) => levelTileModel(album, store.completedInLevel(album.id), selected));
  const curve = Curves.easeOutCubic;
  const route: ModalRoute<LumoAlbum> = new ModalRoute<LumoAlbum>({
    name: 'level_drawer',
    barrierDismissible: true,
    barrierLabel: LEVEL_DRAWER_BARRIER_LABEL,
    barrierColor: 'rgba(30, 33, 56, 0.4)',
    semanticsLabel: '选择 Level',
    transitionDurationMs: LEVEL_DRAWER_TRANSITION_MS,
    curve,
    transition: (value) =>
      value >= 1
        ? {}
        : { opacity: value, transform: `translate3d(${((value - 1) * 100).toFixed(3)}vw, 0, 0)` },
    layoutStyle: { justifyContent: 'flex-start', alignItems: 'stretch' },
    builder: () => (
      <LevelDrawerPanel
        models={models}
        onClose={() => route.close()}
        onSelect={(album) => route.close(album)}
      />
    ),
  });
  const chosen = await context.navigator.push(route);
  // Closed first, then the level change starts, so its loading state shows on the home page.
  if (chosen !== undefined && state.mounted) void state._selectAlbum(chosen);
}

export interface LevelDrawerPanelProps {
  readonly models: readonly LevelTileModel[];
  readonly onClose: () => void;
  readonly onSelect: (album: LumoAlbum) => void;
}

function LevelDrawerPanel({ models, onClose, onSelect }: LevelDrawerPanelProps): ReactNode {
  const media = useMediaQuery();
  const width = levelDrawerPanelWidth(media.width);
  const columns = levelGridColumns(levelGridWidth(width));
  return (
    <div
      data-testid="level-drawer"
      style={{
        boxSizing: 'border-box',
        width,
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        borderTopRightRadius: 34,
        borderBottomRightRadius: 34,
        border: `${PANEL_BORDER}px solid ${CREAM}`,
        borderLeftWidth: 0,
        background: 'linear-gradient(180deg, #FFFEFA 0%, #FFF1D2 100%)',
        boxShadow: '8px 0 24px rgba(30,33,56,0.25)',
        padding: `${PANEL_PADDING.top}px ${PANEL_PADDING.right}px ${PANEL_PADDING.bottom}px ${PANEL_PADDING.left}px`,
        color: DARK,
        overflow: 'hidden',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', flex: 'none' }}>
        <img
          src={GUIDE_IMAGE}
          alt=""
          aria-hidden="true"
          draggable={false}
          style={{ width: 52, height: 52, objectFit: 'contain' }}
        />
        <h2
          style={{
            margin: 0,
            marginLeft: 10,
            flex: 1,
            minWidth: 0,
            fontSize: 24,
            fontWeight: 900,
            color: DARK,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          选择 Level
        </h2>
        <KidsCloseButton onClose={onClose} borderColor={CREAM} iconColor={DARK} />
      </div>
      <div style={{ marginTop: 4, fontSize: 13, fontWeight: 700, color: GREY, flex: 'none' }}>
        自由选择级别，随时开始或复习
      </div>
      <div
        role="list"
        aria-label="Level 列表"
        style={{
          marginTop: 14,
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          overscrollBehavior: 'contain',
          display: 'grid',
          gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
          gridAutoRows: TILE_HEIGHT,
          gap: TILE_GAP,
          alignContent: 'start',
          paddingRight: GRID_RIGHT_SPACE,
          paddingBottom: 8,
          // The tiles' shadows need room at the edges of the scrolling grid.
          paddingTop: 2,
          paddingLeft: 2,
          marginLeft: -2,
        }}
      >
        {models.map((model, index) => (
          <div role="listitem" key={`${index}:${model.album.id}`} style={{ minWidth: 0 }}>
            <_LevelTile model={model} onTap={() => onSelect(model.album)} />
          </div>
        ))}
      </div>
    </div>
  );
}

/** The drawer panel: header, subtitle and the grid of level tiles. */
export const _LevelDrawerPanel = LevelDrawerPanel;

export function _LevelTile({ model, onTap }: { model: LevelTileModel; onTap: () => void }): ReactNode {
  const colours = levelTileColours(model);
  return (
    <button
      type="button"
      onClick={onTap}
      aria-current={model.selected ? 'true' : undefined}
      data-level-started={model.started ? 'true' : 'false'}
      data-level-finished={model.finished ? 'true' : 'false'}
      style={{
        boxSizing: 'border-box',
        width: '100%',
        height: TILE_HEIGHT,
        borderRadius: 18,
        border: `3px solid ${colours.border}`,
        background: colours.background,
        boxShadow: '0 4px 10px rgba(30,33,56,0.12)',
        padding: '8px 10px',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: 'flex-start',
        textAlign: 'left',
        color: colours.text,
        cursor: 'pointer',
        font: 'inherit',
        minWidth: 0,
      }}
    >
      <span style={{ display: 'flex', alignItems: 'center', maxWidth: '100%', minWidth: 0 }}>
        <span
          style={{
            fontSize: 18,
            fontWeight: 900,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            minWidth: 0,
          }}
        >
          {model.label}
        </span>
        {model.finished ? (
          <svg
            data-testid="level-trophy"
            width="16"
            height="16"
            viewBox="0 0 24 24"
            role="img"
            aria-label="已完成"
            style={{ marginLeft: 4, flex: 'none' }}
          >
            <path
              fill={colours.trophy}
              d="M19 5h-2V3H7v2H5c-1.1 0-2 .9-2 2v1c0 2.55 1.92 4.63 4.39 4.94A5.01 5.01 0 0 0 11 15.9V19H7v2h10v-2h-4v-3.1a5.01 5.01 0 0 0 3.61-2.96C19.08 12.63 21 10.55 21 8V7c0-1.1-.9-2-2-2zM5 8V7h2v3.82C5.84 10.4 5 9.3 5 8zm14 0c0 1.3-.84 2.4-2 2.82V7h2v1z"
            />
          </svg>
        ) : null}
      </span>
      <span
        style={{
          marginTop: 4,
          fontSize: 12,
          fontWeight: 700,
          color: colours.countText,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          maxWidth: '100%',
        }}
      >
        {levelCountLine(model)}
      </span>
    </button>
  );
}
