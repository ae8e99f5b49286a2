/*
 * Renders the reader's buttons, toggle, error panel and remote pictures, and checks them through
 * roles, accessible names and data attributes. Each test starts from a fresh fake platform, whose
 * file caches record downloads, and from an empty memory of shown pictures. Picture tests
 * alternate settle, which lets pending promises finish, with load and error events fired by hand,
 * so every stage between request and display can be inspected. Tooltip tests use a fake clock
 * instead.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, type FakePlatform } from 'lumo_core/platform/fakes';
import { useState } from 'react';
import {
  ReaderSegmentedToggle,
  ReaderServiceError,
  ReaderTextButton,
  RemoteReaderImage,
  RoundReaderButton,
  _FloatingRoundButton,
  _ReaderSlotImage,
  _SpeakerButton,
  _forgetShownPictures,
  readerPanel,
} from './reader_widgets.tsx';
import { freshPlatform } from './listen_read_test_support.ts';

let fake: FakePlatform;

beforeEach(() => {
  fake = freshPlatform();
  // The map of shown pictures belongs to the module and outlives unmounting. Without this reset,
  // p1.webp shown in one test would be drawn from memory in the next, and the expected spinner
  // would not appear.
  _forgetShownPictures();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Runs ten rounds of microtasks inside act, enough for a download promise, its then handlers and
 * the resulting state update to finish. It advances no timers, so work waiting on a timeout stays
 * pending.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

/**
 * A function rather than a value, because fake is replaced before each test. A cache that was
 * never created counts as no downloads.
 */
const imageDownloads = () => fake.fileCaches.get('lumoImageCache')?.downloads ?? [];

describe('round buttons', () => {
  it.each([
    ['RoundReaderButton', RoundReaderButton],
    ['_FloatingRoundButton', _FloatingRoundButton],
  ])(
    '%s runs its action when enabled, ignores taps when disabled, and shows its tooltip on long press either way',
    (_name, Button) => {
      // Must come before render, so that the press timers are set on the fake clock.
      vi.useFakeTimers();
      const onTap = vi.fn();
      const { rerender } = render(<Button icon="chevron-right" tooltip="下一句" enabled onTap={onTap} />);
      const button = screen.getByRole('button', { name: '下一句' });
      fireEvent.click(button);
      expect(onTap).toHaveBeenCalledTimes(1);
      expect(button.style.opacity).toBe('1');

      rerender(<Button icon="chevron-right" tooltip="下一句" enabled={false} onTap={onTap} />);
      // The disabled button carries aria-disabled, not the disabled attribute, so the click still
      // reaches its handler, and the enabled check there drops it. This is also why the long press
      // below can still open the tooltip.
      fireEvent.click(button);
      expect(onTap).toHaveBeenCalledTimes(1);
      expect(button.getAttribute('aria-disabled')).toBe('true');
      expect(button.style.opacity).toBe('0.32');

      fireEvent.pointerDown(button);
      // The tooltip opens after 500 ms, so 499 ms shows nothing and one more millisecond shows it.
      // The timer sets React state, hence the act around each advance.
      act(() => void vi.advanceTimersByTime(499));
      expect(screen.queryByRole('tooltip')).toBeNull();
      act(() => void vi.advanceTimersByTime(1));
      expect(screen.getByRole('tooltip').textContent).toBe('下一句');
      // Lifting the finger while the bubble is visible replaces the pending timer with one that
      // hides it 1500 ms later.
      fireEvent.pointerUp(button);
      act(() => void vi.advanceTimersByTime(1500));
      expect(screen.queryByRole('tooltip')).toBeNull();
    },
  );

  it('a quick tap shows no tooltip, and a button without a tooltip uses its label as its name', () => {
    vi.useFakeTimers();
    // With no tooltip given, the press handlers return before setting a timer, and the accessible
    // name falls back to label.
    render(<_FloatingRoundButton icon="chevron-left" label="上一句" enabled onTap={() => {}} />);
    const button = screen.getByRole('button', { name: '上一句' });
    fireEvent.pointerDown(button);
    act(() => void vi.advanceTimersByTime(200));
    fireEvent.pointerUp(button);
    act(() => void vi.advanceTimersByTime(2000));
    expect(screen.queryByRole('tooltip')).toBeNull();
  });
});

describe('ReaderSegmentedToggle', () => {
  // The toggle holds no value of its own, so this parent stores what it reports and passes it
  // back; otherwise aria-pressed would not follow a tap.
  function Harness({ onChanged }: { onChanged: (value: boolean) => void }) {
    const [value, setValue] = useState(false);
    return (
      <ReaderSegmentedToggle
        leftLabel="手动"
        rightLabel="自动"
        value={value}
        onChanged={(next) => {
          onChanged(next);
          setValue(next);
        }}
      />
    );
  }

  // Each row gives the label to tap, the values reported and the pressed state of left and right
  // afterwards. The harness starts at false, the left side, so tapping the right one reports true
  // and gives [false, true].
  it.each([
    ['the right segment', '自动', [true], [false, true]],
    ['the left segment, already selected, reports false again', '手动', [false], [true, false]],
  ])('tapping %s', (_name, label, reported, pressed) => {
    const onChanged = vi.fn();
    render(<Harness onChanged={onChanged} />);
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(onChanged.mock.calls.map(([v]) => v)).toEqual(reported);
    expect(
      ['手动', '自动'].map(
        (l) => screen.getByRole('button', { name: l }).getAttribute('aria-pressed') === 'true',
      ),
    ).toEqual(pressed);
  });
});

describe('text button, panel and error', () => {
  it('ReaderTextButton is disabled without an action', () => {
    const onPressed = vi.fn();
    const { rerender } = render(
      <ReaderTextButton label="返回详情" icon="arrow-left" onPressed={onPressed} />,
    );
    fireEvent.click(screen.getByRole('button', { name: '返回详情' }));
    expect(onPressed).toHaveBeenCalledTimes(1);
    // Leaving out onPressed sets the native disabled attribute here, unlike the round buttons.
    rerender(<ReaderTextButton label="返回详情" icon="arrow-left" />);
    expect((screen.getByRole('button', { name: '返回详情' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('ReaderServiceError shows the message and "重试" runs the retry', () => {
    const onRetry = vi.fn();
    render(<ReaderServiceError message="暂无可阅读内容" onRetry={onRetry} />);
    // Matches a part of the text, since the alert also contains the label of the retry button.
    expect(screen.getByRole('alert').textContent).toContain('暂无可阅读内容');
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('readerPanel rounds with 20 by default', () => {
    expect(readerPanel().borderRadius).toBe(20);
    expect(readerPanel(12).borderRadius).toBe(12);
  });
});

describe('remote pictures', () => {
  it.each(['', 'p1.webp', '/covers/x.webp', 'file:///x.png'])(
    'RemoteReaderImage shows the light-blue box for %j without any request',
    async (address) => {
      render(<RemoteReaderImage address={address} />);
      await settle();
      expect(screen.getByTestId('reader-image-placeholder')).toBeTruthy();
      expect(imageDownloads()).toEqual([]);
    },
  );

  it('RemoteReaderImage loads a remote picture with a spinner meanwhile, and the image cache keeps it', async () => {
    // Holding the images keeps the picture in its loading stage, so the spinner is still the only
    // content after settling; release then lets it through.
    fake.images.hold();
    const { container } = render(<RemoteReaderImage address="http://cdn.test/p1.webp" />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await settle();
    expect(container.querySelector('img')).toBeNull();
    fake.images.release();
    await settle();
    expect(container.querySelector('img')!.getAttribute('src')).toBe('http://cdn.test/p1.webp');
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(fake.fileCaches.get('lumoImageCache')?.idleStores).toEqual(['http://cdn.test/p1.webp']);
  });

  it('RemoteReaderImage shows the box when the picture cannot be loaded', async () => {
    fake.images.fails = () => true;
    const { container } = render(<RemoteReaderImage address="http://cdn.test/missing.webp" />);
    await settle();
    fireEvent.error(container.querySelector('img')!);
    await settle();
    expect(screen.getByTestId('reader-image-placeholder')).toBeTruthy();
    // A picture that failed must not be kept in the image cache.
    expect(fake.fileCaches.get('lumoImageCache')?.idleStores).toEqual([]);
  });
});

describe('the page picture slot', () => {
  // Reads the address of the picture marked as shown; undefined while there is none. An incoming
  // picture does not count, as it is still invisible.
  const shownAddress = (container: HTMLElement) =>
    container.querySelector('img[data-slot-picture="shown"]')?.getAttribute('data-address');

  it('keeps the previous picture until the next one has loaded, then shows it', async () => {
    // Only p2 waits on this promise, while p1 downloads at once, so the test can stop between the
    // page turn and the arrival of the new file.
    const next = deferred<Uint8Array>();
    fake.fileCacheOptions = {
      download: (url) => (url.endsWith('p2.webp') ? next.promise : Promise.resolve(new Uint8Array([1]))),
    };
    const { container, rerender } = render(<_ReaderSlotImage address="http://cdn.test/p1.webp" />);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await settle();
    // A downloaded file is first mounted as incoming with opacity 0. Its load event is what moves
    // it to shown.
    fireEvent.load(container.querySelector('img[data-slot-picture="incoming"]')!);
    expect(shownAddress(container)).toBe('http://cdn.test/p1.webp');
    expect(screen.queryByRole('progressbar')).toBeNull();

    rerender(<_ReaderSlotImage address="http://cdn.test/p2.webp" />);
    await settle();
    // The new address carries the old picture over as shown. The state reads loading because the
    // addresses differ, but the spinner needs an empty slot and so stays away.
    expect(shownAddress(container)).toBe('http://cdn.test/p1.webp');
    expect(screen.getByTestId('reader-page-image').getAttribute('data-image-state')).toBe('loading');
    expect(screen.queryByRole('progressbar')).toBeNull();
    next.resolve(new Uint8Array([2]));
    await settle();
    const incoming = container.querySelector('img[data-slot-picture="incoming"]')!;
    expect(incoming.getAttribute('data-address')).toBe('http://cdn.test/p2.webp');
    fireEvent.load(incoming);
    expect(shownAddress(container)).toBe('http://cdn.test/p2.webp');
    // The images are keyed by file, so the incoming element itself becomes the shown one and p1 is
    // removed.
    expect(container.querySelectorAll('img')).toHaveLength(1);
  });

  it('shows a picture already shown once at once, without a spinner or a download', async () => {
    const first = render(<_ReaderSlotImage address="http://cdn.test/p1.webp" />);
    await settle();
    // The load event stores the address and its file in the module's map. The second mount finds
    // them there, draws the picture at once and skips the download, so the list below still has
    // one entry.
    fireEvent.load(first.container.querySelector('img')!);
    first.unmount();
    render(<_ReaderSlotImage address="http://cdn.test/p1.webp" />);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(imageDownloads()).toEqual(['http://cdn.test/p1.webp']);
  });

  // The prepare functions read fake only when called inside the test, after beforeEach has set it.
  it.each([
    [
      'a failed download',
      () => (fake.fileCacheOptions = { download: () => Promise.reject(new Error('aborted')) }),
    ],
    ['a picture that cannot be decoded', () => undefined],
  ])('shows the light-blue box after %s', async (_name, prepare) => {
    prepare();
    const { container } = render(<_ReaderSlotImage address="http://cdn.test/bad.webp" />);
    await settle();
    const img = container.querySelector('img');
    // After a failed download there is no img, as the slot has already failed. In the other row
    // the file arrives and decoding fails; the address was never remembered, so the slot fails at
    // once instead of fetching again.
    if (img) fireEvent.error(img);
    expect(screen.getByTestId('reader-image-placeholder')).toBeTruthy();
    expect(screen.getByTestId('reader-page-image').getAttribute('data-image-state')).toBe('failed');
  });

  it('shows the box for a page without a picture', () => {
    // An empty address is not remote, so the slot starts out failed and the box is there on the
    // first render, without settling.
    render(<_ReaderSlotImage address="" />);
    expect(screen.getByTestId('reader-image-placeholder')).toBeTruthy();
  });
});

describe('_SpeakerButton', () => {
  // Columns are playing, buffering, accessible name, picture file and whether a spinner shows.
  // Name and picture follow playing alone; buffering only adds the spinner, and a tap still goes
  // through.
  it.each([
    [false, false, '播放', 'sound_hotspot.png', false],
    [true, false, '暂停', 'pause_button.png', false],
    [true, true, '暂停', 'pause_button.png', true],
  ])('playing %s, buffering %s: %s', (playing, buffering, name, picture, spinner) => {
    const onTap = vi.fn();
    const { container } = render(<_SpeakerButton playing={playing} buffering={buffering} onTap={onTap} />);
    fireEvent.click(screen.getByRole('button', { name }));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(container.querySelector('img')?.getAttribute('src')).toContain(picture);
    expect(screen.queryByRole('progressbar') !== null).toBe(spinner);
  });
});
