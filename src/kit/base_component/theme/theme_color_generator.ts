/** Hue in degrees (0 to under 360), saturation and lightness in percent. */
export interface Hsl {
  h: number;
  s: number;
  l: number;
}

/** Ten colour strings, steps 1 to 10 from index 0. */
export type Palette = readonly string[];

/**
 * Both tables line up step by step. The light table also represents the pair when a colour is
 * matched, even if the dark one is wanted.
 */
export interface PalettePair {
  readonly light: Palette;
  readonly dark: Palette;
}

// Order matters: it breaks ties between equally near palettes.
const standardPalettes: readonly PalettePair[] = [
  {
    // blue
    light: [
      '#ebf3ff',
      '#cce2ff',
      '#adcfff',
      '#7aafff',
      '#4588f5',
      '#1c66e5',
      '#0d49bf',
      '#033099',
      '#001f73',
      '#00124d',
    ],
    dark: [
      '#1c2333',
      '#243047',
      '#2f4875',
      '#305ba6',
      '#2b6ad6',
      '#4086ff',
      '#5c9dff',
      '#78b0ff',
      '#9cc7ff',
      '#c2deff',
    ],
  },
  {
    // green
    light: [
      '#dcfae9',
      '#b6f0d1',
      '#84e3b5',
      '#5ad69e',
      '#3cc98c',
      '#0abf77',
      '#09a768',
      '#078f59',
      '#067049',
      '#044d37',
    ],
    dark: [
      '#1a2620',
      '#22352c',
      '#2f4f3f',
      '#377355',
      '#368f65',
      '#38a673',
      '#62b58b',
      '#8bc7a9',
      '#a9d4bd',
      '#c8e5d5',
    ],
  },
  {
    // red
    light: [
      '#ffe7e6',
      '#fcc9c7',
      '#faaeac',
      '#f58989',
      '#e86666',
      '#e54545',
      '#c93439',
      '#ad2934',
      '#8f222d',
      '#6b1a27',
    ],
    dark: [
      '#2b1c1f',
      '#422324',
      '#613234',
      '#8a4242',
      '#c2544e',
      '#e6594c',
      '#e57a6e',
      '#f3a599',
      '#facbc3',
      '#fae4de',
    ],
  },
  {
    // orange
    light: [
      '#ffeedb',
      '#ffd6b2',
      '#ffbe85',
      '#ffa455',
      '#ff8b2b',
      '#ff7200',
      '#e05d00',
      '#bf4900',
      '#8f370b',
      '#662200',
    ],
    dark: [
      '#211a19',
      '#35231a',
      '#462e1f',
      '#653c21',
      '#96562a',
      '#e37f32',
      '#e39552',
      '#eead72',
      '#f7cfa4',
      '#f9e9d1',
    ],
  },
];

/**
 * Changes are in percentage points before _adjustColor scales them, so a value of -40 may take
 * away 32, 40 or 48 points.
 */
interface Adjustment {
  s: number;
  l: number;
}

// Per step: saturation and lightness change in percentage points.
const lightAdjustments: readonly Adjustment[] = [
  { s: -40, l: 45 },
  { s: -30, l: 35 },
  { s: -20, l: 25 },
  { s: -10, l: 15 },
  { s: -5, l: 5 },
  { s: 0, l: 0 },
  { s: 5, l: -10 },
  { s: 10, l: -20 },
  { s: 15, l: -30 },
  { s: 20, l: -40 },
];

/**
 * Step 6 is zero here and in the light table, so in both modes the sixth computed step is the
 * given colour itself. In this table the lightness rises with the step, while in the light table
 * it falls.
 */
const darkAdjustments: readonly Adjustment[] = [
  { s: -60, l: -35 },
  { s: -50, l: -25 },
  { s: -40, l: -15 },
  { s: -30, l: -5 },
  { s: -20, l: 5 },
  { s: 0, l: 0 },
  { s: -10, l: 15 },
  { s: -20, l: 30 },
  { s: -30, l: 45 },
  { s: -40, l: 60 },
];

/**
 * Limit in degrees for hue and in percentage points for saturation and lightness. The comparisons
 * are strict, so a difference of exactly 15 is not near.
 */
const NEAR = 15;

/**
 * Short input is not expanded: "#abc" is read as 0x000abc, the same as "#000abc". Empty text, or
 * text of "#" signs alone, throws.
 */
function parseRgb(hex: string): number {
  const digits = hex.replace(/#/g, '');
  // The whole text is tested first because parseInt stops quietly at the first bad character and
  // would turn "12x" into 0x12.
  if (!/^[0-9a-fA-F]+$/.test(digits)) throw new RangeError(`Not a hexadecimal colour: "${hex}"`);
  // Only the lowest six digits count.
  return parseInt(digits.slice(-6), 16);
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

// Halves round away from zero.
function roundHalfAway(v: number): number {
  // Math.round alone sends -2.5 to -2. Rounding the magnitude and restoring the sign gives -3.
  return Math.sign(v) * Math.round(Math.abs(v));
}

/**
 * Takes the shorter way round the colour circle: for 350 and 10, d is 340 and the result is 20.
 * Both hues must lie within one turn, as _hexToHSL returns them.
 */
function hueDistance(a: number, b: number): number {
  const d = Math.abs(a - b);
  return Math.min(d, 360 - d);
}

/**
 * Index 5 is step 6, the one step that the adjustment tables leave unchanged.
 */
function baseOf(p: PalettePair): string {
  return p.light[5];
}

/** Palettes of the kit's brand colour: stored tables near the standard colours, computed otherwise. */
export class ThemeColorGenerator {
  static readonly standardPalettes = standardPalettes;

  /** An opaque ARGB colour of "#rrggbb" text (any "#" removed; digits above the lowest six ignored). */
  static hexToColor(hex: string): number {
    // Addition keeps the result a positive number. A bitwise OR would give a signed 32-bit value,
    // negative once the alpha byte is 0xff.
    return 0xff000000 + parseRgb(hex);
  }

  /** The ten-step palette of a colour; any mode but "dark" gets the light palette. */
  static generateColorPalette(hex: string, mode: string): Palette {
    // A near colour is replaced by the stored table, so its own value need not appear in the
    // result. For "#2563eb" the sixth light step is "#1c66e5".
    if (ThemeColorGenerator._isStandardColor(hex)) {
      const pair = ThemeColorGenerator._getClosestPalette(hex);
      return mode === 'dark' ? pair.dark : pair.light;
    }
    return ThemeColorGenerator._generateDynamicColorVariations(hex, mode);
  }

  /**
   * All three differences must be small against the same palette. "#2563eb" is about (221, 83, 53)
   * and the blue base about (218, 79, 50), so it passes.
   */
  static _isStandardColor(hex: string): boolean {
    const c = ThemeColorGenerator._hexToHSL(hex);
    return standardPalettes.some((p) => {
      const b = ThemeColorGenerator._hexToHSL(baseOf(p));
      return hueDistance(c.h, b.h) < NEAR && Math.abs(c.s - b.s) < NEAR && Math.abs(c.l - b.l) < NEAR;
    });
  }

  /**
   * Ranks by straight-line distance, counting one degree of hue like one percentage point. It
   * applies no limit of its own, so any readable colour gets a palette; generateColorPalette
   * checks nearness first.
   */
  static _getClosestPalette(hex: string): PalettePair {
    const c = ThemeColorGenerator._hexToHSL(hex);
    const ranked = standardPalettes.map((p) => {
      const b = ThemeColorGenerator._hexToHSL(baseOf(p));
      const dh = hueDistance(c.h, b.h);
      return { p, d: Math.sqrt(dh * dh + (c.s - b.s) ** 2 + (c.l - b.l) ** 2) };
    });
    // Array sort is stable, so equal distances keep the table's order.
    ranked.sort((x, y) => x.d - y.d);
    return ranked[0].p;
  }

  static _generateDynamicColorVariations(hex: string, mode: string): Palette {
    const table = mode === 'dark' ? darkAdjustments : lightAdjustments;
    const out: string[] = [];
    // Each step starts again from the given colour, not from the step before, so rounding does not
    // build up.
    for (let step = 0; step < 10; step++)
      out.push(ThemeColorGenerator._adjustColor(hex, table[step] ?? { s: 0, l: 0 }));
    return out;
  }

  /** One palette step: the colour with scaled saturation and lightness changes. */
  static _adjustColor(hex: string, adjustment: Adjustment): string {
    const hsl = ThemeColorGenerator._hexToHSL(hex);
    // Damps changes to values above 70 and strengthens them below 30; exactly 30 or 70 counts as
    // the middle. For "#8157FF", about (255, 100, 67), light step 1 gives saturation 100 - 40 *
    // 0.8 = 68 and lightness 67 + 45 = 112, clamped to 100, which is white.
    const factor = (v: number) => (v > 70 ? 0.8 : v < 30 ? 1.2 : 1.0);
    return ThemeColorGenerator._hslToHex({
      h: hsl.h,
      s: clamp(hsl.s + adjustment.s * factor(hsl.s), 0, 100),
      l: clamp(hsl.l + adjustment.l * factor(hsl.l), 0, 100),
    });
  }

  static _hexToHSL(hex: string): Hsl {
    const rgb = parseRgb(hex);
    const r = ((rgb >> 16) & 0xff) / 255;
    const g = ((rgb >> 8) & 0xff) / 255;
    const b = (rgb & 0xff) / 255;
    const max = Math.max(r, g, b);
    const min = Math.min(r, g, b);
    const l = (max + min) / 2;
    let h = 0;
    let s = 0;
    // Greys skip this block and keep hue 0 and saturation 0, which also avoids dividing by a zero
    // d.
    if (max !== min) {
      const d = max - min;
      s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
      // Adding 6 keeps the hue from going negative when red leads and blue exceeds green: -0.5
      // becomes 5.5, which is 330 degrees.
      if (max === r) h = (g - b) / d + (g < b ? 6 : 0);
      else if (max === g) h = (b - r) / d + 2;
      else h = (r - g) / d + 4;
      h /= 6;
    }
    return { h: h * 360, s: s * 100, l: l * 100 };
  }

  /**
   * For "#1c66e5" hp is about 3.63, c is 201/255, x is 74/255 and m is 28/255. Sector 3 gives (0,
   * x, c), and adding m yields 28, 102 and 229, the starting colour.
   */
  static _hslToHex(hsl: Hsl): string {
    const hp = (hsl.h / 360) * 6;
    const c = (1 - Math.abs((2 * hsl.l) / 100 - 1)) * (hsl.s / 100);
    const x = c * (1 - Math.abs((((hp % 2) + 2) % 2) - 1));
    const m = hsl.l / 100 - c / 2;
    let rgb: [number, number, number];
    switch (Math.floor(hp)) {
      case 0:
        rgb = [c, x, 0];
        break;
      case 1:
        rgb = [x, c, 0];
        break;
      case 2:
        rgb = [0, c, x];
        break;
      case 3:
        rgb = [0, x, c];
        break;
      case 4:
        rgb = [x, 0, c];
        break;
      case 5:
        rgb = [c, 0, x];
        break;
      // Reached when the hue is outside 0 to under 360. The channels then all equal m, a grey.
      default:
        rgb = [0, 0, 0];
    }
    const channel = (v: number) =>
      roundHalfAway((v + m) * 255)
        .toString(16)
        .padStart(2, '0');
    // Computed colours come out in upper case while the stored tables are in lower case, so
    // compare palette strings without regard to case.
    return `#${rgb.map(channel).join('')}`.toUpperCase();
  }
}
