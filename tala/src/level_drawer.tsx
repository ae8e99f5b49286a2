/**
 * The level drawer: slides in from the left over the home page and lists every level of the
 * series as a tile with the child's progress in it. It closes with the chosen level.
 */
import type { ReactNode } from 'react';
import { kidsPicture } from 'assets';
import type { LumoAlbum } from 'lumo_core';
import { KidsCloseButton, KidsIcon, lumoPalette } from 'lumo_kids_ui';
import { Curves, ModalRoute, useMediaQuery, type LumoContext } from 'lumo_ui';
import {
  GRID_RIGHT_SPACE,
  PANEL_BORDER,
  PANEL_PADDING,
  TILE_GAP,
  TILE_HEIGHT,
  levelCountLine,
  levelDrawerPanelWidth,
  levelGridColumns,
  levelGridWidth,
  levelTileColours,
  type LevelTileModel,
} from './level_drawer_rules.ts';

/**
 * Accessible name of the barrier beside the panel. It differs from the panel's own close button,
 * named '关闭', so the two can be told apart by name.
 */
export const LEVEL_DRAWER_BARRIER_LABEL = '关闭 Level 切换';
/**
 * Length of the slide in milliseconds. The tests advance the clock by 250 ms to get past it, so a
 * value above that also needs a change there.
 */
export const LEVEL_DRAWER_TRANSITION_MS = 220;

/**
 * Opens the drawer over the current page with one tile per model; completes with the chosen
 * album, or with nothing when the drawer was closed another way.
 */
export function showLevelDrawer(
  context: LumoContext,
  models: readonly LevelTileModel[],
): Promise<LumoAlbum | undefined> {
  // The callbacks in the builder refer to this constant inside its own initialiser. They read it
  // only on a tap, when it is long assigned, and the explicit type keeps TypeScript from inferring
  // it in a circle.
  const route: ModalRoute<LumoAlbum> = new ModalRoute<LumoAlbum>({
    name: 'level_drawer',
    barrierDismissible: true,
    barrierLabel: LEVEL_DRAWER_BARRIER_LABEL,
    barrierColor: 'rgba(30, 33, 56, 0.4)',
    semanticsLabel: '选择 Level',
    transitionDurationMs: LEVEL_DRAWER_TRANSITION_MS,
    curve: Curves.easeOutCubic,
    // The value runs from 0 (away) to 1 (in place). At 0.5 the drawer is half opaque and shifted
    // by (0.5 - 1) * 100 = -50.000vw. At 1 no style is returned, so the settled drawer carries no
    // transform, which would otherwise give it a stacking context of its own.
    transition: (value) =>
      value >= 1
        ? {}
        : { opacity: value, transform: `translate3d(${((value - 1) * 100).toFixed(3)}vw, 0, 0)` },
    layoutStyle: { justifyContent: 'flex-start', alignItems: 'stretch' },
    // Both ways out of the panel go through route.close: the close button passes nothing, a tile
    // passes its album. The models are the list given at opening; they are not derived again while
    // the drawer is open.
    builder: () => (
      <LevelDrawerPanel
        models={models}
        onClose={() => route.close()}
        onSelect={(album) => route.close(album)}
      />
    ),
  });
  // The promise from push carries the result, so the album handed to close reaches the caller here
  // and loading the level is left to that caller.
  return context.navigator.push(route);
}

/**
 * The panel knows only models and callbacks, not the route, so it can be drawn without a
 * navigator, as the tests do.
 */
export interface LevelDrawerPanelProps {
  readonly models: readonly LevelTileModel[];
  readonly onClose: () => void;
  /**
   * Receives the album of the tapped tile, also when that level is the one already selected: the
   * panel makes no distinction.
   */
  readonly onSelect: (album: LumoAlbum) => void;
}

/**
 * Header and subtitle keep their height while the grid takes the rest and scrolls by itself, so
 * the close button stays reachable in a long list. Tiles follow the order of the models. Their
 * keys join index and album id, so two albums with the same id still get distinct keys.
 */
function LevelDrawerPanel({ models, onClose, onSelect }: LevelDrawerPanelProps): ReactNode {
  const media = useMediaQuery();
  // 56 % of the screen, at most 460: a screen 844 wide would give 472.64 and is capped, one 600
  // wide gives 336.
  const width = levelDrawerPanelWidth(media.width);
  // The column count follows from the space inside the panel: 460 leaves 410 and makes 3 columns,
  // 336 leaves 286 and makes 2.
  const columns = levelGridColumns(levelGridWidth(width));
  const { ink, muted, sand } = lumoPalette;
  // With border-box sizing the width includes padding and border, which levelGridWidth counts on
  // when it subtracts them. The grid's left margin of -2 cancels its left padding of 2, so the
  // tiles stay in line with the header.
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
        border: `${PANEL_BORDER}px solid ${sand}`,
        borderLeftWidth: 0,
        background: `linear-gradient(180deg, ${lumoPalette.paper} 0%, ${lumoPalette.creamDeep} 100%)`,
        boxShadow: '8px 0 24px rgba(30,33,56,0.25)',
        padding: `${PANEL_PADDING.top}px ${PANEL_PADDING.right}px ${PANEL_PADDING.bottom}px ${PANEL_PADDING.left}px`,
        color: ink,
        overflow: 'hidden',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', flex: 'none' }}>
        <img
          src={kidsPicture.readerGuide}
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
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          选择 Level
        </h2>
        <KidsCloseButton onClose={onClose} borderColor={sand} iconColor={ink} />
      </div>
      <div style={{ marginTop: 4, fontSize: 13, fontWeight: 700, color: muted, flex: 'none' }}>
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

/**
 * Draws one model without state of its own. The button takes its accessible name from its content,
 * label and count line included, and the tests find tiles that way. Long texts end in an ellipsis
 * instead of widening the tile.
 */
export function _LevelTile({ model, onTap }: { model: LevelTileModel; onTap: () => void }): ReactNode {
  // Selection decides the colours first, then whether the level was started. Being finished
  // changes no colour; it only adds the trophy, white on a selected tile and amber on the others.
  const colours = levelTileColours(model);
  // The fixed height equals the grid's row height, so a tile fills its row exactly. An unselected
  // tile has no aria-current attribute at all, rather than one set to 'false'.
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
          <span data-testid="level-trophy" style={{ display: 'flex', marginLeft: 4, flex: 'none' }}>
            <KidsIcon name="trophy-solid" size={16} color={colours.trophy} label="已完成" />
          </span>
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
