// The full-screen celebration after a scored recording: the score animation with the score and
// its tier label, then a short tail that fades everything out, then the entry removes itself.
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { scoreAnimationFile } from 'assets';
import { speechScoreTier, speechTierLabels } from 'lumo_core';
import {
  AnimationController,
  AnimationStatus,
  OverlayEntry,
  createTimerScope,
  useAnimatedStyle,
  useMediaQuery,
  useOwnedResource,
  type FrameScheduler,
  type LumoContext,
} from 'lumo_ui';
import { lumoPalette } from './theme.tsx';

export const SCORE_ANIMATION_PATH = scoreAnimationFile;
/** The animation's run before its own length is known (and when it cannot be loaded). */
export const SCORE_LOTTIE_MS = 2000;
export const SCORE_TAIL_MS = 820;
// The tail holds full opacity for 500 of its 820 ms, then fades out over the last 320 ms.
const TAIL_HOLD = 0.6097560975609756;
const TAIL_FADE = 0.3902439024390244;

/** A loaded composition, drawn frame by frame by our own controller. */
export interface ScoreAnimation {
  /** The composition's own length in milliseconds. */
  readonly durationMs: number;
  readonly totalFrames: number;
  goToFrame(frame: number): void;
  destroy(): void;
}

/**
 * Loads the animation into the container. Resolves when the composition is ready, rejects when
 * it cannot be loaded.
 */
export type ScoreAnimationLoader = (container: HTMLElement, path: string) => Promise<ScoreAnimation>;

/** The light player build (the full one evaluates code at run time), loaded on first use. */
export const lottieScoreAnimationLoader: ScoreAnimationLoader = async (container, path) => {
  const { default: lottie } = await import('lottie-web/build/player/lottie_light');
  const item = lottie.loadAnimation({
    container,
    renderer: 'svg',
    loop: false,
    autoplay: false,
    path,
    rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
  });
  return new Promise<ScoreAnimation>((resolve, reject) => {
    const fail = (): void => {
      item.destroy();
      reject(new Error(`score animation could not be loaded: ${path}`));
    };
    item.addEventListener('data_failed', fail);
    item.addEventListener('error', fail);
    item.addEventListener('DOMLoaded', () => {
      resolve({
        durationMs: item.getDuration(false) * 1000,
        totalFrames: item.totalFrames,
        goToFrame: (frame) => item.goToAndStop(frame, true),
        destroy: () => item.destroy(),
      });
    });
  });
};

/** Whole-overlay opacity from the tail's value. */
export function scoreOverlayOpacity(tail: number): number {
  if (tail <= TAIL_HOLD) return 1;
  return Math.min(1, Math.max(0, 1 - (tail - TAIL_HOLD) / TAIL_FADE));
}

/** The texts fade in during the second quarter of the animation. */
export function scoreTextOpacity(lottie: number): number {
  return Math.min(1, Math.max(0, (lottie - 0.25) / 0.25));
}

/** Side of the celebration square on a screen of this size. */
export function scoreOverlaySide(width: number, height: number): number {
  return Math.min(420, Math.max(240, Math.min(width, height) * 0.62));
}

/** What the overlay announces to assistive technology. */
export function scoreOverlayLabel(score: number): string {
  return `得分 ${score}，${speechTierLabels[speechScoreTier(score)]}`;
}

// Glyph widths in em for scaling a line into its box without measuring it (digits of a heavy
// face run about 0.62 em; Chinese characters are square).
function textWidthEm(text: string): number {
  let width = 0;
  for (const char of text) width += /[0-9]/.test(char) ? 0.62 : /[-+.]/.test(char) ? 0.4 : 1;
  return Math.max(width, 0.5);
}

function fittedFontSize(text: string, boxWidth: number, boxHeight: number): number {
  return Math.min(boxHeight, boxWidth / textWidthEm(text));
}

export interface SpeechScoreOverlayOptions {
  readonly loadAnimation?: ScoreAnimationLoader;
  readonly scheduler?: FrameScheduler;
  /** When the animation has not loaded after this long, it runs without its drawing. */
  readonly loadTimeoutMs?: number;
}

export interface SpeechScoreOverlayProps extends SpeechScoreOverlayOptions {
  readonly score: number;
  /** Called once when the celebration is over; it takes the overlay off the screen. */
  readonly onDone: () => void;
}

export function SpeechScoreOverlay({
  score,
  onDone,
  loadAnimation = lottieScoreAnimationLoader,
  scheduler,
  loadTimeoutMs = SCORE_LOTTIE_MS,
}: SpeechScoreOverlayProps): ReactNode {
  const media = useMediaQuery();
  const lottie = useOwnedResource(
    () => new AnimationController({ durationMs: SCORE_LOTTIE_MS, ...(scheduler ? { scheduler } : {}) }),
    (c) => c.dispose(),
  );
  const tail = useOwnedResource(
    () => new AnimationController({ durationMs: SCORE_TAIL_MS, ...(scheduler ? { scheduler } : {}) }),
    (c) => c.dispose(),
  );
  const rootRef = useRef<HTMLDivElement>(null);
  const textsRef = useRef<HTMLDivElement>(null);
  const drawingRef = useRef<HTMLDivElement>(null);
  const doneRef = useRef(onDone);
  doneRef.current = onDone;
  const reducedMotion = media.reducedMotion;
  const doneCalled = useRef(false);

  useAnimatedStyle(rootRef, tail, (v) => ({ opacity: scoreOverlayOpacity(v) }));
  useAnimatedStyle(textsRef, lottie, (u) => ({ opacity: scoreTextOpacity(u) }));

  useEffect(() => {
    let alive = true;
    let drawing: ScoreAnimation | undefined;
    const timers = createTimerScope();
    const stopLottie = lottie.addStatusListener((status) => {
      if (status === AnimationStatus.completed && alive) void tail.forward();
    });
    const stopTail = tail.addStatusListener((status) => {
      if (status !== AnimationStatus.completed || !alive || doneCalled.current) return;
      doneCalled.current = true;
      doneRef.current();
    });
    const stopFrames = lottie.addListener(() => {
      if (drawing) drawing.goToFrame(lottie.value * Math.max(0, drawing.totalFrames - 1));
    });
    const run = (durationMs: number | undefined): void => {
      if (!alive) return;
      timers.dispose();
      if (reducedMotion) {
        lottie.durationMs = 1;
        tail.durationMs = 1;
      } else if (durationMs !== undefined && durationMs > 0) {
        lottie.durationMs = durationMs;
      }
      if (lottie.isAnimating || lottie.value !== 0) return;
      void lottie.forward();
    };
    const container = drawingRef.current;
    if (container) {
      // A composition that fails to load, or does not arrive in time, must not keep the
      // overlay on top of everything: the celebration then runs without its drawing.
      timers.setTimeout(() => run(undefined), loadTimeoutMs);
      loadAnimation(container, SCORE_ANIMATION_PATH).then(
        (loaded) => {
          if (!alive) {
            loaded.destroy();
            return;
          }
          drawing = loaded;
          loaded.goToFrame(lottie.value * Math.max(0, loaded.totalFrames - 1));
          // Arriving after the wait ran out, the drawing joins the run already under way.
          run(loaded.durationMs);
        },
        () => run(undefined),
      );
    } else {
      run(undefined);
    }
    return () => {
      alive = false;
      timers.dispose();
      stopLottie();
      stopTail();
      stopFrames();
      drawing?.destroy();
    };
  }, [lottie, tail, loadAnimation, loadTimeoutMs, reducedMotion]);

  const side = scoreOverlaySide(media.width, media.height);
  const scoreText = String(score);
  const label = speechTierLabels[speechScoreTier(score)];
  const box = (left: number, top: number, width: number, height: number): CSSProperties => ({
    position: 'absolute',
    left: left * side,
    top: top * side,
    width: width * side,
    height: height * side,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    whiteSpace: 'nowrap',
    lineHeight: 1,
  });

  return (
    <div
      ref={rootRef}
      className="lumo-speech-score-overlay"
      role="status"
      aria-live="polite"
      aria-label={scoreOverlayLabel(score)}
      data-score={score}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      <div style={{ position: 'relative', width: side, height: side, pointerEvents: 'none' }}>
        <div ref={drawingRef} aria-hidden="true" style={{ position: 'absolute', inset: 0 }} />
        <div ref={textsRef} aria-hidden="true" style={{ position: 'absolute', inset: 0, opacity: 0 }}>
          <div style={box(0.27, 0.285, 0.46, 0.3)}>
            <span
              style={{
                color: lumoPalette.white,
                fontWeight: 900,
                fontSize: fittedFontSize(scoreText, 0.46 * side, 0.3 * side),
                textShadow: `0 2px 5px ${lumoPalette.scoreShadow}`,
              }}
            >
              {scoreText}
            </span>
          </div>
          <div style={box(0.255, 0.635, 0.5, 0.13)}>
            <span
              style={{
                color: lumoPalette.brown,
                fontWeight: 800,
                fontSize: fittedFontSize(label, 0.5 * side, 0.13 * side),
              }}
            >
              {label}
            </span>
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * Puts a celebration for the score above every screen and returns its entry; it takes itself
 * off after the animation and its tail and lets every touch through meanwhile.
 */
SpeechScoreOverlay.show = function show(
  context: LumoContext,
  score: number,
  options: SpeechScoreOverlayOptions = {},
): OverlayEntry {
  const entry: OverlayEntry = new OverlayEntry({
    passThrough: true,
    builder: () => <SpeechScoreOverlay score={score} onDone={() => entry.remove()} {...options} />,
  });
  context.overlay.insert(entry);
  return entry;
};
