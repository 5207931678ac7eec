/**
 * The kit's semantic colour tokens. Colours are 32-bit ARGB numbers (alpha in the
 * top byte); views never read them directly but through the CSS custom properties
 * that ComponentTheme writes from them.
 */

// Every token with its built-in light and dark value, in record order.
const tokenTable = [
  ['textPrimary', 0xE6000000, 0xEDFFFFFF],
  ['textSecondary', 0x8C000000, 0x8CFFFFFF],
  ['textTertiary', 0x66000000, 0x4DFFFFFF],
  ['textDisabled', 0x40000000, 0x24FFFFFF],
  ['textOnButton', 0xFFFFFFFF, 0xFFFFFFFF],
  ['textOnButtonDisabled', 0xFFFFFFFF, 0x6BFFFFFF],
  ['textLink', 0xFF4361EE, 0xFF6B81F5],
  ['textLinkHover', 0xFF748BEF, 0xFF5468C7],
  ['textLinkPressed', 0xFF3451D1, 0xFF8799F7],
  ['textLinkDisabled', 0xFFD5DBFA, 0xFF242952],
  ['textOnBrand', 0xFFFFFFFF, 0xE6000000],
  ['textOnBrandSecondary', 0xBFFFFFFF, 0x8C000000],
  ['textWarning', 0xFFFF7200, 0xFFE37F32],
  ['textSuccess', 0xFF0ABF77, 0xFF38A673],
  ['textError', 0xFFE54545, 0xFFE6594C],
  ['bgTopBar', 0xFFFFFFFF, 0xFF131417],
  ['bgSurface', 0xFFFFFFFF, 0xFF1F2024],
  ['bgDialog', 0xFFFFFFFF, 0xFF1F2024],
  ['bgDialogInset', 0xFFF0F2F7, 0xFF2B2C30],
  ['bgPanel', 0xFFF0F2F7, 0xFF2B2C30],
  ['bgPanelStrong', 0xFFF0F2F7, 0xFF3A3C42],
  ['bgBottomBar', 0xFFFFFFFF, 0xFF2B2C30],
  ['bgInput', 0xFFF0F2F7, 0xFF2B2C30],
  ['bgBubbleOther', 0xFFF0F2F7, 0xFF2B2C30],
  ['bgBubbleSelf', 0xFF4361EE, 0xFF5468C7],
  ['bgBase', 0xFFF9FAFC, 0xFF131417],
  ['bgOverlay', 0x8CFFFFFF, 0x8C000000],
  ['bgScrimLight', 0x40000000, 0x40000000],
  ['bgScrim', 0x8C000000, 0x8C000000],
  ['bgOverlaySubtle', 0x24FFFFFF, 0x0F000000],
  ['bgOverlayStrong', 0xFFFFFFFF, 0xE6000000],
  ['bgAvatar', 0xFFD5DBFA, 0xFF242952],
  ['strokeDefault', 0xFFE6E9F0, 0xFF3A3C42],
  ['strokeSubtle', 0xFFF0F2F7, 0xFF2B2C30],
  ['strokeStrong', 0xFFE6E9F0, 0xFF48494F],
  ['shadowSoft', 0x0F000000, 0x0F000000],
  ['bgItem', 0xFFFFFFFF, 0xFF1F2024],
  ['bgItemMuted', 0xFFF9FAFC, 0xFF2B2C30],
  ['bgItemSelected', 0xFFEEF1FD, 0xFF242952],
  ['buttonPrimary', 0xFF4361EE, 0xFF6B81F5],
  ['buttonPrimaryHover', 0xFF748BEF, 0xFF5468C7],
  ['buttonPrimaryPressed', 0xFF3451D1, 0xFF8799F7],
  ['buttonPrimaryDisabled', 0xFFD5DBFA, 0xFF242952],
  ['buttonSecondary', 0xFFF0F2F7, 0xFF3A3C42],
  ['buttonSecondaryHover', 0xFFF9FAFC, 0xFF2B2C30],
  ['buttonSecondaryPressed', 0xFFE6E9F0, 0xFF48494F],
  ['buttonSecondaryDisabled', 0xFFF9FAFC, 0xFF2B2C30],
  ['buttonSuccess', 0xFF0ABF77, 0xFF38A673],
  ['buttonDanger', 0xFFE54545, 0xFFE6594C],
  ['buttonDangerDisabled', 0xFFFCC9C7, 0xFF422324],
  ['buttonDangerHover', 0xFFE86666, 0xFFC2544E],
  ['buttonDangerPressed', 0xFFC93439, 0xFFE57A6E],
  ['staticWhite', 0xFFFFFFFF, 0xFFFFFFFF],
  ['staticShade', 0x66000000, 0x66000000],
  ['bgPopover', 0xFFFFFFFF, 0xFF2B2C30],
  ['bgPopoverMuted', 0xFFF9FAFC, 0xFF3A3C42],
  ['bgPopoverSelected', 0xFFEEF1FD, 0xFF1F2024],
  ['iconFaint', 0x1F000000, 0x24FFFFFF],
  ['iconChevron', 0x40000000, 0x4DFFFFFF],
  ['bgToast', 0xFFFFFFFF, 0xFF2B2C30],
  ['bgToastInset', 0xFFF0F2F7, 0xFF3A3C42],
  ['checkboxChecked', 0xFF4361EE, 0xFF5468C7],
  ['bgWarningSoft', 0xFFFFEEDB, 0xFF35231A],
  ['bgSuccessSoft', 0xFFE1F7EB, 0xFF22352C],
  ['bgErrorSoft', 0xFFFFE7E6, 0xFF422324],
  ['bgInfoSoft', 0xFFEEF1FD, 0xFF242952],
  ['accentCyan', 0xFF00ABD6, 0xFF008FB2],
  ['accentBlue', 0xFF748BEF, 0xFF5468C7],
  ['accentPurple', 0xFF8157FF, 0xFF693CF0],
  ['accentPink', 0xFFF5457F, 0xFFC22F56],
  ['switchTrackOff', 0xFFD1D4DE, 0xFF3A3C42],
  ['switchTrackOn', 0xFF4361EE, 0xFF5468C7],
  ['switchThumb', 0xFFFFFFFF, 0xFFFFFFFF],
  ['rangeFilled', 0xFF4361EE, 0xFF5468C7],
  ['rangeEmpty', 0xFFE6E9F0, 0xFF48494F],
  ['rangeThumb', 0xFFFFFFFF, 0xFFFFFFFF],
  ['segmentSelected', 0xFFD5DBFA, 0xFF48494F],
  ['segmentIdle', 0xFFF0F2F7, 0xFF3A3C42],
  ['segmentTrack', 0xFFE6E9F0, 0xFF3A3C42],
  ['bgTransparent', 0x00FFFFFF, 0x00FFFFFF],
] as const;

export type ColorToken = (typeof tokenTable)[number][0];
export type ColorValues = Record<ColorToken, number>;

/** The token names in record order. */
export const colorTokenNames: readonly ColorToken[] = tokenTable.map((row) => row[0]);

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
  static readonly defaultLight = new SemanticColorScheme(valuesOf(1));
  static readonly defaultDark = new SemanticColorScheme(valuesOf(2));

  constructor(values: ColorValues) {
    for (const name of colorTokenNames) {
      const v = values[name];
      if (!Number.isInteger(v) || v < 0 || v > 0xffffffff) throw new RangeError(`Colour token ${name} is not an ARGB value: ${v}`);
      (this as unknown as Record<ColorToken, number>)[name] = v;
    }
    Object.freeze(this);
  }

  /** A copy with some tokens replaced. */
  copyWith(changes: Partial<ColorValues>): SemanticColorScheme {
    return new SemanticColorScheme({ ...this.toValues(), ...changes });
  }

  toValues(): ColorValues {
    const out = {} as Record<ColorToken, number>;
    for (const name of colorTokenNames) out[name] = this[name];
    return out;
  }

  equals(other: SemanticColorScheme): boolean {
    return colorTokenNames.every((name) => this[name] === other[name]);
  }
}

/** "textLinkHover" → "--plexa-text-link-hover". */
export function cssVariableName(token: ColorToken): string {
  return `--plexa-${token.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

/** A CSS colour of an ARGB value: "#rrggbb" when opaque, else rgba(). */
export function argbToCss(argb: number): string {
  const a = Math.floor(argb / 0x1000000) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  const alpha = Math.round((a / 255) * 1000) / 1000;
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}
