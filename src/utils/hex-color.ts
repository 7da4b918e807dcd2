/** A colour as a 32-bit ARGB value. */
export class Color {
  constructor(readonly value: number) {}

  get alpha(): number {
    return (this.value >>> 24) & 0xff;
  }
  get red(): number {
    return (this.value >>> 16) & 0xff;
  }
  get green(): number {
    return (this.value >>> 8) & 0xff;
  }
  get blue(): number {
    return this.value & 0xff;
  }

  static fromARGB(a: number, r: number, g: number, b: number): Color {
    return new Color(
      (((a & 0xff) << 24) | ((r & 0xff) << 16) | ((g & 0xff) << 8) | (b & 0xff)) >>> 0,
    );
  }

  /** CSS text, e.g. "rgba(51, 5, 0, 0.8)". */
  toCss(): string {
    const a = Math.round((this.alpha / 255) * 1000) / 1000;
    return `rgba(${this.red}, ${this.green}, ${this.blue}, ${a})`;
  }

  /** "#rrggbb", alpha left out. */
  toHex(): string {
    return (
      '#' + [this.red, this.green, this.blue].map((c) => c.toString(16).padStart(2, '0')).join('')
    );
  }
}

/** A colour from hexadecimal text; six digits get an opaque alpha in front. */
export class HexColor extends Color {
  constructor(hex: string) {
    super(HexColor._getColorFromHex(hex));
  }

  static _getColorFromHex(hex: string): number {
    let text = hex.toUpperCase().replaceAll('#', '');
    if (text.length === 6) text = 'FF' + text;
    if (!/^[0-9A-F]+$/.test(text) || text.length > 8)
      throw new Error(`Not a hexadecimal colour: "${hex}"`);
    return parseInt(text, 16) >>> 0;
  }
}

export const BRAND_HEX = '870d00';
