/*
 * Draws a progress bar from an animation controller's value: a track across the whole box, a fill
 * over it and a star image. A render settles on a width, reads the controller's value and hands
 * both to _starProgressGeometry, whose fillWidth and starLeft place the fill and the star. Without
 * a geometry the outer box is still rendered, just empty, so the element to measure exists from
 * the first render.
 */
import { useRef, type ReactNode } from 'react';
import { kidsPicture } from 'assets';
import { lumoPalette } from 'lumo_kids_ui';
import { useAnimationValue, useMeasuredWidth, type AnimationController } from 'lumo_ui';
import { STAR_BAR_HEIGHT, STAR_SIZE, TRACK_HEIGHT, _starProgressGeometry } from './star_progress.ts';

export interface StarProgressBarProps {
  readonly controller: AnimationController;
  /** The width the layout gives; measured from the bar's own box when not given. */
  readonly width?: number;
}

const trackTop = (STAR_BAR_HEIGHT - TRACK_HEIGHT) / 2;
/**
 * Painted on the fill's own box, so the run is squeezed into the current fill width and the
 * deepest tone sits at the right end at any progress.
 */
const goldRun = `linear-gradient(90deg, ${lumoPalette.sunLight} 0%, ${lumoPalette.sun} 55%, ${lumoPalette.sunDeep} 100%)`;

/** A gold fill over a cream track, with a star riding its end; 26 high. */
function StarProgressBar({ controller, width }: StarProgressBarProps): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  // Measures only when no width was given; the hook itself still runs on every render, as React
  // needs a fixed hook order.
  const measured = useMeasuredWidth(ref, width === undefined);
  const t = useAnimationValue(controller);
  // With `??` a given width of 0 stays 0 instead of falling back to the measured one.
  const geometry = _starProgressGeometry(width ?? measured, t);
  return (
    <div
      ref={ref}
      data-star-progress=""
      aria-hidden="true"
      style={{ position: 'relative', width: width ?? '100%', height: STAR_BAR_HEIGHT }}
    >
      {geometry ? (
        <>
          <div
            data-star-track=""
            style={{
              position: 'absolute',
              left: 0,
              top: trackTop,
              width: '100%',
              height: TRACK_HEIGHT,
              borderRadius: TRACK_HEIGHT / 2,
              background: 'rgba(255, 246, 220, 0.5)',
            }}
          />
          <div
            data-star-fill=""
            style={{
              position: 'absolute',
              left: 0,
              top: trackTop,
              width: geometry.fillWidth,
              height: TRACK_HEIGHT,
              borderRadius: TRACK_HEIGHT / 2,
              background: goldRun,
            }}
          />
          <img
            data-star=""
            src={kidsPicture.starReward}
            alt=""
            width={STAR_SIZE}
            height={STAR_SIZE}
            style={{
              position: 'absolute',
              top: 0,
              left: geometry.starLeft,
              width: STAR_SIZE,
              height: STAR_SIZE,
            }}
          />
        </>
      ) : null}
    </div>
  );
}

/** The bar under the name the start-up page is known by. */
export const _StarProgressBar = StarProgressBar;
