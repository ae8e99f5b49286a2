/** The level drawer's pure rules: its sizes and what each tile shows. */
import type { LumoAlbum } from 'lumo_core';
import { lumoPalette } from 'lumo_kids_ui';
import { _albumLevelLabel, albumTotal } from './tala_level.ts';

export const LEVEL_DRAWER_MAX_WIDTH = 460;
export const TILE_MAX_WIDTH = 132;
export const TILE_HEIGHT = 82;
export const TILE_GAP = 12;
export const PANEL_BORDER = 4;
export const PANEL_PADDING = Object.freeze({ left: 20, top: 20, right: 18, bottom: 20 } as const);
export const GRID_RIGHT_SPACE = 4;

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
  const p = lumoPalette;
  if (model.selected) {
    return {
      background: `linear-gradient(180deg, ${p.green} 0%, ${p.greenDark} 100%)`,
      border: p.greenDark,
      text: p.white,
      countText: 'rgba(255, 255, 255, 0.92)',
      trophy: p.white,
    };
  }
  return {
    background: p.white,
    border: model.started ? p.green : p.sand,
    text: p.ink,
    countText: p.muted,
    trophy: p.amber,
  };
}
