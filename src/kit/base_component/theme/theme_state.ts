import { ChangeNotifier } from '../../../platform/ui/change_notifier';
import { PreferenceStore } from '../../../platform/native/preference_store';
import { decodeJsonObject, readInt, readOptionalString } from '../../../platform/json/json_reader';
import { AppBuilder } from '../utils/app_builder';
import { SemanticColorScheme, type ColorToken } from './color_scheme';
import { ThemeColorGenerator, type Palette } from './theme_color_generator';

/** Stored by index: system 0, light 1, dark 2. */
export enum ThemeType {
  system = 0,
  light = 1,
  dark = 2,
}

export type Brightness = 'light' | 'dark';

const HEX_COLOR = /^#[0-9A-Fa-f]{6}$/;

/** Mode and optional primary colour. Equality looks at the colour only. */
export class ThemeConfig {
  private _type: ThemeType | undefined;

  constructor(
    type: ThemeType | undefined,
    readonly primaryColor: string | null = null,
  ) {
    this._type = type;
  }

  get type(): ThemeType {
    if (this._type === undefined) throw new Error('ThemeConfig.type read before it was set');
    return this._type;
  }

  set type(value: ThemeType) {
    this._type = value;
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    return other instanceof ThemeConfig && other.primaryColor === this.primaryColor;
  }

  get hashCode(): string {
    return this.primaryColor ?? '';
  }
}

// The tokens a custom scheme takes from the palette, with the step (1 to 10) for each mode.
const brandSteps: ReadonlyArray<readonly [ColorToken, number, number]> = [
  ['textLink', 6, 6],
  ['textLinkHover', 5, 5],
  ['textLinkPressed', 7, 7],
  ['textLinkDisabled', 2, 2],
  ['bgBubbleSelf', 6, 5],
  ['bgAvatar', 2, 2],
  ['bgItemSelected', 1, 2],
  ['buttonPrimary', 6, 6],
  ['buttonPrimaryHover', 5, 5],
  ['buttonPrimaryPressed', 7, 7],
  ['buttonPrimaryDisabled', 2, 2],
  ['bgPopoverSelected', 1, 2],
  ['checkboxChecked', 6, 5],
  ['bgInfoSoft', 1, 2],
  ['switchTrackOn', 6, 5],
  ['rangeFilled', 6, 5],
  ['segmentSelected', 2, 5],
];

/** The theme section of the kit configuration. */
export interface ThemeSection {
  readonly mode: string;
  readonly primaryColor: string;
}

export interface ThemeStateOptions {
  /** The store read at construction; the shared one when it is open. */
  store?: PreferenceStore | null;
  /** The store written by saveTheme; the shared one by default. */
  obtainStore?: () => Promise<PreferenceStore>;
  /** The kit configuration's theme section; AppBuilder's by default. */
  themeSection?: () => ThemeSection;
  /** The platform's brightness now; prefers-color-scheme by default. */
  platformBrightness?: () => Brightness;
}

function browserBrightness(): Brightness {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return 'light';
  return window.matchMedia('(prefers-color-scheme: dark)').matches ? 'dark' : 'light';
}

/**
 * The kit's theme: the mode and the primary colour, kept under "BaseComponentThemeKey",
 * and the colour scheme they give, computed once per configuration.
 */
export class ThemeState extends ChangeNotifier {
  static readonly storageKey = 'BaseComponentThemeKey';

  currentConfig: ThemeConfig = new ThemeConfig(ThemeType.system, null);

  private _cachedScheme: SemanticColorScheme | null = null;
  private _cachedConfig: ThemeConfig | null = null;
  private _cachedDark: boolean | null = null;
  private readonly _obtainStore: () => Promise<PreferenceStore>;
  private readonly _themeSection: () => ThemeSection;
  private readonly _platformBrightness: () => Brightness;

  constructor(options: ThemeStateOptions = {}) {
    super();
    this._obtainStore = options.obtainStore ?? (() => PreferenceStore.getInstance());
    this._themeSection = options.themeSection ?? (() => AppBuilder.getInstance().themeConfig);
    this._platformBrightness = options.platformBrightness ?? browserBrightness;
    const store = options.store !== undefined ? options.store : PreferenceStore.instanceOrNull;
    if (!this._loadThemeFromLocal(store)) this._loadThemeFromAppBuilder();
  }

  get colors(): SemanticColorScheme {
    const dark = this._resolvedDark();
    // The resolved brightness is part of the key, so "system" follows the platform.
    if (
      this._cachedScheme &&
      this._cachedConfig &&
      this._cachedConfig.equals(this.currentConfig) &&
      this._cachedDark === dark
    ) {
      return this._cachedScheme;
    }
    const scheme = this._calculateColorScheme(dark);
    this._cachedScheme = scheme;
    this._cachedConfig = this.currentConfig;
    this._cachedDark = dark;
    return scheme;
  }

  get currentType(): ThemeType {
    return this.currentConfig.type;
  }

  get isDarkMode(): boolean {
    return this._resolvedDark();
  }

  setThemeMode(type: ThemeType): void {
    this._clearCache();
    this.currentConfig = new ThemeConfig(type, this.currentConfig.primaryColor);
    void this.saveTheme();
    this.notifyListeners();
  }

  setPrimaryColor(color: string): void {
    this._clearCache();
    if (HEX_COLOR.test(color)) {
      this.currentConfig = new ThemeConfig(this.currentConfig.type, color);
    } else {
      console.debug(`Warning: Invalid hex color format: ${color}, using default color`);
    }
    void this.saveTheme();
    this.notifyListeners();
  }

  async saveTheme(): Promise<void> {
    try {
      const store = await this._obtainStore();
      // Built after the await, so the latest configuration is what gets stored.
      const json = JSON.stringify({ mode: this.currentConfig.type, primaryColor: this.currentConfig.primaryColor });
      const ok = await store.setString(ThemeState.storageKey, json);
      if (!ok) console.debug('Failed to save theme: the preference store refused the write');
    } catch (e) {
      console.debug('Failed to save theme: ', e);
    }
  }

  /** The platform brightness changed: views in "system" mode must redraw. */
  platformBrightnessChanged(): void {
    if (this.isDisposed) return;
    if (this.currentConfig.type !== ThemeType.system) return;
    this._clearCache();
    this.notifyListeners();
  }

  /** A custom scheme: the base with the brand tokens taken from the primary colour's palette. */
  static _getCustomScheme(base: SemanticColorScheme, isLight: boolean, primaryColor: string): SemanticColorScheme {
    const light: Palette = ThemeColorGenerator.generateColorPalette(primaryColor, 'light');
    const dark: Palette = ThemeColorGenerator.generateColorPalette(primaryColor, 'dark');
    const palette = isLight ? light : dark;
    const changes: Partial<Record<ColorToken, number>> = {};
    for (const [token, lightStep, darkStep] of brandSteps) {
      changes[token] = ThemeColorGenerator.hexToColor(palette[(isLight ? lightStep : darkStep) - 1]);
    }
    return base.copyWith(changes);
  }

  private _resolvedDark(): boolean {
    switch (this.currentConfig.type) {
      case ThemeType.dark:
        return true;
      case ThemeType.light:
        return false;
      default:
        return this._isSystemDarkMode();
    }
  }

  private _isSystemDarkMode(): boolean {
    try {
      return this._platformBrightness() === 'dark';
    } catch {
      return false;
    }
  }

  private _calculateColorScheme(dark: boolean): SemanticColorScheme {
    const base = dark ? SemanticColorScheme.defaultDark : SemanticColorScheme.defaultLight;
    const primary = this.currentConfig.primaryColor;
    if (primary === null) return base;
    if (!HEX_COLOR.test(primary)) {
      // A stored colour is taken unchecked; one the generator cannot read keeps the built-in set.
      console.debug(`[Theme] stored primary colour is not a hex colour: ${primary}; using the built-in colours`);
      return base;
    }
    return ThemeState._getCustomScheme(base, !dark, primary);
  }

  private _clearCache(): void {
    this._cachedScheme = null;
    this._cachedConfig = null;
    this._cachedDark = null;
  }

  // True when a stored theme was read.
  private _loadThemeFromLocal(store: PreferenceStore | null): boolean {
    const raw = store ? store.get(ThemeState.storageKey) : null;
    if (raw === null || raw === undefined) return false;
    try {
      if (typeof raw !== 'string') throw new TypeError(`stored theme is a ${typeof raw}, not text`);
      const decoded = decodeJsonObject(raw);
      // An absent mode reads as -1, which is no theme type.
      const mode = readInt(decoded, 'mode', -1);
      if (mode < 0 || mode > 2) throw new RangeError(`"mode" ${mode} is not a theme type`);
      this.currentConfig = new ThemeConfig(mode, readOptionalString(decoded, 'primaryColor'));
      return true;
    } catch (e) {
      console.debug('Failed to load theme from local storage: ', e);
      return false;
    }
  }

  private _loadThemeFromAppBuilder(): void {
    try {
      const section = this._themeSection();
      this.currentConfig.type =
        section.mode === 'light' ? ThemeType.light : section.mode === 'dark' ? ThemeType.dark : ThemeType.system;
      if (section.primaryColor) this.setPrimaryColor(section.primaryColor);
    } catch (e) {
      console.debug('Failed to load theme from AppBuilder: ', e);
    }
  }
}
