// A grey right triangle filling its box (bottom left, top right, bottom right).
export function TrianglePainter({ width = 0, height = 0 }: { width?: number; height?: number }) {
  return (
    <svg aria-hidden="true" width={width} height={height} viewBox="0 0 1 1" preserveAspectRatio="none" style={{ display: 'block' }}>
      <polygon points="0,1 1,0 1,1" fill="#9E9E9E" />
    </svg>
  );
}
