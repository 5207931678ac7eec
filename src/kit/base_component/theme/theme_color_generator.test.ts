/*
 * Pins the colour arithmetic behind custom themes with exact values, from hex and HSL conversion
 * through ten-step palettes to the finished scheme. A primary colour near a standard one takes
 * that colour's stored palette, and any other gets a computed one. The last group follows the same
 * colours into ThemeState and checks which tokens they change. Rounding and upper or lower case
 * are part of the expected values.
 */
import { describe, expect, it } from 'vitest';
import { ThemeColorGenerator as G } from './theme_color_generator';
import { SemanticColorScheme, colorTokenNames, type ColorToken } from './color_scheme';
import { ThemeState } from './theme_state';

/**
 * Drops the alpha byte and pads to six digits, so 0xff0abf77 gives "#0abf77". The result is in
 * lower case, unlike the computed palettes.
 */
const hex = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;

describe('ThemeColorGenerator palettes', () => {
  it.each([
    [
      'light',
      ['#FFFFFF', '#FFFFFF', '#E2DAFC', '#BCA7FB', '#9673FC', '#8157FF', '#5B24FF', '#3C00F0', '#2F00BD', '#23008A'],
    ],
    [
      'dark',
      ['#3C277C', '#4B2BAC', '#5B32D8', '#7955E8', '#9A7CF4', '#8157FF', '#BCA7FB', '#F4F1FE', '#FFFFFF', '#FFFFFF'],
    ],
  ])('computes the %s palette of a colour far from the standard ones', (mode, expected) => {
    // Hue 255 is about 37 degrees from the blue base at roughly 218, too far to count as near, so
    // all ten steps are computed.
    expect(G.generateColorPalette('#8157FF', mode)).toEqual(expected);
  });

  it('gives any unknown mode the light palette', () => {
    expect(G.generateColorPalette('#8157FF', 'sepia')).toEqual(G.generateColorPalette('#8157FF', 'light'));
    // The small letters show that this is the stored blue palette; computed palettes are in
    // capitals.
    expect(G.generateColorPalette('#1C66E5', 'sepia')[0]).toBe('#ebf3ff');
  });

  it.each([
    // grey: hue 0, so the saturated dark steps turn reddish
    ['#888888', 'light', 6, '#756868'],
    // black: both factors 1.2, light step 1 is +54 lightness
    ['#000000', 'light', 0, '#8A8A8A'],
    ['#000000', 'dark', 0, '#000000'],
    ['#000000', 'dark', 3, '#000000'],
    // step 6 of a computed palette is the colour itself, in upper case
    ['#8157ff', 'light', 5, '#8157FF'],
  ])('%s %s step %i is %s', (color, mode, index, expected) => {
    // The index counts from 0 and the steps from 1, so index 5 is step 6.
    expect(G.generateColorPalette(color, mode)[index]).toBe(expected);
  });

  it.each([
    ['#1C66E5', 'blue base'],
    ['#2563EB', 'near blue'],
    ['#4361EE', 'near blue'],
  ])('%s (%s) takes the stored blue palette', (color) => {
    expect(G._isStandardColor(color)).toBe(true);
    // toBe asks for the very same array: stored palettes are handed out uncopied, so a caller that
    // edits the result would change the standard palette.
    expect(G.generateColorPalette(color, 'light')).toBe(G.standardPalettes[0].light);
    expect(G.generateColorPalette(color, 'dark')).toBe(G.standardPalettes[0].dark);
  });

  it.each([
    // hue 14.6 from the red base, same saturation and lightness: near
    ['#e56c45', true],
    // hue exactly 15 from red: not near
    ['#e56d45', false],
    // hue 345.4: 14.6 from red across 360
    ['#e5456c', true],
    // hue 345: exactly 15 across 360
    ['#e5456d', false],
    ['#8157ff', false],
    ['#0abf77', true],
    ['#ff7200', true],
  ])('%s is standard: %s', (color, expected) => {
    // Hue of #e56c45: (108 - 69) / (229 - 69) * 60 = 14.625, under the limit of 15. One more green
    // gives 40 / 160 * 60 = 15, which is no longer near. Across 360, #e5456c has hue 345.375, and
    // 360 - 345.375 is again 14.625.
    expect(G._isStandardColor(color)).toBe(expected);
  });

  it('picks the red palette for a red near its base across the 360 wrap', () => {
    // A plain difference of hues would be about 345 and make red look far away; the distance has
    // to be taken the short way round.
    expect(G._getClosestPalette('#e5456c')).toBe(G.standardPalettes[2]);
    expect(G.generateColorPalette('#e5456c', 'dark')[5]).toBe('#e6594c');
  });
});

describe('ThemeColorGenerator conversions', () => {
  it.each([
    ['#1c66e5', 0xff1c66e5],
    ['#1C66E5', 0xff1c66e5],
    ['1C66E5', 0xff1c66e5],
    ['##1c66e5', 0xff1c66e5],
    // digits above the lowest six are ignored, alpha is always opaque
    ['#801c66e5', 0xff1c66e5],
    ['#000000', 0xff000000],
  ])('hexToColor(%s)', (text, expected) => {
    expect(G.hexToColor(text)).toBe(expected);
  });

  it('refuses text that is not hexadecimal', () => {
    expect(() => G.hexToColor('#zzzzzz')).toThrow(RangeError);
    expect(() => G.hexToColor('')).toThrow(RangeError);
  });

  it.each([
    ['#8157FF', { h: 255, s: 100, l: 67.0588 }],
    ['#808080', { h: 0, s: 0, l: 50.1961 }],
    ['#00FF00', { h: 120, s: 100, l: 50 }],
    ['#FF00FF', { h: 300, s: 100, l: 50 }],
  ])('HSL of %s', (color, expected) => {
    // Hue is in degrees, the other two in percent. For #8157FF the channels are 129, 87 and 255:
    // lightness is (255 + 87) / 510 = 67.0588 % and hue is 60 * (4 + 42 / 168) = 255.
    const hsl = G._hexToHSL(color);
    expect(hsl.h).toBeCloseTo(expected.h, 3);
    expect(hsl.s).toBeCloseTo(expected.s, 3);
    expect(hsl.l).toBeCloseTo(expected.l, 3);
  });

  it.each([
    [{ h: 0, s: 100, l: 50 }, '#FF0000'],
    [{ h: 120, s: 100, l: 25 }, '#008000'],
    [{ h: 240, s: 100, l: 50 }, '#0000FF'],
    [{ h: 359.9, s: 100, l: 50 }, '#FF0000'],
    [{ h: 0, s: 0, l: 100 }, '#FFFFFF'],
    [{ h: 200, s: 0, l: 0 }, '#000000'],
  ])('hex of %o is %s', (hsl, expected) => {
    // Channels are rounded to the nearest whole number: lightness 25 makes green 127.5, written 80
    // (128), and at hue 359.9 the blue part is about 0.4 and becomes 00.
    expect(G._hslToHex(hsl)).toBe(expected);
  });

  it.each(['#1C66E5', '#E54545', '#0ABF77', '#FF7200', '#8157FF', '#123456', '#FEDCBA'])(
    '%s survives the round trip',
    (color) => {
      // The conversion back writes capitals, so the inputs above have to be in capitals as well.
      expect(G._hslToHex(G._hexToHSL(color))).toBe(color);
    },
  );
});

describe('custom colour scheme', () => {
  // Despite the name, this list is the expected set for both the light and the dark base.
  const lightBrand: ColorToken[] = [
    'bgItemSelected',
    'bgPopoverSelected',
    'bgInfoSoft',
    'textLinkDisabled',
    'bgAvatar',
    'buttonPrimaryDisabled',
    'segmentSelected',
    'textLinkHover',
    'buttonPrimaryHover',
    'textLink',
    'bgBubbleSelf',
    'buttonPrimary',
    'checkboxChecked',
    'switchTrackOn',
    'rangeFilled',
    'textLinkPressed',
    'buttonPrimaryPressed',
  ];

  it.each([
    ['light', true, SemanticColorScheme.defaultLight],
    ['dark', false, SemanticColorScheme.defaultDark],
  ])('changes exactly the 17 brand tokens of the %s base', (_mode, isLight, base) => {
    const custom = ThemeState._getCustomScheme(base, isLight, '#8157FF');
    // A token counts as changed only when its value differs from the base, so the primary colour
    // used here must not produce a built-in value for a brand token. Comparing as sets ignores the
    // order.
    const changed = colorTokenNames.filter((t) => custom[t] !== base[t]);
    expect(new Set(changed)).toEqual(new Set(lightBrand));
  });

  // Near-blue inputs snap to the stored palette: #2563EB gives #1c66e5, not itself. Tokens that
  // share a colour in one mode may part in the other: in dark, buttonPrimary is #4086ff but
  // bgBubbleSelf is #2b6ad6.
  it.each<[string, boolean, ColorToken, string]>([
    ['#2563EB', true, 'buttonPrimary', '#1c66e5'],
    ['#2563EB', true, 'buttonPrimaryHover', '#4588f5'],
    ['#2563EB', true, 'buttonPrimaryPressed', '#0d49bf'],
    ['#2563EB', true, 'buttonPrimaryDisabled', '#cce2ff'],
    ['#2563EB', true, 'bgItemSelected', '#ebf3ff'],
    ['#4361EE', false, 'buttonPrimary', '#4086ff'],
    ['#4361EE', false, 'bgBubbleSelf', '#2b6ad6'],
    ['#4361EE', false, 'bgItemSelected', '#243047'],
    ['#8157FF', false, 'segmentSelected', '#9a7cf4'],
    ['#8157FF', true, 'bgAvatar', '#ffffff'],
  ])('%s light=%s: %s is %s', (primary, isLight, token, expected) => {
    const base = isLight ? SemanticColorScheme.defaultLight : SemanticColorScheme.defaultDark;
    const custom = ThemeState._getCustomScheme(base, isLight, primary);
    expect(hex(custom[token])).toBe(expected);
    // hex() drops the alpha byte, so it is checked apart: brand colours must be fully opaque.
    expect(Math.floor(custom[token] / 0x1000000)).toBe(0xff);
  });
});
