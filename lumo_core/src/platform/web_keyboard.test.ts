/*
 * Checks the covered-height arithmetic on plain numbers, then drives WebKeyboardInsets through its
 * two sources. FakeViewport stands in for the browser's visual viewport and FakeKeyboardPlugin for
 * the shell's keyboard plugin; a test pushes a change through emit or fire and compares what the
 * subscriber heard with height. Plugin handles arrive through promises, so tests on that path call
 * settle before they look at removals or the log.
 */
import { describe, expect, it } from 'vitest';
import { coveredByKeyboard, WebKeyboardInsets, type VisualViewportLike } from './web_keyboard.ts';

/**
 * Listeners sit in one Set per event type, so listenerCount drops to 0 only when the same function
 * objects that were added are removed again.
 */
class FakeViewport implements VisualViewportLike {
  height: number;
  offsetTop = 0;
  scale = 1;
  readonly listeners = new Map<string, Set<() => void>>();

  constructor(height: number) {
    this.height = height;
  }

  addEventListener(type: string, listener: () => void): void {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)!.add(listener);
  }

  removeEventListener(type: string, listener: () => void): void {
    this.listeners.get(type)?.delete(listener);
  }

  get listenerCount(): number {
    return [...this.listeners.values()].reduce((n, set) => n + set.size, 0);
  }

  emit(
    type: 'resize' | 'scroll',
    change: Partial<Pick<FakeViewport, 'height' | 'offsetTop' | 'scale'>>,
  ): void {
    // The fields change before the listeners run, because the subscriber gets no event data and
    // reads the new numbers back from this object.
    Object.assign(this, change);
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener();
  }
}

type Info = { keyboardHeight: number };
class FakeKeyboardPlugin {
  readonly handlers = new Map<string, (info: Info) => void>();
  removed = 0;
  failWith: Error | undefined;

  addListener(event: string, handler: (info: Info) => void) {
    // Rejects instead of throwing, so the failure takes the promise path of watchPlugin and not
    // its catch block.
    if (this.failWith) return Promise.reject(this.failWith);
    this.handlers.set(event, handler);
    return Promise.resolve({
      remove: async () => {
        // Counts calls rather than missing handlers, so removing one handle twice would show up as
        // well.
        this.removed++;
        this.handlers.delete(event);
      },
    });
  }

  fire(event: string, keyboardHeight = 0): void {
    this.handlers.get(event)?.({ keyboardHeight });
  }
}

/**
 * Lets pending promise callbacks run without a timer. Five turns are enough here because the fake
 * plugin's promises are settled as soon as they are made.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('coveredByKeyboard', () => {
  // Covered is the layout height less the visual viewport's bottom: the scrolled row gives 844 -
  // (44 + 500) = 300. A height of 499.6 leaves 344.4, rounded to 344, while 843.5 leaves 0.5,
  // which is under the one-pixel minimum and counts as 0.
  it.each([
    // layout height, visual viewport, covered
    ['no keyboard', 844, { height: 844, offsetTop: 0, scale: 1 }, 0],
    ['keyboard over the bottom', 844, { height: 500, offsetTop: 0, scale: 1 }, 344],
    ['visual viewport scrolled down', 844, { height: 500, offsetTop: 44, scale: 1 }, 300],
    ['fractional heights round', 844, { height: 499.6, offsetTop: 0, scale: 1 }, 344],
    ['less than a pixel is nothing', 844, { height: 843.5, offsetTop: 0, scale: 1 }, 0],
    ['a taller visual viewport (toolbar hidden)', 780, { height: 844, offsetTop: 0, scale: 1 }, 0],
    ['zoomed in: unknown', 844, { height: 422, offsetTop: 0, scale: 2 }, 0],
    ['no layout height: unknown', 0, { height: 0, offsetTop: 0, scale: 1 }, 0],
    ['a broken reading: unknown', 844, { height: Number.NaN, offsetTop: 0, scale: 1 }, 0],
  ])('%s', (_name, layoutHeight, viewport, covered) => {
    const visual = { ...viewport, addEventListener() {}, removeEventListener() {} };
    expect(coveredByKeyboard(layoutHeight, visual)).toBe(covered);
  });
});

describe('WebKeyboardInsets in a browser', () => {
  it('follows the visual viewport while listened to and stops listening after', () => {
    const visual = new FakeViewport(844);
    const insets = new WebKeyboardInsets({
      log: () => {},
      isNative: () => false,
      viewport: () => ({ visual, layoutHeight: 844 }),
    });
    const heard: number[] = [];
    const stop = insets.subscribe((height) => heard.push(height));

    // Gives 844 - 500 = 344; the scroll then moves the bottom to 520 and leaves 324. The repeated
    // resize works out as 324 again, so the listener is not called.
    visual.emit('resize', { height: 500 });
    visual.emit('scroll', { offsetTop: 20 });
    visual.emit('resize', { height: 500 }); // nothing changed: not repeated
    expect(insets.height).toBe(324);
    visual.emit('resize', { height: 844, offsetTop: 0 });
    expect(heard).toEqual([344, 324, 0]);

    stop();
    expect(visual.listenerCount).toBe(0);
    // Unwatched, the height is read when asked.
    visual.height = 600;
    // The offset went back to 0 above, so this is 844 - 600 = 244, although the last height
    // reported to the listener was 0.
    expect(insets.height).toBe(244);
  });

  it('is 0 where the browser has no visual viewport', () => {
    const insets = new WebKeyboardInsets({ log: () => {}, isNative: () => false, viewport: () => undefined });
    const stop = insets.subscribe(() => {});
    expect(insets.height).toBe(0);
    stop();
  });
});

describe('WebKeyboardInsets in the app shells', () => {
  it('takes the height from the keyboard plugin and removes its listeners when done', async () => {
    const plugin = new FakeKeyboardPlugin();
    const insets = new WebKeyboardInsets({ log: () => {}, isNative: () => true, plugin });
    const heard: number[] = [];
    const stop = insets.subscribe((height) => heard.push(height));
    // The fake registers its handlers at once, but watchPlugin holds the handles only after their
    // promises resolve.
    await settle();

    plugin.fire('keyboardWillShow', 291.4);
    expect(insets.height).toBe(291);
    plugin.fire('keyboardWillHide');
    expect(insets.height).toBe(0);
    expect(heard).toEqual([291, 0]);

    stop();
    await settle();
    // One handle each for the show and the hide event.
    expect(plugin.removed).toBe(2);
    expect(plugin.handlers.size).toBe(0);
  });

  it('a listener that arrives after listening stopped is removed at once', async () => {
    const plugin = new FakeKeyboardPlugin();
    const insets = new WebKeyboardInsets({ log: () => {}, isNative: () => true, plugin });
    // Subscribes and unsubscribes in the same turn, while both handle promises are still pending.
    // Stopping finds no handles to remove, so the stopped flag has to make each late one remove
    // itself.
    insets.subscribe(() => {})();
    await settle();
    expect(plugin.removed).toBe(2);
  });

  it('a plugin that refuses listeners leaves the height at 0 and says so in the log', async () => {
    const plugin = new FakeKeyboardPlugin();
    plugin.failWith = new Error('plugin not implemented');
    const lines: string[] = [];
    const insets = new WebKeyboardInsets({ log: (line) => lines.push(line), isNative: () => true, plugin });
    const stop = insets.subscribe(() => {});
    await settle();
    expect(insets.height).toBe(0);
    expect(lines.some((line) => line.includes('plugin not implemented'))).toBe(true);
    stop();
  });
});
