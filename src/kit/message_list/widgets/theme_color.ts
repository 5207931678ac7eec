import { cssVariableName, type ColorToken } from '../../base_component/theme/color_scheme';

/** A theme token as a CSS colour, with a fallback for views drawn outside the theme scope. */
export function themeColor(token: ColorToken, fallback: string, percent?: number): string {
  const base = `var(${cssVariableName(token)}, ${fallback})`;
  return percent === undefined ? base : `color-mix(in srgb, ${base} ${percent}%, transparent)`;
}
