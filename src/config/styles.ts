import { HexColor } from '../util/color';

/** A colour with lighter and darker shades, keyed by weight. */
export interface ColorSwatch {
  readonly value: number;
  readonly shades: Readonly<Record<100 | 200 | 400 | 700, number>>;
}

/** The colour constants; screens apply them themselves (no app-wide theme). */
export class Style {
  static readonly primaryColor = HexColor.fromHex('#1d4781');
  static readonly primaryLight = HexColor.fromHex('#eea03c');
  /** Text on `primaryLight`: white there reads at 2.2:1, this deep blue of the brand at 5.9:1. */
  static readonly onPrimaryLight = HexColor.fromHex('#14325c');
  /** Indigo accent. */
  static readonly secondaryColor: ColorSwatch = {
    value: 0xff536dfe,
    shades: { 100: 0xff8c9eff, 200: 0xff536dfe, 400: 0xff3d5afe, 700: 0xff304ffe },
  };

  /** CSS forms, for styles and attributes. */
  static readonly primaryCss = HexColor.toCss(Style.primaryColor);
  static readonly primaryLightCss = HexColor.toCss(Style.primaryLight);
  static readonly onPrimaryLightCss = HexColor.toCss(Style.onPrimaryLight);
  static readonly secondaryCss = HexColor.toCss(Style.secondaryColor.value);
}
