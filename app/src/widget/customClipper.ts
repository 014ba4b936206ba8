// The curved outline that cuts the login screen's decorative block.
export interface Size {
  width: number;
  height: number;
}

export const ClipPainter = {
  /** SVG path data of the outline for a box of the given size. */
  getClip({ width: w, height: h }: Size): string {
    return [
      'M 0 0',
      `L 0 ${h}`,
      `L ${w} ${h}`,
      `L ${w} 0`,
      `Q 0 0 ${0.2 * w} ${0.3 * h}`,
      `Q ${0.3 * w} ${0.5 * h} ${0.23 * w} ${0.6 * h}`,
      `Q 0 ${h} ${w} ${h}`,
      `L 0 ${h}`,
      'Z',
    ].join(' ');
  },
};
