/** A colour text that is not hexadecimal. */
export class ColorFormatError extends Error {
  constructor(text: string) {
    super(`Not a hexadecimal colour: "${text}"`);
    this.name = 'ColorFormatError';
  }
}

/** Colours as 32-bit alpha-red-green-blue numbers, read from "#rrggbb" style texts. */
export class HexColor {
  /**
   * "#1d4781" and "1d4781" become opaque (alpha ff); "aarrggbb" and "#aarrggbb" keep their own
   * alpha. Only the first "#" is dropped, so any other character makes the text invalid.
   */
  static fromHex(text: string): number {
    let hex = text;
    if (hex.length === 6 || hex.length === 7) hex = 'ff' + hex;
    hex = hex.replace('#', '');
    if (!/^[0-9a-fA-F]+$/.test(hex)) throw new ColorFormatError(text);
    // Wider values keep their low 32 bits, as a colour number holds no more.
    return Number(BigInt('0x' + hex) & 0xffffffffn);
  }

  /** The colour as a CSS value: "#rrggbb" when opaque, otherwise "rgba(r, g, b, a)". */
  static toCss(argb: number): string {
    const a = (argb >>> 24) & 0xff;
    const r = (argb >>> 16) & 0xff;
    const g = (argb >>> 8) & 0xff;
    const b = argb & 0xff;
    if (a === 0xff) {
      return '#' + [r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('');
    }
    return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
  }
}
