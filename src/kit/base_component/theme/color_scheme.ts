/**
 * The kit's semantic colour tokens. Colours are 32-bit ARGB numbers (alpha in the
 * top byte); views never read them directly but through the CSS custom properties
 * that ComponentTheme writes from them.
 */

// Every token with its built-in light and dark value, in record order.
const tokenTable = [
  ['textPrimary', 0xe6000000, 0xedffffff],
  ['textSecondary', 0x8c000000, 0x8cffffff],
  ['textTertiary', 0x66000000, 0x4dffffff],
  ['textDisabled', 0x40000000, 0x24ffffff],
  ['textOnButton', 0xffffffff, 0xffffffff],
  ['textOnButtonDisabled', 0xffffffff, 0x6bffffff],
  ['textLink', 0xff4361ee, 0xff6b81f5],
  ['textLinkHover', 0xff748bef, 0xff5468c7],
  ['textLinkPressed', 0xff3451d1, 0xff8799f7],
  ['textLinkDisabled', 0xffd5dbfa, 0xff242952],
  ['textOnBrand', 0xffffffff, 0xe6000000],
  ['textOnBrandSecondary', 0xbfffffff, 0x8c000000],
  ['textWarning', 0xffff7200, 0xffe37f32],
  ['textSuccess', 0xff0abf77, 0xff38a673],
  ['textError', 0xffe54545, 0xffe6594c],
  ['bgTopBar', 0xffffffff, 0xff131417],
  ['bgSurface', 0xffffffff, 0xff1f2024],
  ['bgDialog', 0xffffffff, 0xff1f2024],
  ['bgDialogInset', 0xfff0f2f7, 0xff2b2c30],
  ['bgPanel', 0xfff0f2f7, 0xff2b2c30],
  ['bgPanelStrong', 0xfff0f2f7, 0xff3a3c42],
  ['bgBottomBar', 0xffffffff, 0xff2b2c30],
  ['bgInput', 0xfff0f2f7, 0xff2b2c30],
  ['bgBubbleOther', 0xfff0f2f7, 0xff2b2c30],
  ['bgBubbleSelf', 0xff4361ee, 0xff5468c7],
  ['bgBase', 0xfff9fafc, 0xff131417],
  ['bgOverlay', 0x8cffffff, 0x8c000000],
  ['bgScrimLight', 0x40000000, 0x40000000],
  ['bgScrim', 0x8c000000, 0x8c000000],
  ['bgOverlaySubtle', 0x24ffffff, 0x0f000000],
  ['bgOverlayStrong', 0xffffffff, 0xe6000000],
  ['bgAvatar', 0xffd5dbfa, 0xff242952],
  ['strokeDefault', 0xffe6e9f0, 0xff3a3c42],
  ['strokeSubtle', 0xfff0f2f7, 0xff2b2c30],
  ['strokeStrong', 0xffe6e9f0, 0xff48494f],
  ['shadowSoft', 0x0f000000, 0x0f000000],
  ['bgItem', 0xffffffff, 0xff1f2024],
  ['bgItemMuted', 0xfff9fafc, 0xff2b2c30],
  ['bgItemSelected', 0xffeef1fd, 0xff242952],
  ['buttonPrimary', 0xff4361ee, 0xff6b81f5],
  ['buttonPrimaryHover', 0xff748bef, 0xff5468c7],
  ['buttonPrimaryPressed', 0xff3451d1, 0xff8799f7],
  ['buttonPrimaryDisabled', 0xffd5dbfa, 0xff242952],
  ['buttonSecondary', 0xfff0f2f7, 0xff3a3c42],
  ['buttonSecondaryHover', 0xfff9fafc, 0xff2b2c30],
  ['buttonSecondaryPressed', 0xffe6e9f0, 0xff48494f],
  ['buttonSecondaryDisabled', 0xfff9fafc, 0xff2b2c30],
  ['buttonSuccess', 0xff0abf77, 0xff38a673],
  ['buttonDanger', 0xffe54545, 0xffe6594c],
  ['buttonDangerDisabled', 0xfffcc9c7, 0xff422324],
  ['buttonDangerHover', 0xffe86666, 0xffc2544e],
  ['buttonDangerPressed', 0xffc93439, 0xffe57a6e],
  ['staticWhite', 0xffffffff, 0xffffffff],
  ['staticShade', 0x66000000, 0x66000000],
  ['bgPopover', 0xffffffff, 0xff2b2c30],
  ['bgPopoverMuted', 0xfff9fafc, 0xff3a3c42],
  ['bgPopoverSelected', 0xffeef1fd, 0xff1f2024],
  ['iconFaint', 0x1f000000, 0x24ffffff],
  ['iconChevron', 0x40000000, 0x4dffffff],
  ['bgToast', 0xffffffff, 0xff2b2c30],
  ['bgToastInset', 0xfff0f2f7, 0xff3a3c42],
  ['checkboxChecked', 0xff4361ee, 0xff5468c7],
  ['bgWarningSoft', 0xffffeedb, 0xff35231a],
  ['bgSuccessSoft', 0xffe1f7eb, 0xff22352c],
  ['bgErrorSoft', 0xffffe7e6, 0xff422324],
  ['bgInfoSoft', 0xffeef1fd, 0xff242952],
  ['accentCyan', 0xff00abd6, 0xff008fb2],
  ['accentBlue', 0xff748bef, 0xff5468c7],
  ['accentPurple', 0xff8157ff, 0xff693cf0],
  ['accentPink', 0xfff5457f, 0xffc22f56],
  ['switchTrackOff', 0xffd1d4de, 0xff3a3c42],
  ['switchTrackOn', 0xff4361ee, 0xff5468c7],
  ['switchThumb', 0xffffffff, 0xffffffff],
  ['rangeFilled', 0xff4361ee, 0xff5468c7],
  ['rangeEmpty', 0xffe6e9f0, 0xff48494f],
  ['rangeThumb', 0xffffffff, 0xffffffff],
  ['segmentSelected', 0xffd5dbfa, 0xff48494f],
  ['segmentIdle', 0xfff0f2f7, 0xff3a3c42],
  ['segmentTrack', 0xffe6e9f0, 0xff3a3c42],
  ['bgTransparent', 0x00ffffff, 0x00ffffff],
] as const;

/**
 * "as const" keeps the names as literal types, so this union grows with the table: a new row adds
 * a token to the types, the defaults and the CSS properties at once.
 */
export type ColorToken = (typeof tokenTable)[number][0];
export type ColorValues = Record<ColorToken, number>;

/** The token names in record order. */
export const colorTokenNames: readonly ColorToken[] = tokenTable.map((row) => row[0]);

/**
 * Column 1 is the light value and column 2 the dark one; column 0 holds the name.
 */
function valuesOf(column: 1 | 2): ColorValues {
  const out = {} as Record<ColorToken, number>;
  for (const row of tokenTable) out[row[0]] = row[column];
  return out;
}

// The class and the interface merge: the fields are the 80 tokens.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface SemanticColorScheme extends Readonly<ColorValues> {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class SemanticColorScheme {
  /**
   * Both defaults are built while the class is being defined, and the constructor reads
   * colorTokenNames, so the table and the name list must stay above the class.
   */
  static readonly defaultLight = new SemanticColorScheme(valuesOf(1));
  static readonly defaultDark = new SemanticColorScheme(valuesOf(2));

  /**
   * Walks the token names, not the keys of values: extra keys are ignored, and a missing token
   * reads as undefined and throws.
   */
  constructor(values: ColorValues) {
    for (const name of colorTokenNames) {
      const v = values[name];
      // Bitwise operators give signed results: 0xff000000 | 0 is -16777216 and is refused here.
      // Colours put together with shifts need a final >>> 0.
      if (!Number.isInteger(v) || v < 0 || v > 0xffffffff)
        throw new RangeError(`Colour token ${name} is not an ARGB value: ${v}`);
      // The fields are readonly for callers, so the one place that fills them has to cast.
      (this as unknown as Record<ColorToken, number>)[name] = v;
    }
    // Has to come after the loop, since a frozen object takes no more fields. The two defaults are
    // shared, and freezing keeps one user from changing the colours of another.
    Object.freeze(this);
  }

  /** A copy with some tokens replaced. */
  copyWith(changes: Partial<ColorValues>): SemanticColorScheme {
    // Changes are spread last, so they win. A key present with the value undefined also wins and
    // makes the constructor throw; leave a key out to keep its colour. The result is a new object
    // even when nothing differs, so compare with equals.
    return new SemanticColorScheme({ ...this.toValues(), ...changes });
  }

  /**
   * A fresh, unfrozen plain object: callers may edit it without touching the scheme.
   */
  toValues(): ColorValues {
    const out = {} as Record<ColorToken, number>;
    for (const name of colorTokenNames) out[name] = this[name];
    return out;
  }

  /**
   * Compares token by token, so two schemes built separately with the same colours are equal.
   */
  equals(other: SemanticColorScheme): boolean {
    return colorTokenNames.every((name) => this[name] === other[name]);
  }
}

/** "textLinkHover" → "--plexa-text-link-hover". */
export function cssVariableName(token: ColorToken): string {
  // Each capital becomes a hyphen and its small letter. The property name depends on the token
  // name alone, so renaming a token also renames the property that style sheets have to use.
  return `--plexa-${token.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

/** A CSS colour of an ARGB value: "#rrggbb" when opaque, else rgba(). */
export function argbToCss(argb: number): string {
  // Division keeps the top byte positive, where a signed shift would not: 0xff4361ee / 0x1000000
  // is about 255.26, which floors to 255.
  const a = Math.floor(argb / 0x1000000) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  // Padding keeps two digits per channel: 0xff0abf77 has red 10, written "0a", and gives
  // "#0abf77".
  if (a === 0xff) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  // Rounded to three decimals: alpha 0xe6 is 230, 230 / 255 is 0.90196, written as 0.902. Alpha 0
  // stays 0, so 0x00ffffff becomes rgba(255, 255, 255, 0).
  const alpha = Math.round((a / 255) * 1000) / 1000;
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}
