/*
 * Exercises the picture-based frames, buttons, backgrounds and toasts through the styles,
 * attributes and calls they produce. The test DOM loads no pictures, so `decode` supplies a size
 * and a load event where a frame needs them. Button tests send pointer input and count the haptics
 * and click sounds on the fake platform, while toast tests mount a whole app and move a fake
 * clock. The tap sound hook is shared between tests, so it is emptied after each one along with
 * the platform.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from 'lumo_core/platform/fakes';
import { resetPlatform } from 'lumo_core/platform';
import { AppSound, SoundManager } from 'lumo_core';
import { createLumoContext, LumoApp, type LumoContext, MediaQueryProvider } from 'lumo_ui';
import {
  KidsImageBackground,
  KidsImageButton,
  KidsNineSlice,
  KidsToastType,
  kidsTapSoundHook,
  nineSliceFrameStyle,
  registerKidsImageVariants,
  resolveKidsImage,
  showKidsToast,
} from './kids_assets.tsx';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
});
afterEach(() => {
  // A hook left behind would decide which sound the next test's tap plays, as the platform click
  // is expected only when the hook is empty or starts nothing.
  kidsTapSoundHook.value = undefined;
  resetPlatform();
});

const FRAME = 'assets/kids/components/dialog_zov_frame.png';
/**
 * The stretchable middle, given as edges measured from the picture's top left corner at scale 1.
 * `right` and `bottom` are therefore positions, not border widths: in a picture 880 wide, `right:
 * 660` leaves a border of 220.
 */
const frameSlice = { left: 220, top: 190, right: 660, bottom: 400 };

/** Lets the hidden loader <img> report a decoded picture of the given pixel size. */
function decode(container: HTMLElement, width: number, height: number): void {
  // Finds the loader by its `aria-hidden` mark, so it must be called while the loader is still
  // mounted.
  const img = container.querySelector('img[aria-hidden="true"]') as HTMLImageElement;
  // The natural sizes are read-only getters on the prototype, so they are overridden on this
  // element. This comes before the load event, so that a handler reading the size during the event
  // finds it.
  Object.defineProperty(img, 'naturalWidth', { value: width, configurable: true });
  Object.defineProperty(img, 'naturalHeight', { value: height, configurable: true });
  fireEvent.load(img);
}

describe('KidsNineSlice', () => {
  it('shows only the child while the picture loads, then the frame', () => {
    const { container } = render(
      <KidsNineSlice
        image={FRAME}
        centerSlice={frameSlice}
        padding={{ left: 42, top: 40, right: 42, bottom: 32 }}
      >
        <p>inside</p>
      </KidsNineSlice>,
    );
    expect(screen.getByText('inside')).toBeTruthy();
    expect(container.querySelector('[data-kids-frame]')).toBeNull();
    // The padding sits on the child's direct parent and applies before the picture has loaded, so
    // the content does not have to wait for the frame to get its inset.
    const padded = screen.getByText('inside').parentElement!;
    expect([
      padded.style.paddingLeft,
      padded.style.paddingTop,
      padded.style.paddingRight,
      padded.style.paddingBottom,
    ]).toEqual(['42px', '40px', '42px', '32px']);

    decode(container, 880, 590);
    const frame = container.querySelector('[data-kids-frame]') as HTMLElement;
    expect(frame).toBeTruthy();
    expect(frame.style.borderImageSource).toContain(FRAME);
    // CSS lists the edges as top, right, bottom, left: 190, 880 − 660 = 220, 590 − 400 = 190, 220.
    // `fill` keeps the middle of the picture painted behind the child.
    expect(frame.style.borderImageSlice).toBe('190 220 190 220 fill');
    expect(frame.style.borderImageWidth).toBe('190px 220px 190px 220px');
  });

  it('a missing picture leaves only the child', () => {
    const { container } = render(
      <KidsNineSlice image="assets/kids/components/nope.png" centerSlice={frameSlice}>
        <p>still here</p>
      </KidsNineSlice>,
    );
    // The error event takes the place of `decode` here: the loader never reports a size, so no
    // frame may appear.
    fireEvent.error(container.querySelector('img')!);
    expect(container.querySelector('[data-kids-frame]')).toBeNull();
    expect(screen.getByText('still here')).toBeTruthy();
  });

  it('on a high-density display it loads the 2x picture and keeps the corners at their size', () => {
    registerKidsImageVariants('assets/kids/components/hd_frame.png', [2, 3]);
    const { container } = render(
      <MediaQueryProvider value={{ devicePixelRatio: 2 }}>
        <KidsNineSlice image="assets/kids/components/hd_frame.png" centerSlice={frameSlice}>
          <p>hd</p>
        </KidsNineSlice>
      </MediaQueryProvider>,
    );
    expect(container.querySelector('img')!.getAttribute('src')).toBe(
      'assets/kids/components/2.0x/hd_frame.png',
    );
    // The 2x picture has twice the pixels, so the slices double: 1760 − 2 × 660 = 440 on the right
    // and 1180 − 2 × 400 = 380 at the bottom. The border widths are layout pixels and stay at 190
    // and 220, which keeps the corners the same size on screen.
    decode(container, 1760, 1180);
    const frame = container.querySelector('[data-kids-frame]') as HTMLElement;
    expect(frame.style.borderImageSlice).toBe('380 440 380 440 fill');
    expect(frame.style.borderImageWidth).toBe('190px 220px 190px 220px');
  });

  // Scale 1 is available without being registered. In these rows a ratio between two scales takes
  // the higher one (1.5 gives 2, 2.6 gives 3), and a ratio beyond the largest takes the largest (4
  // gives 2).
  it.each([
    // registered scales, device pixel ratio → chosen scale
    [[], 3, 1],
    [[2], 1, 1],
    [[2], 1.5, 2],
    [[2], 2, 2],
    [[2, 3], 2.6, 3],
    [[2], 4, 2],
  ])('variants %j at ratio %d use scale %d', (scales, ratio, expected) => {
    // The scales are part of the path, so `[2, 3]` registers `variants_2_3.png` and cannot affect
    // the rows for `[2]`. Rows with the same list share a path and register the same scales again.
    const path = `assets/kids/t/variants_${scales.join('_')}.png`;
    registerKidsImageVariants(path, scales);
    expect(resolveKidsImage(path, ratio).scale).toBe(expected);
  });

  it('stretch slices follow the picture: distances from each edge, in its pixels', () => {
    const style = nineSliceFrameStyle(
      { url: 'b.png', scale: 1, width: 480, height: 116 },
      { left: 96, top: 36, right: 384, bottom: 80 },
    );
    // The right slice is 480 − 384 = 96 and the bottom one 116 − 80 = 36, equal to the left and
    // top edges here.
    expect(style.borderImageSlice).toBe('36 96 36 96 fill');
  });
});

describe('KidsImageButton', () => {
  // The default mock is created anew on each call, so call counts do not carry over between tests.
  // The text outside the button gives a pointer somewhere to slide to.
  function renderButton(onPressed = vi.fn()) {
    render(
      <div>
        <KidsImageButton image="assets/kids/components/btn_primary_coral.png" onPressed={onPressed}>
          重新加载
        </KidsImageButton>
        <span>outside</span>
      </div>,
    );
    return { onPressed, button: screen.getByRole('button', { name: '重新加载' }) };
  }

  it('sinks while pressed and comes back up on release', () => {
    const { button } = renderButton();
    fireEvent.pointerDown(button, { pointerId: 1 });
    expect(button.style.opacity).toBe('0.92');
    // A percentage in `translateY` refers to the element's own height, so a taller button sinks
    // further.
    expect(button.style.transform).toBe('translateY(3.5%)');
    expect(button.style.transition).toBe('transform 140ms ease-out');
    fireEvent.pointerUp(button, { pointerId: 1 });
    expect(button.style.opacity).toBe('1');
    expect(button.style.transform).toBe('none');
  });

  it('pressing and sliding off restores the look and runs nothing', async () => {
    const user = userEvent.setup();
    const { button, onPressed } = renderButton();
    // `[MouseLeft>]` presses without releasing, and the second step moves the held pointer off the
    // button.
    await user.pointer([{ keys: '[MouseLeft>]', target: button }, { target: screen.getByText('outside') }]);
    expect(button.style.transform).toBe('none');
    expect(button.style.opacity).toBe('1');
    // The same `user` still holds the mouse button down. Press and release now both land on the
    // button, yet nothing may run: sliding off ends the press for good, even if the pointer
    // returns.
    await user.pointer([{ target: button }, { keys: '[/MouseLeft]' }]);
    expect(onPressed).not.toHaveBeenCalled();
    expect(fake.haptics.lightImpacts).toBe(0);
  });

  it('a touch the system takes over (touch cancel) runs nothing', () => {
    const { button, onPressed } = renderButton();
    fireEvent.pointerDown(button, { pointerId: 5, pointerType: 'touch' });
    fireEvent.pointerCancel(button, { pointerId: 5, pointerType: 'touch' });
    expect(button.style.transform).toBe('none');
    // A `detail` of 1 marks a click made by a pointer; keyboard clicks carry 0. Coming after the
    // cancelled touch, it must not count as a tap.
    fireEvent.click(button, { detail: 1 });
    expect(onPressed).not.toHaveBeenCalled();
  });

  it('a tap ticks, plays the hook sound without waiting for it, and runs the action', async () => {
    const user = userEvent.setup();
    let resolveSound: () => void = () => {};
    // The promise stays pending until the test resolves it at the end, so an action that waited
    // for the sound would not have run by the time it is checked. Returning a promise also tells
    // the button that a sound was started, hence no platform click.
    kidsTapSoundHook.value = vi.fn(() => new Promise<void>((resolve) => (resolveSound = resolve)));
    const { button, onPressed } = renderButton();
    await user.click(button);
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(kidsTapSoundHook.value).toHaveBeenCalledTimes(1);
    expect(fake.haptics.lightImpacts).toBe(1);
    expect(fake.haptics.systemClicks).toBe(0);
    resolveSound();
  });

  // Both rows end in `undefined`, once as the hook and once as its result, and both must fall
  // through to the platform's click.
  it.each([
    ['an empty hook', undefined],
    ['a hook that starts nothing', () => undefined],
  ])('with %s a tap plays the platform click sound', async (_name, hook) => {
    const user = userEvent.setup();
    kidsTapSoundHook.value = hook;
    fake.haptics.systemClickResult = true;
    const { onPressed } = renderButton();
    await user.click(screen.getByRole('button'));
    expect(fake.haptics.systemClicks).toBe(1);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('where the platform has no click sound, the app click plays instead', async () => {
    const user = userEvent.setup();
    fake.haptics.systemClickResult = false;
    // The stub keeps the real player out of the test. It sits on a shared instance, so the
    // `finally` block restores it even when an assertion fails.
    const play = vi.spyOn(SoundManager.instance, 'play').mockResolvedValue(undefined);
    try {
      renderButton();
      await user.click(screen.getByRole('button'));
      // The app click depends on the platform's answer about its own click, so a microtask turn is
      // given for that answer to arrive.
      await act(async () => {
        await Promise.resolve();
      });
      expect(fake.haptics.systemClicks).toBe(1);
      expect(play).toHaveBeenCalledWith(AppSound.click);
    } finally {
      play.mockRestore();
    }
  });

  it('feedback failures never stop the action', async () => {
    const user = userEvent.setup();
    fake.haptics.error = new Error('no vibrator');
    // Throws at once instead of returning a rejected promise, so catching rejections alone would
    // not protect the action.
    kidsTapSoundHook.value = () => {
      throw new Error('sound broke');
    };
    const { onPressed } = renderButton();
    await user.click(screen.getByRole('button'));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('moves instantly under reduced motion', () => {
    render(
      <MediaQueryProvider value={{ reducedMotion: true }}>
        <KidsImageButton image="assets/kids/components/btn_secondary_sun.png" onPressed={() => {}}>
          离线进入
        </KidsImageButton>
      </MediaQueryProvider>,
    );
    // The same property reads `transform 140ms ease-out` without the reduced motion setting.
    expect(screen.getByRole('button', { name: '离线进入' }).style.transition).toBe('none');
  });
});

describe('KidsImageBackground', () => {
  // With no shade the layer is left out altogether rather than drawn with opacity 0, which is why
  // the first row expects null.
  it.each([
    [0, null],
    [0.04, '0.04'],
    [0.5, '0.5'],
  ])('shade %d draws a darkening layer of opacity %s', (shade, opacity) => {
    const { container } = render(
      <KidsImageBackground image="assets/kids/backgrounds/bg_home_moon_2x.webp" shade={shade}>
        <p>page</p>
      </KidsImageBackground>,
    );
    const layer = container.querySelector('[data-kids-shade]') as HTMLElement | null;
    expect(layer?.style.opacity ?? null).toBe(opacity);
    expect(screen.getByText('page')).toBeTruthy();
    // Takes the first `div` directly inside the background, so the picture has to stay ahead of
    // any other `div` there.
    const picture = container.querySelector('[data-kids-background] > div') as HTMLElement;
    expect(picture.style.backgroundSize).toBe('cover');
    expect(picture.style.backgroundImage).toContain('assets/kids/backgrounds/bg_home_moon_2x.webp');
  });

  it('leaves only the picture out while it is not to be shown', () => {
    const { container } = render(
      <KidsImageBackground
        image="assets/kids/backgrounds/bg_home_moon_2x.webp"
        shade={0.04}
        pictureShown={false}
      >
        <p>page</p>
      </KidsImageBackground>,
    );
    const picture = container.querySelector('[data-kids-background] > div') as HTMLElement;
    // The picture's element remains and only its image is cleared, so the shade and the page keep
    // their places.
    expect(picture.style.backgroundImage).toBe('');
    expect((container.querySelector('[data-kids-shade]') as HTMLElement).style.opacity).toBe('0.04');
    expect(screen.getByText('page')).toBeTruthy();
  });
});

describe('showKidsToast', () => {
  beforeEach(() => {
    // The fake clock must be in place before a toast is shown, because a timer already started on
    // the real clock would not follow `advanceTimersByTime`.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function renderApp(): LumoContext {
    // The app and `showKidsToast` are given the same context, which is how a call made outside any
    // component reaches the mounted tree.
    const context = createLumoContext();
    render(
      <LumoApp
        context={context}
        home={<main>Home</main>}
        media={{ reducedMotion: false }}
        browserBack={false}
      />,
    );
    return context;
  }

  it('a second toast replaces the first at once; each stays 2.5 s', async () => {
    const context = renderApp();
    act(() => showKidsToast(context, '已保存', { type: KidsToastType.success }));
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    act(() => showKidsToast(context, '网络错误', { type: KidsToastType.error }));
    expect(screen.queryByText('已保存')).toBeNull();
    expect(screen.getByText('网络错误')).toBeTruthy();
    expect(document.querySelector('[data-kids-toast]')!.getAttribute('data-kids-toast')).toBe('error');

    // The second toast came up at 1000 ms, so this step ends at 3400 ms. That is past 2500 ms,
    // when the first toast was due to end, so a timer left over from it would show up here by
    // removing the second one.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(2400);
    });
    expect(screen.getByText('网络错误')).toBeTruthy();
    await act(async () => {
      // Now 2800 ms after the second toast appeared: its 2500 ms are over, with 300 ms to spare
      // for leaving the screen.
      await vi.advanceTimersByTimeAsync(400);
    });
    expect(screen.queryByText('网络错误')).toBeNull();
  });

  it.each([
    [undefined, 'warning', 'rgb(255, 197, 49)', 'exclamation'],
    [KidsToastType.success, 'success', 'rgb(110, 203, 99)', 'check'],
    [KidsToastType.error, 'error', 'rgb(255, 122, 89)', 'cross'],
  ])('type %s draws the %s disc', (type, name, color, icon) => {
    const context = renderApp();
    // The first row passes empty options, so it checks the default type, which is the warning.
    act(() => showKidsToast(context, '消息', type ? { type } : {}));
    const toast = document.querySelector(`[data-kids-toast="${name}"]`) as HTMLElement;
    const disc = toast.firstElementChild as HTMLElement;
    expect(disc.style.background).toBe(color);
    expect(disc.style.width).toBe('44px');
    expect(disc.querySelector('svg')!.getAttribute('data-icon')).toBe(icon);
    // The whole text of the status region equals the message, so the icon adds nothing to what is
    // announced.
    expect(screen.getByRole('status').textContent).toBe('消息');
  });
});
