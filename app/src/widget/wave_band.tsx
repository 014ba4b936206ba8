// Decorative wave-shaped band along the bottom edge of the home screens.
import { MAIN_COLOR } from '../theme';

export function WaveBand({ color = MAIN_COLOR }: { color?: string }) {
  return (
    <svg
      aria-hidden="true"
      width="100%"
      height={100}
      viewBox="0 0 360 100"
      preserveAspectRatio="none"
      style={{ display: 'block', flexShrink: 0 }}
    >
      <path d="M0 40 C 60 0, 120 0, 180 40 S 300 80, 360 40 L 360 100 L 0 100 Z" fill={color} />
    </svg>
  );
}
