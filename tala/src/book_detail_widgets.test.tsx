/*
 * Renders the presentational parts of the book detail page on their own and checks what a child or
 * a screen reader would meet: text, accessible names, element kinds, heights and tap callbacks.
 * Each test builds its input from the shared book and progress helpers or from `card`, renders one
 * part, and reads the DOM back through roles, test ids or data attributes. A fake platform is
 * installed before each test and reset after it, so nothing a part asks of the platform carries
 * over into the next one.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ModuleProgressState as P, type BookProgress } from 'lumo_core';
import { installFakePlatform } from 'lumo_core/platform/fakes';
import { resetPlatform } from 'lumo_core/platform';
import {
  _ModuleCard,
  _ModuleUi,
  LAYOUT_METRICS,
  MODULE_DEFINITIONS,
  type BookDetailModuleId,
} from './book_detail_rules.ts';
import {
  _AchievementRow,
  _BookDetailError,
  _InfoColumn,
  _ModuleTile,
  _PrimaryButton,
  _StatsBand,
} from './book_detail_widgets.tsx';
import { detailWith, networkFailure, pageOf, progressWith } from './book_detail_test_support.ts';

beforeEach(() => {
  installFakePlatform();
});

// Undoes the install above even when a test fails, because the platform is shared by the whole
// module and not passed in as a prop.
afterEach(() => {
  resetPlatform();
});

/**
 * The compact metrics serve all tests here, so expected sizes such as 48px and 72px belong to that
 * layout.
 */
const m = LAYOUT_METRICS.compact;

/**
 * Takes title and icon from the real definitions, so a label assertion also covers the wording
 * there. The id has to be among the definitions, because the `!` hides a failed lookup from the
 * type checker.
 */
function card(id: BookDetailModuleId, state: _ModuleUi): _ModuleCard {
  const def = MODULE_DEFINITIONS.find((d) => d.id === id)!;
  return new _ModuleCard(id, def.title, def.icon, state);
}

describe('achievements', () => {
  // Reads the stars in document order as booleans, which lets a case state which stars are lit and
  // not just how many.
  const starsShown = () =>
    [...document.querySelectorAll('[data-star]')].map((el) => el.getAttribute('data-star') === 'filled');

  // The rows pin that stars depend on position. With a count of 0, finished listening lights the
  // first star and a passed quiz the third, leaving the middle one empty, while a count of 2
  // lights the first two although just following is finished.
  it.each<[string, BookProgress | undefined, readonly boolean[]]>([
    [
      'stars 2, only following finished',
      progressWith({ stars: 2, followState: P.completed }),
      [true, true, false],
    ],
    ['stars 3, nothing finished', progressWith({ stars: 3 }), [true, true, true]],
    [
      'stars 0, listening and the quiz finished',
      progressWith({ completed: true, examState: P.passed }),
      [true, false, true],
    ],
    ['no record', undefined, [false, false, false]],
  ])('%s', (_name, progress, expected) => {
    render(<_AchievementRow progress={progress} vocabularyBadge={false} quizBest={0} />);
    expect(starsShown()).toEqual(expected);
    // The spoken count follows the lit stars and not the stored number: stored 0 with two finished
    // modules has to read as 2.
    expect(screen.getByRole('img', { name: `${expected.filter(Boolean).length} 颗星` })).toBeTruthy();
  });

  // Badge and score are independent, so all four combinations are listed. A best score of 0 shows
  // no score text.
  it.each([
    [true, 80, ['单词徽章', '测试最高分 80']],
    [false, 80, ['测试最高分 80']],
    [true, 0, ['单词徽章']],
    [false, 0, []],
  ] as const)('badge %s and best score %d show %j', (badge, best, texts) => {
    render(<_AchievementRow progress={progressWith()} vocabularyBadge={badge} quizBest={best} />);
    const row = screen.getByTestId('book_detail_achievements');
    // Takes the direct child spans and skips the star group by its role. Without `:scope >` the
    // nested label spans would match too, and each text would be counted twice.
    expect([...row.querySelectorAll(':scope > span:not([role])')].map((el) => el.textContent)).toEqual(texts);
  });
});

describe('stats band', () => {
  // Zero words and undefined minutes both drop their item, which leaves just the page count, 12
  // pages giving "12页".
  it('a single item takes the whole band, with no divider', () => {
    const pages = Array.from({ length: 12 }, () => pageOf('x'));
    render(<_StatsBand detail={detailWith({ wordCount: 0, estimatedMinutes: undefined, pages })} />);
    const items = screen.getByTestId('book_detail_stats').querySelectorAll('[data-stats-item]');
    expect([...items].map((el) => el.textContent)).toEqual(['12页']);
    expect(
      screen.getByTestId('book_detail_stats').querySelectorAll('[aria-hidden="true"][style*="width: 1px"]'),
    ).toHaveLength(0);
  });

  // The default detail has 2 words, 3 minutes and 2 pages, hence three items and a divider before
  // the second and the third.
  it('three items have two dividers', () => {
    render(<_StatsBand detail={detailWith()} />);
    expect(
      screen.getByTestId('book_detail_stats').querySelectorAll('[aria-hidden="true"][style*="width: 1px"]'),
    ).toHaveLength(2);
  });

  // With no band rendered, the spacer must be the column's first child and the module grid must
  // follow it directly.
  it('without items there is no band, and the gap before the tiles stays', () => {
    const detail = detailWith({ wordCount: 0, estimatedMinutes: undefined, pages: [] });
    const cards = MODULE_DEFINITIONS.map((d) => card(d.id, _ModuleUi.notStarted));
    render(
      <_InfoColumn
        detail={detail}
        modules={cards}
        recommended={cards[0]!}
        metrics={m}
        onOpenModule={() => {}}
        onPrimary={() => {}}
      />,
    );
    expect(screen.queryByTestId('book_detail_stats')).toBeNull();
    const column = screen.getByTestId('book_detail_info');
    const first = column.firstElementChild as HTMLElement;
    expect(first.style.height).toBe(`${m.statsGap}px`);
    expect(first.nextElementSibling?.getAttribute('data-testid')).toBe('book_detail_modules');
  });
});

describe('module tile', () => {
  it.each([
    [_ModuleUi.notStarted, '可以开始'],
    [_ModuleUi.inProgress, '进行中'],
    [_ModuleUi.completed, '已完成'],
    [_ModuleUi.failed, '未通过'],
    [_ModuleUi.preparing, '内容准备中'],
    [_ModuleUi.loadFailed, '加载失败'],
    [_ModuleUi.newContent, '新内容'],
  ])('%s reads %s', (state, text) => {
    // The tile is looked up by its data attribute because the element differs by state: a div
    // while preparing, a button otherwise.
    render(<_ModuleTile card={card('follow', state)} metrics={m} onTap={() => {}} />);
    const tile = document.querySelector('[data-module="follow"]') as HTMLElement;
    expect(tile.querySelector('[data-module-state-text]')?.textContent).toBe(text);
    expect(tile.getAttribute('aria-label')).toBe(`跟读，${text}`);
    expect(tile.tagName).toBe(state === _ModuleUi.preparing ? 'DIV' : 'BUTTON');
    expect(tile.style.height).toBe('72px');
  });

  // `fireEvent` sends just the event it is told to, so press, release and click are sent one by
  // one. The same mock stays in place across the rerender, and its count staying at 1 proves that
  // the preparing tile added no tap.
  it('a tappable tile ripples while pressed and reports its tap; a preparing one does neither', () => {
    const onTap = vi.fn();
    const { rerender } = render(
      <_ModuleTile card={card('exam', _ModuleUi.loadFailed)} metrics={m} onTap={onTap} />,
    );
    const button = screen.getByRole('button', { name: '趣味测试，加载失败' });
    fireEvent.pointerDown(button, { pointerId: 1, pointerType: 'touch' });
    expect(button.getAttribute('data-pressed')).toBe('true');
    fireEvent.pointerUp(button, { pointerId: 1, pointerType: 'touch' });
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);

    rerender(<_ModuleTile card={card('exam', _ModuleUi.preparing)} metrics={m} onTap={onTap} />);
    const group = screen.getByRole('group', { name: '趣味测试，内容准备中' });
    fireEvent.pointerDown(group, { pointerId: 2, pointerType: 'touch' });
    fireEvent.pointerUp(group, { pointerId: 2, pointerType: 'touch' });
    fireEvent.click(group);
    expect(group.getAttribute('data-pressed')).toBeNull();
    expect(group.querySelector('.bd-ripple')).toBeNull();
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('primary button', () => {
  // The label comes from the card's state and, except after a failed try, from its module as well.
  it.each([
    ['vocabulary', _ModuleUi.inProgress, '继续学单词'],
    ['listen', _ModuleUi.notStarted, '开始听读'],
    ['exam', _ModuleUi.failed, '再试一次'],
  ] as const)('%s %s is labelled %s', (id, state, label) => {
    const onPressed = vi.fn();
    render(<_PrimaryButton card={card(id, state)} metrics={m} onPressed={onPressed} />);
    const button = screen.getByRole('button', { name: label });
    expect(button.style.height).toBe('48px');
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  // The label still reads as a start label here; the disabled attribute is what tells the user
  // that nothing will happen.
  it('is disabled for a card that does not react to taps', () => {
    const onPressed = vi.fn();
    render(<_PrimaryButton card={card('follow', _ModuleUi.preparing)} metrics={m} onPressed={onPressed} />);
    const button = screen.getByRole('button', { name: '开始跟读' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    fireEvent.click(button);
    expect(onPressed).not.toHaveBeenCalled();
  });
});

describe('error panel', () => {
  // The second pattern is anchored at its end, so the raw text "x is undefined" would fail the
  // test if it reached the panel.
  it.each([
    ['a server failure', networkFailure(), /^书籍详情加载失败：.+/],
    ['any other error', new TypeError('x is undefined'), /^书籍详情加载失败：客户端处理异常，请重试$/],
  ])('%s: the title, the line and 重试', (_name, error, line) => {
    const onRetry = vi.fn();
    render(<_BookDetailError error={error} onRetry={onRetry} />);
    const panel = screen.getByRole('alert', { name: '书籍加载失败' });
    expect(within(panel).getByRole('heading', { name: '书籍加载失败' })).toBeTruthy();
    expect(within(panel).getByTestId('book_detail_error_line').textContent).toMatch(line);
    expect(panel.querySelector('img[src="assets/kids/illustrations/mascot_zov_wave.png"]')).not.toBeNull();
    fireEvent.click(within(panel).getByRole('button', { name: '重试' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});
