/** Maps a linear progress t in [0, 1] to an eased progress (0 at 0 and 1 at 1). */
export interface Curve {
  transform(t: number): number;
}

/** A cubic Bézier easing through (0,0), (a,b), (c,d), (1,1), as CSS cubic-bezier(a, b, c, d). */
export class Cubic implements Curve {
  constructor(
    readonly a: number,
    readonly b: number,
    readonly c: number,
    readonly d: number,
  ) {}

  private static evaluate(p1: number, p2: number, m: number): number {
    return 3 * p1 * (1 - m) * (1 - m) * m + 3 * p2 * (1 - m) * m * m + m * m * m;
  }

  transform(t: number): number {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Bisection on the x polynomial: monotone for every easing we use, and exact to 1e-6.
    let start = 0;
    let end = 1;
    let midpoint = 0.5;
    for (let i = 0; i < 64; i++) {
      midpoint = (start + end) / 2;
      const estimate = Cubic.evaluate(this.a, this.c, midpoint);
      if (Math.abs(t - estimate) < 1e-6) break;
      if (estimate < t) start = midpoint;
      else end = midpoint;
    }
    return Cubic.evaluate(this.b, this.d, midpoint);
  }

  /** The same easing as a CSS timing function. */
  get css(): string {
    return `cubic-bezier(${this.a}, ${this.b}, ${this.c}, ${this.d})`;
  }
}

const linear: Curve & { css: string } = { transform: (t) => Math.min(1, Math.max(0, t)), css: 'linear' };

/** The easing curves the app uses; each also names its CSS equivalent. */
export const Curves = Object.freeze({
  linear,
  ease: new Cubic(0.25, 0.1, 0.25, 1.0),
  easeIn: new Cubic(0.42, 0, 1.0, 1.0),
  easeOut: new Cubic(0, 0, 0.58, 1.0),
  easeInOut: new Cubic(0.42, 0, 0.58, 1.0),
  easeOutCubic: new Cubic(0.215, 0.61, 0.355, 1.0),
  easeInCubic: new Cubic(0.55, 0.055, 0.675, 0.19),
  easeInOutCubic: new Cubic(0.645, 0.045, 0.355, 1.0),
  fastOutSlowIn: new Cubic(0.4, 0, 0.2, 1.0),
});
