/**
 * A colour as a 32-bit ARGB integer, the way colours are written in code: `new Color(0xff123456)`
 * is opaque red 0x12, green 0x34, blue 0x56.
 */
export class Color {
  /** Fully transparent black, 0x00000000. */
  static readonly transparent = new Color(0x00000000);
  static readonly black = new Color(0xff000000);
  static readonly white = new Color(0xffffffff);

  /** The colour as an unsigned 32-bit integer 0xAARRGGBB. */
  readonly value: number;

  constructor(value: number) {
    this.value = value >>> 0;
  }

  /**
   * The shortest CSS hexadecimal notation of this colour: "#rgb", "#rrggbb", "#rgba" or
   * "#rrggbbaa", the alpha left out when opaque. Usable in React Native styles, and the form in
   * which colours are stored in documents.
   */
  toCss(): string {
    const argb = this.value.toString(16).padStart(8, '0');
    const pairs = [argb.slice(2, 4), argb.slice(4, 6), argb.slice(6, 8), argb.slice(0, 2)];
    const short = pairs.every((pair) => pair[0] === pair[1]);
    const [red, green, blue, alpha] = short ? pairs.map((pair) => pair[0]) : pairs;
    return `#${red}${green}${blue}${alpha === 'ff' || alpha === 'f' ? '' : alpha}`;
  }
}
