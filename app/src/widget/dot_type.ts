// The kinds of dot the loader can draw; the app only draws round ones.
export class DotType {
  static readonly circle = new DotType('circle');
  static readonly square = new DotType('square');
  static readonly icon = new DotType('icon');

  private constructor(readonly name: string) {}

  toString(): string {
    return `DotType.${this.name}`;
  }
}
