/*
 * Checks the kit's dialogs on two levels: the pure sizing and stacking rules, called directly with
 * numbers, and the shown dialogs, opened through a rendered app and inspected in the DOM. Rendered
 * tests get a context from `renderApp`, pass it to one of the show functions, usually inside
 * `open`, and then tap buttons or drive the context's navigator to end the dialog. The promise
 * from the show function carries the answer, so several tests await it after the tap. Time is
 * faked throughout: transitions move on when `settle` advances the clock, so a test must settle
 * before it looks for the finished state.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from 'lumo_core/platform/fakes';
import { resetPlatform } from 'lumo_core/platform';
import { createLumoContext, LumoApp, type LumoContext, type MediaQueryData } from 'lumo_ui';
import { kidsTapSoundHook } from './kids_assets.tsx';
import {
  KidsDialogIntent,
  kidsCloseAction,
  kidsDialogButtonsStacked,
  kidsDialogMetrics,
  showKidsAlert,
  showKidsConfirm,
  showKidsDialog,
} from './kids_dialog.tsx';

/**
 * Replaced before every test, so the haptic count read in the press test starts from a new fake.
 */
let fake: FakePlatform;

beforeEach(() => {
  // The clock is faked before anything renders, so timers started by the app or a dialog are under
  // the test's control.
  vi.useFakeTimers();
  fake = installFakePlatform();
  // Returning a promise matters: `kidsTapFeedback` takes `undefined` as "no sound started" and
  // would then also play the platform click.
  kidsTapSoundHook.value = () => Promise.resolve();
});
// The hook, the platform and the clock are shared by the whole module or process, so each is put
// back, or one test's setup would leak into the next.
afterEach(() => {
  kidsTapSoundHook.value = undefined;
  resetPlatform();
  vi.useRealTimers();
});

/**
 * These three sizes land in the three layouts: the tablet is wide, the phone on its side is
 * compact because 390 is a low height, and the upright phone is normal because 390 is a narrow
 * width.
 */
const tablet = { width: 1180, height: 820 };
const phone = { width: 844, height: 390 };
const phonePortrait = { width: 390, height: 844 };

/**
 * Overrides are spread last, so a test can pass just a size or just `reducedMotion` and keep the
 * tablet defaults for the rest. The returned context is the one the app renders from, so dialogs
 * shown with it appear on screen.
 */
function renderApp(media: Partial<MediaQueryData> = {}): LumoContext {
  const context = createLumoContext();
  render(
    <LumoApp
      context={context}
      home={<main>Home</main>}
      media={{ ...tablet, reducedMotion: false, textScaleFactor: 1, ...media }}
      browserBack={false}
    />,
  );
  return context;
}

/**
 * The dialog's promise comes back inside an object on purpose. An async function that returned the
 * bare promise would adopt it, and `await open(...)` would then wait for the dialog to close,
 * which cannot happen before the test has tapped anything.
 */
async function open<T>(start: () => Promise<T>): Promise<{ result: Promise<T> }> {
  // The `!` is needed because the assignment happens inside the `act` callback, where the compiler
  // cannot see that it runs before the return.
  let result!: Promise<T>;
  await act(async () => {
    result = start();
  });
  await settle();
  return { result };
}

/**
 * The default of 500 ms outlasts the 180 ms dialog transition. The async form of the timer call
 * also lets promise callbacks run between timers, and `act` applies the React updates they cause.
 */
async function settle(ms = 500): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe('kidsDialogMetrics', () => {
  // The rows pin the edges of the choice: a height of 519 is compact while 520 is wide, and a
  // width of 599 is normal while 600 is wide. Widths follow from a margin: 390 − 32 = 358 in the
  // normal layout, 640 − 64 = 576 in the other two, capped at 660, which is why 1180 and 844 give
  // the same width.
  it.each([
    // screen width, height inside the safe area → layout and its sizes
    [
      390,
      844,
      'normal',
      { width: 358, mascot: 88, offset: 58, gap: 24, button: 56, pad: [24, 32, 24, 28], radius: 24 },
    ],
    [
      1180,
      820,
      'wide',
      { width: 660, mascot: 104, offset: 69, gap: 26, button: 58, pad: [40, 38, 40, 34], radius: 28 },
    ],
    [
      844,
      390,
      'compact',
      { width: 660, mascot: 82, offset: 48, gap: 16, button: 52, pad: [32, 22, 32, 22], radius: 28 },
    ],
    [
      640,
      519,
      'compact',
      { width: 576, mascot: 82, offset: 48, gap: 16, button: 52, pad: [32, 22, 32, 22], radius: 28 },
    ],
    [
      600,
      520,
      'wide',
      { width: 536, mascot: 104, offset: 69, gap: 26, button: 58, pad: [40, 38, 40, 34], radius: 28 },
    ],
    [
      599,
      1000,
      'normal',
      { width: 567, mascot: 88, offset: 58, gap: 24, button: 56, pad: [24, 32, 24, 28], radius: 24 },
    ],
  ] as const)('%i × %i is %s', (screenWidth, availableHeight, layout, expected) => {
    const m = kidsDialogMetrics({ screenWidth, availableHeight });
    expect(m.layout).toBe(layout);
    // `pad` is flattened as left, top, right, bottom, not in CSS order: [24, 32, 24, 28] means 32
    // above and 28 below.
    expect({
      width: m.width,
      mascot: m.mascotSize,
      offset: m.cardOffset,
      gap: m.actionsGap,
      button: m.buttonHeight,
      pad: [m.padding.left, m.padding.top, m.padding.right, m.padding.bottom],
      radius: m.cornerRadius,
    }).toEqual(expected);
  });

  // The last row proves the floor: 150 − 24 leaves 126, and even the smallest card offset of 48
  // brings that to 78, so the card gets 120 instead.
  it.each([
    // available height → card max height: height − 24 − card offset, never below 120
    [820, 820 - 24 - 69],
    [390, 390 - 24 - 48],
    [150, 120],
  ])('with %i of height the card may grow to %i', (availableHeight, expected) => {
    expect(kidsDialogMetrics({ screenWidth: 1180, availableHeight }).cardMaxHeight).toBe(expected);
  });

  // Without the inset this screen gives 660. The available width acts as a further cap and no
  // margin is taken from it, so 640 stays 640.
  it('a wide inset (notch) narrows the dialog further', () => {
    expect(kidsDialogMetrics({ screenWidth: 844, availableHeight: 390, availableWidth: 640 }).width).toBe(
      640,
    );
  });
});

describe('kidsDialogButtonsStacked', () => {
  // Each row moves one input past its limit and leaves the others harmless. Buttons stay side by
  // side up to 8 characters, down to an inner width of 320 and up to a text scale of 1.3, all
  // limits included. The usual 580 is the wide dialog's 660 less its 40 of padding on both sides.
  it.each([
    // inner width, labels, text scale → stacked
    [580, ['取消', '确定'], 1, false],
    [580, ['取消取消取消取消取', '确定'], 1, true], // 9 characters
    [580, ['取消取消取消取消', '确定'], 1, false], // 8 characters
    [580, ['取消', 'Continue!'], 1, true],
    [319, ['取消', '确定'], 1, true],
    [320, ['取消', '确定'], 1, false],
    [580, ['取消', '确定'], 1.31, true],
    [580, ['取消', '确定'], 1.3, false],
    [200, ['我知道了'], 2, false], // one button never stacks
  ] as const)('inner %i, %j, scale %d → %s', (innerWidth, labels, textScaleFactor, expected) => {
    expect(kidsDialogButtonsStacked({ innerWidth, labels, textScaleFactor })).toBe(expected);
  });
});

describe('showKidsConfirm', () => {
  it('danger: no closing by tapping outside, red confirm; back yields false', async () => {
    const context = renderApp();
    const { result } = await open(() =>
      showKidsConfirm(context, {
        title: '清除本地进度',
        message: '清除后无法恢复。',
        confirmLabel: '清除',
        intent: KidsDialogIntent.danger,
        danger: true,
      }),
    );
    const dialog = screen.getByRole('dialog', { name: '清除本地进度' });
    expect(screen.queryByRole('button', { name: 'Dismiss' })).toBeNull();
    // The barrier is found by class because in this mode it offers no button to look up by name.
    fireEvent.click(document.querySelector('.lumo-modal-barrier')!);
    // Gives a wrongly started close the time to finish; without it the next check could pass on a
    // dialog that is already leaving.
    await settle();
    // Comparing the node itself also rules out a dialog that closed and was opened again.
    expect(screen.getByRole('dialog', { name: '清除本地进度' })).toBe(dialog);

    const buttons = within(dialog).getAllByRole('button');
    expect(buttons.map((b) => [b.textContent, b.dataset['kind']])).toEqual([
      ['取消', 'secondary'],
      ['清除', 'danger'],
    ]);
    expect(buttons[1]!.style.background).toBe('rgb(232, 92, 58)');

    await act(async () => {
      await context.navigator.handleSystemBack();
    });
    await expect(result).resolves.toBe(false);
  });

  // The three ways out of an ordinary confirm: the barrier, which here is a button named
  // "Dismiss", counts as a refusal just like the cancel button.
  it.each([
    ['Dismiss', false],
    ['取消', false],
    ['好的', true],
  ])('not danger: tapping %s yields %s', async (name, expected) => {
    const context = renderApp();
    const { result } = await open(() =>
      showKidsConfirm(context, {
        title: '确认',
        message: '要继续吗？',
        confirmLabel: '好的',
        intent: KidsDialogIntent.info,
      }),
    );
    fireEvent.click(screen.getByRole('button', { name }));
    // Awaited before the clock moves, so the answer must not depend on a timer such as the closing
    // transition; the dialog's removal is checked after settling.
    await expect(result).resolves.toBe(expected);
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // At 1180 wide the inner width is 580 and the text scale is 1, so the label's length is the sole
  // reason to stack. The layout stays wide, and the cancel button keeps its place as the first,
  // now upper, button.
  it('a cancel label of 9 characters stacks the buttons even on a wide screen', async () => {
    const context = renderApp(tablet);
    await open(() =>
      showKidsConfirm(context, {
        title: '',
        message: '换一个吗？',
        confirmLabel: '换',
        cancelLabel: '不用了谢谢你的提醒',
        intent: KidsDialogIntent.neutral,
      }),
    );
    const actions = document.querySelector('.kids-dialog-actions') as HTMLElement;
    expect(document.querySelector('.kids-dialog')!.getAttribute('data-layout')).toBe('wide');
    expect(actions.dataset['buttons']).toBe('stacked');
    expect(actions.style.flexDirection).toBe('column');
    expect(
      within(actions)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['不用了谢谢你的提醒', '换']);
  });
});

describe('KidsDialog look', () => {
  it('an empty title with the neutral intent shows only the centred message', async () => {
    const context = renderApp();
    await open(() =>
      showKidsDialog(context, {
        title: '',
        message: '只有一句话',
        intent: KidsDialogIntent.neutral,
        actions: [kidsCloseAction('好', 1)],
      }),
    );
    // With no heading to name it, the dialog is found by its message, so the lookup also checks
    // the accessible name.
    const dialog = screen.getByRole('dialog', { name: '只有一句话' });
    expect(within(dialog).queryByRole('heading')).toBeNull();
    expect(dialog.querySelector('[data-badge]')).toBeNull();
    const message = within(dialog).getByText('只有一句话');
    expect(message.style.textAlign).toBe('center');
    expect(message.style.fontSize).toBe('18px');
    expect(message.style.fontWeight).toBe('700');
  });

  it('an empty title with the warning intent centres the badge beside the message', async () => {
    const context = renderApp();
    await open(() =>
      showKidsDialog(context, {
        title: '',
        message: '网络有点慢',
        intent: KidsDialogIntent.warning,
        actions: [kidsCloseAction('好', 1)],
      }),
    );
    const dialog = screen.getByRole('dialog', { name: '网络有点慢' });
    const badge = dialog.querySelector('[data-badge="warning"]') as HTMLElement;
    expect(badge).toBeTruthy();
    expect(badge.parentElement!.style.alignItems).toBe('center');
    expect(within(dialog).getByText('网络有点慢').style.textAlign).toBe('left');
  });

  it('a title puts the badge at the top and the note below in its box', async () => {
    const context = renderApp();
    await open(() =>
      showKidsDialog(context, {
        title: '完成啦',
        message: '读完了一本书',
        intent: KidsDialogIntent.success,
        note: '记得休息眼睛',
        actions: [kidsCloseAction('好', 1)],
      }),
    );
    const dialog = screen.getByRole('dialog', { name: '完成啦' });
    expect(within(dialog).getByRole('heading', { name: '完成啦' }).style.fontSize).toBe('28px');
    expect(
      (dialog.querySelector('[data-badge="success"]') as HTMLElement).parentElement!.style.alignItems,
    ).toBe('flex-start');
    const note = dialog.querySelector('[data-note]') as HTMLElement;
    expect(note.textContent).toBe('记得休息眼睛');
    expect((note.parentElement as HTMLElement).style.marginTop).toBe('24px');
  });

  // Ties the rendered dialog to the sizes in the metrics table: the card offset becomes the
  // dialog's top padding and the mascot size its image width.
  it.each([
    ['phone landscape', phone, 'compact', '82px', '48px'],
    ['tablet', tablet, 'wide', '104px', '69px'],
    ['phone portrait', phonePortrait, 'normal', '88px', '58px'],
  ] as const)('on a %s the dialog uses the %s sizes', async (_name, media, layout, mascot, offset) => {
    const context = renderApp(media);
    await open(() =>
      showKidsDialog(context, {
        title: '标题',
        message: '内容',
        intent: KidsDialogIntent.info,
        actions: [kidsCloseAction('好', 1)],
      }),
    );
    const dialog = document.querySelector('.kids-dialog') as HTMLElement;
    expect(dialog.dataset['layout']).toBe(layout);
    expect(dialog.style.paddingTop).toBe(offset);
    expect((dialog.querySelector('[data-mascot]') as HTMLImageElement).style.width).toBe(mascot);
    expect((dialog.querySelector('[data-mascot]') as HTMLImageElement).getAttribute('src')).toBe(
      'assets/kids/illustrations/mascot_zov_wave.png',
    );
  });

  it('only the first two actions are shown; a lone danger action is red', async () => {
    const context = renderApp();
    await open(() =>
      showKidsDialog(context, {
        title: '删除',
        message: '要删除吗',
        intent: KidsDialogIntent.danger,
        actions: [kidsCloseAction('删除', 1, { danger: true })],
      }),
    );
    expect(screen.getByRole('button', { name: '删除' }).dataset['kind']).toBe('danger');
    // Closes the first dialog through the navigator, without a button. Settling afterwards lets it
    // leave before the second one opens.
    act(() => {
      context.navigator.pop();
    });
    await settle();
    await open(() =>
      showKidsDialog(context, {
        title: '三个',
        message: '只显示两个',
        intent: KidsDialogIntent.neutral,
        actions: [kidsCloseAction('一', 1), kidsCloseAction('二', 2), kidsCloseAction('三', 3)],
      }),
    );
    const dialog = screen.getByRole('dialog', { name: '三个' });
    // With two buttons the first is secondary and the second primary, whatever their values; the
    // third action gets no button at all.
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => [b.textContent, b.dataset['kind']]),
    ).toEqual([
      ['一', 'secondary'],
      ['二', 'primary'],
    ]);
  });

  it('a button darkens while pressed, then ticks, clicks and runs its action', async () => {
    const context = renderApp();
    const sounds: string[] = [];
    // Replaces the silent hook from the setup to count calls, and still returns a promise so the
    // platform click stays out of it.
    kidsTapSoundHook.value = () => {
      sounds.push('tap');
      return Promise.resolve();
    };
    const { result } = await open(() =>
      showKidsDialog<string>(context, {
        title: '选一个',
        message: '选吧',
        intent: KidsDialogIntent.neutral,
        actions: [kidsCloseAction('不要', 'no'), kidsCloseAction('要', 'yes')],
      }),
    );
    const yes = screen.getByRole('button', { name: '要' });
    fireEvent.pointerDown(yes, { pointerId: 1 });
    expect(yes.style.background).toBe('rgb(235, 110, 79)');
    fireEvent.pointerUp(yes, { pointerId: 1 });
    expect(yes.style.background).toBe('rgb(255, 122, 89)');
    // The pointer events before this changed the colour; the click completes the tap. The whole
    // sequence must count once, hence exactly one haptic tick and one sound below.
    fireEvent.click(yes);
    await expect(result).resolves.toBe('yes');
    expect(fake.haptics.lightImpacts).toBe(1);
    expect(sounds).toEqual(['tap']);
  });

  it('a long message scrolls inside the card while the buttons stay', async () => {
    const context = renderApp(phone);
    await open(() =>
      showKidsDialog(context, {
        title: '很长',
        message: '很长的内容。'.repeat(200),
        intent: KidsDialogIntent.info,
        actions: [kidsCloseAction('好', 1)],
      }),
    );
    const card = document.querySelector('.kids-dialog-card') as HTMLElement;
    // 390 − 24 − 48 = 318 px is the cap for the card. The content area scrolls within it, and a
    // shrink factor of 0 keeps the button row from being squeezed by 1200 characters of text.
    expect(card.style.maxHeight).toBe(`${390 - 24 - 48}px`);
    expect((card.querySelector('.kids-dialog-content') as HTMLElement).style.overflowY).toBe('auto');
    expect((card.querySelector('.kids-dialog-actions') as HTMLElement).style.flexShrink).toBe('0');
  });
});

describe('dialog transition', () => {
  it('fades and scales in over 180 ms', async () => {
    const context = renderApp({ reducedMotion: false });
    // Opened without `open`, whose 500 ms of settling would skip the transition. The promise is
    // dropped with `void` because it waits for a close that this test never makes.
    await act(async () => {
      void showKidsAlert(context);
    });
    const content = document.querySelector('.lumo-modal-content') as HTMLElement;
    expect(Number(content.style.opacity)).toBeLessThan(1);
    expect(content.style.transform).toMatch(/^scale\(0\.9/);
    // 100 of 180 ms is about 56% of the way, so the opacity should have passed the half.
    await settle(100);
    expect(Number(content.style.opacity)).toBeGreaterThan(0.5);
    // Brings the total to 250 ms, past the end of the transition, when the inline opacity and
    // transform should be gone.
    await settle(150);
    expect(content.style.opacity).toBe('');
    expect(content.style.transform).toBe('');
  });

  // No time is advanced between opening and checking, so even a very short fade would be caught
  // here.
  it('with reduced motion the dialog is there at once, without fading or scaling', async () => {
    const context = renderApp({ reducedMotion: true });
    await act(async () => {
      void showKidsAlert(context);
    });
    const content = document.querySelector('.lumo-modal-content') as HTMLElement;
    expect(content.style.opacity).toBe('');
    expect(content.style.transform).toBe('');
  });
});

describe('showKidsAlert', () => {
  it('is a warning titled 进度仍未恢复 that one button closes', async () => {
    const context = renderApp();
    let done = false;
    // Chaining onto the promise records when the alert ends without awaiting it, which would block
    // before the button is tapped.
    await open(() =>
      showKidsAlert(context).then(() => {
        done = true;
      }),
    );
    // Only the context was passed, so the title, message and button label all come from the
    // alert's own defaults.
    const dialog = screen.getByRole('dialog', { name: '进度仍未恢复' });
    expect(within(dialog).getByText('请稍后再试，现有学习记录不会被覆盖。')).toBeTruthy();
    expect(dialog.querySelector('[data-badge="warning"]')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: '我知道了' }));
    await settle();
    expect(done).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
