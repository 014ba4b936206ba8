// Cubic-bezier easing curves, for animations driven by our own timers.
export type Curve = (t: number) => number;

export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const coordinate = (t: number, a: number, b: number) => 3 * a * (1 - t) ** 2 * t + 3 * b * (1 - t) * t ** 2 + t ** 3;
  return (x: number) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    // Bisection on the x curve: monotonic for control points inside [0, 1].
    let low = 0;
    let high = 1;
    let t = x;
    for (let i = 0; i < 40; i++) {
      t = (low + high) / 2;
      if (coordinate(t, x1, x2) < x) low = t;
      else high = t;
    }
    return coordinate(t, y1, y2);
  };
}

export const ease = cubicBezier(0.25, 0.1, 0.25, 1);
