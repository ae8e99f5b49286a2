/*
 * Runs the audio player against a fake media element, with no real browser audio involved. The
 * tests call the player, then use the fake's drivers to fire the events a browser would send, and
 * compare the states and positions that two listeners collect. Each test gets a new element and
 * player plus fake timers, so position polling advances only when a test moves the clock. A load
 * has to be started before the fake reports readiness, because the player waits for an event that
 * comes after the call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioLoadInterruptedError, HtmlAudioPlayer } from './web_audio_player.ts';

/** Just enough of an HTMLAudioElement; the test plays the browser's part through its drivers. */
class FakeMediaElement extends EventTarget {
  preload = '';
  currentTime = 0;
  /**
   * NaN is what a real element reports before metadata arrives; the player turns it into an
   * undefined duration.
   */
  duration = Number.NaN;
  paused = true;
  ended = false;
  error: { code: number; message: string } | null = null;
  /**
   * A test swaps in a rejected promise here to make the next play fail.
   */
  playResult: Promise<void> = Promise.resolve();
  loads = 0;
  private attrs = new Map<string, string>();

  get src(): string {
    return this.attrs.get('src') ?? '';
  }
  set src(value: string) {
    this.attrs.set('src', value);
  }
  get currentSrc(): string {
    return this.attrs.get('src') ?? '';
  }
  getAttribute(name: string): string | null {
    return this.attrs.get(name) ?? null;
  }
  removeAttribute(name: string): void {
    this.attrs.delete(name);
  }
  /**
   * Clears what belonged to the previous source but leaves paused and duration alone; the counter
   * lets the dispose test see one extra load.
   */
  load(): void {
    this.loads++;
    this.ended = false;
    this.error = null;
    this.currentTime = 0;
  }
  /**
   * The flags flip only once playResult resolves. A rejection skips the callback, so paused stays
   * true and no playing event fires.
   */
  play(): Promise<void> {
    return this.playResult.then(() => {
      this.paused = false;
      this.ended = false;
      this.fire('playing');
    });
  }
  /**
   * Like a real element, an already paused one fires nothing, so the pause inside a first load
   * stays silent.
   */
  pause(): void {
    if (this.paused) return;
    this.paused = true;
    this.fire('pause');
  }
  // Drivers
  fire(type: string): void {
    this.dispatchEvent(new Event(type));
  }
  /**
   * The duration is set before the events so that handlers can already read it.
   */
  ready(durationS: number): void {
    this.duration = durationS;
    this.fire('loadedmetadata');
    this.fire('canplay');
  }
  fail(code: number): void {
    this.error = { code, message: '' };
    this.fire('error');
  }
  /**
   * Both flags change before pause fires. The player's pause handler then sees ended as true and
   * leaves the state change to the ended event.
   */
  end(): void {
    this.currentTime = this.duration;
    this.paused = true;
    this.ended = true;
    this.fire('pause');
    this.fire('ended');
  }
}

let element: FakeMediaElement;
let player: HtmlAudioPlayer;
let states: string[];
let positions: number[];

beforeEach(() => {
  vi.useFakeTimers();
  element = new FakeMediaElement();
  player = new HtmlAudioPlayer({
    createElement: () => element as unknown as HTMLAudioElement,
    baseUrl: () => 'https://app.example/tala/index.html',
    positionIntervalMs: 50,
  });
  states = [];
  positions = [];
  player.onPlayerState((s) => states.push(`${s.playing}/${s.processingState}`));
  player.onPosition((p) => positions.push(p));
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Awaiting setFilePath before calling ready would hang, since the promise settles only on canplay
 * or an error.
 */
async function loaded(durationS = 2): Promise<void> {
  const loading = player.setFilePath('blob:https://app.example/1');
  element.ready(durationS);
  await loading;
}

describe('HtmlAudioPlayer', () => {
  it('resolves asset paths against the app base, spaces and all', async () => {
    const loading = player.setAsset('assets/sounds/recording start.mp3');
    expect(element.src).toBe('https://app.example/tala/assets/sounds/recording%20start.mp3');
    element.ready(1);
    await loading;
  });

  it('goes loading -> ready and knows the duration', async () => {
    await loaded(2.5);
    expect(states).toEqual(['false/loading', 'false/ready']);
    expect(player.durationMs).toBe(2500);
    expect(player.processingState).toBe('ready');
  });

  it.each([
    [2, /network/],
    [4, /not supported/],
  ])('a load failing with media error %i rejects and leaves the player idle', async (code, message) => {
    const loading = player.setUrl('https://cdn.example/a.mp3');
    // The fake's error message is empty, so the expected words come from the player's own table of
    // codes.
    element.fail(code);
    await expect(loading).rejects.toThrow(message);
    expect(player.playerState).toEqual({ playing: false, processingState: 'idle' });
  });

  it('a new source interrupts the one still loading', async () => {
    const first = player.setUrl('https://cdn.example/a.mp3');
    const second = player.setUrl('https://cdn.example/b.mp3');
    // The second setUrl has already rejected the first promise and removed its listeners, so the
    // ready call below settles just the second one.
    await expect(first).rejects.toBeInstanceOf(AudioLoadInterruptedError);
    element.ready(1);
    await second;
    expect(element.src).toBe('https://cdn.example/b.mp3');
  });

  it('polls the position while playing and stops polling at the end', async () => {
    await loaded(1);
    await player.play();
    expect(player.playerState).toEqual({ playing: true, processingState: 'ready' });
    // Each round moves the element and then the clock by one 50 ms interval, giving one poll per
    // step: 0.05 s is reported as 50.
    for (const t of [0.05, 0.1, 0.15, 0.2]) {
      element.currentTime = t;
      await vi.advanceTimersByTimeAsync(50);
    }
    expect(positions).toEqual([50, 100, 150, 200]);
    element.end();
    expect(player.playerState).toEqual({ playing: false, processingState: 'completed' });
    expect(positions[positions.length - 1]).toBe(1000);
    const count = positions.length;
    // Ten more intervals pass, so a timer left running would have had its chance to fire.
    await vi.advanceTimersByTimeAsync(500);
    expect(positions).toHaveLength(count);
  });

  it('stop pauses, rewinds and leaves a completed source ready to play again', async () => {
    await loaded(1);
    await player.play();
    element.end();
    await player.stop();
    expect(element.currentTime).toBe(0);
    expect(player.playerState).toEqual({ playing: false, processingState: 'ready' });
    expect(positions[positions.length - 1]).toBe(0);
  });

  it('a refused play rejects and does not claim to be playing', async () => {
    await loaded(1);
    element.playResult = Promise.reject(new DOMException('play() needs a user gesture', 'NotAllowedError'));
    await expect(player.play()).rejects.toThrow(/gesture/);
    expect(player.playerState.playing).toBe(false);
  });

  it('play without a source fails', async () => {
    await expect(player.play()).rejects.toThrow(/source/);
  });

  it('notices a pause from outside (audio focus lost)', async () => {
    await loaded(1);
    await player.play();
    // Pausing the element directly bypasses the player, so the pause event is its one source of
    // news.
    element.pause();
    expect(player.playerState).toEqual({ playing: false, processingState: 'ready' });
  });

  it('dispose releases the element and refuses further use', async () => {
    await loaded(1);
    await player.play();
    const loadsBefore = element.loads;
    await player.dispose();
    expect(element.getAttribute('src')).toBeNull();
    expect(element.loads).toBe(loadsBefore + 1);
    expect(element.paused).toBe(true);
    await expect(player.play()).rejects.toThrow(/disposed/);
    element.fire('ended');
    // Dispose emits no state and detaches the handlers, so the last entry is still the one from
    // playing.
    expect(states[states.length - 1]).toBe('true/ready');
  });
});
