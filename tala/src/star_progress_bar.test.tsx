/*
 * Renders the bar with a controller whose value is set by hand, so no animation has to run, and
 * checks when it is drawn and how it follows that value.
 */
import { act, render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AnimationController } from 'lumo_ui';
import { _StarProgressBar } from './star_progress_bar.tsx';

describe('star progress bar', () => {
  it.each([
    [25, false],
    [26, true],
    [300, true],
  ])('a bar %i wide is drawn: %s', (width, drawn) => {
    const controller = new AnimationController({ durationMs: 1400, value: 1 });
    const { container } = render(<_StarProgressBar controller={controller} width={width} />);
    expect(container.querySelector('[data-star]') !== null).toBe(drawn);
    expect(container.querySelector('[data-star-track]') !== null).toBe(drawn);
    controller.dispose();
  });

  it('moves the fill and the star with the controller', async () => {
    const controller = new AnimationController({ durationMs: 1400, value: 0 });
    const { container } = render(<_StarProgressBar controller={controller} width={200} />);
    const fill = () => container.querySelector<HTMLElement>('[data-star-fill]')!.style.width;
    const star = () => container.querySelector<HTMLElement>('[data-star]')!.style.left;
    // At value 0 the fill is half of 200, and the star's right edge meets its end: 100 - 26 = 74.
    expect([fill(), star()]).toEqual(['100px', '74px']);

    act(() => {
      controller.value = 1;
    });
    // At value 1 the share is 0.78: 200 × 0.78 = 156, and 156 - 26 = 130.
    expect([fill(), star()]).toEqual(['156px', '130px']);
    controller.dispose();
  });
});
