// Decorative curved block behind the login screen's content.
import { ClipPainter } from './customClipper';
import { useWindowSize } from './useWindowSize';
import { BEZIER_COLOR } from '../theme';

/**
 * Draws a filled shape as wide as the window and half as high, turned about its centre by π/3.5,
 * roughly 51 degrees anticlockwise, and hidden from screen readers.
 */
export function BezierContainer() {
  const { width, height } = useWindowSize();
  const size = { width, height: height / 2 };
  return (
    <svg
      aria-hidden="true"
      width={size.width}
      height={size.height}
      style={{ display: 'block', transform: `rotate(${-Math.PI / 3.5}rad)`, transformOrigin: 'center' }}
    >
      <path d={ClipPainter.getClip(size)} fill={BEZIER_COLOR} />
    </svg>
  );
}
