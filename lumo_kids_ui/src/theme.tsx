import { createContext, useContext, type CSSProperties, type ReactNode } from 'react';
import { useMediaQuery } from 'lumo_ui';

/** A colour written as 0xAARRGGBB, as CSS ("#rrggbb" when opaque, else rgba()). */
export function argb(value: number): string {
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  if (a === 0xff) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(3))})`;
}

/** An opaque 0xAARRGGBB colour at a given opacity. */
export function withOpacity(value: number, opacity: number): string {
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}

/**
 * The font: "PingFang SC" first, then the Chinese system fonts of HarmonyOS, Android
 * (Noto), desktop Linux and Windows, so every platform draws the Chinese texts well.
 */
export const lumoFontFamily = 'PingFang SC';
export const lumoFontStack =
  '"PingFang SC", "HarmonyOS Sans SC", "Noto Sans CJK SC", "Noto Sans SC", "Source Han Sans SC", "Microsoft YaHei", sans-serif';

export const Brightness = Object.freeze({ light: 'light', dark: 'dark' });
export type Brightness = (typeof Brightness)[keyof typeof Brightness];

export interface LumoTextStyle {
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly lineHeight: number;
  readonly color: string;
}

export interface LumoColorScheme {
  readonly primary: string;
  readonly onPrimary: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly tertiary: string;
  readonly onTertiary: string;
  readonly error: string;
  readonly surface: string;
  readonly onSurface: string;
}

export interface LumoTextTheme {
  readonly displayLarge: LumoTextStyle;
  readonly headlineLarge: LumoTextStyle;
  readonly titleLarge: LumoTextStyle;
  readonly bodyLarge: LumoTextStyle;
  readonly labelLarge: LumoTextStyle;
}

export interface LumoCardTheme {
  readonly color: string;
  readonly elevation: number;
  readonly margin: number;
  readonly borderRadius: number;
}

const WHITE = 0xffffffff;

/**
 * The named colours screens paint with, beside the colour scheme. A screen names a colour
 * here instead of writing its value, so the look stays in one place.
 */
export const lumoPalette = Object.freeze({
  white: argb(WHITE),
  /** The dark text colour of the light theme. */
  ink: argb(0xff33385c),
  /** Reader text, counters and tier labels. */
  inkSoft: argb(0xff414650),
  /** The Chinese line under a sentence. */
  slate: argb(0xff646473),
  /** Hints, captions and rings. */
  muted: argb(0xff7a80a8),
  mutedBlue: argb(0xff6b7492),
  coral: argb(0xffff7a59),
  coralPressed: argb(0xffeb6e4f),
  coralDark: argb(0xffd15334),
  red: argb(0xffe85c3a),
  sky: argb(0xff63c8f2),
  skyBright: argb(0xff64c8ff),
  skyDeep: argb(0xff298eb9),
  blue: argb(0xff4a90e2),
  cornflower: argb(0xff5a82dc),
  steel: argb(0xff357ec7),
  sun: argb(0xffffc531),
  gold: argb(0xffffb800),
  amber: argb(0xffe0a800),
  orange: argb(0xffffa83d),
  brown: argb(0xff8a4b00),
  ochre: argb(0xff9a6a00),
  olive: argb(0xff6a5a35),
  bronze: argb(0xffb58a3c),
  leaf: argb(0xff6ecb63),
  green: argb(0xff63b94e),
  greenBright: argb(0xff49c764),
  greenDeep: argb(0xff39944e),
  greenDark: argb(0xff3c8a34),
  navy: argb(0xff1e2138),
  navyCard: argb(0xff2a2e4b),
  cream: argb(0xfffff6e5),
  creamLight: argb(0xfffffbf0),
  creamWarm: argb(0xfffff8e7),
  creamSoft: argb(0xfffff9e8),
  creamRose: argb(0xfffff0eb),
  creamPale: argb(0xfff8f4ea),
  butter: argb(0xffffe9a6),
  sand: argb(0xfff6e7be),
  ice: argb(0xfff4fbff),
  iceBlue: argb(0xffeaf6ff),
  iceCyan: argb(0xffeaf8fd),
  mint: argb(0xffe9f7ec),
  cloud: argb(0xffdff1ff),
  cloudBlue: argb(0xffd5e9ff),
  mist: argb(0xfff7f8fa),
  mistPressed: argb(0xffeef1f5),
  line: argb(0xffdfe4ed),
  lineBlue: argb(0xffd1dce7),
  lineSlate: argb(0xffd1dae8),
  lineSoft: argb(0xffe6eaf2),
  /** The reading map: its sky behind the segments, the cover placeholder, the goal's pool. */
  skyLight: argb(0xff9fd8f5),
  skyPale: argb(0xffd8eefb),
  poolLight: argb(0xffa9e4ff),
  pool: argb(0xff4aaee8),
  poolDeep: argb(0xff1f6fb8),
  /** The level capsule's gradient top and the star bar's gold run. */
  greenLight: argb(0xff8edb6e),
  sunLight: argb(0xffffe27a),
  sunDeep: argb(0xfff5a623),
  /** The parent gate's ring and the rims of the goal and the gate. */
  marigold: argb(0xfff5b400),
  creamGold: argb(0xfffff1c9),
  /** The level drawer's paper, top to bottom. */
  paper: argb(0xfffffefa),
  creamDeep: argb(0xfffff1d2),
  /**
   * The quiet answer of a question ("不同意") and the parent center's unselected tab: the quietest
   * grey that small text on white can have and still be read (4.5 : 1).
   */
  mutedGrey: argb(0xff6b7089),
  /** The barrier behind modal routes. */
  barrier: argb(0x941e2138),
  /** The soft shadow under reader panels. */
  panelShadow: argb(0x263458a8),
  /** The thin border of reader panels. */
  panelBorder: argb(0x33357ec7),
  /** The shadow under the score number. */
  scoreShadow: argb(0x59b23a17),
});
export type LumoPaletteColor = keyof typeof lumoPalette;

/** The app's look for one brightness: colours, text styles, cards, focus and splash. */
export class LumoTheme {
  readonly useMaterial3 = true;
  readonly fontFamily = lumoFontFamily;
  readonly fontStack = lumoFontStack;
  readonly seedColor = argb(0xff63c8f2);
  readonly colorScheme: LumoColorScheme;
  readonly scaffoldBackgroundColor: string;
  readonly textTheme: LumoTextTheme;
  readonly cardTheme: LumoCardTheme;
  readonly focusColor = withOpacity(0xffffc531, 0.32);
  readonly splashColor = withOpacity(WHITE, 0.18);

  private constructor(
    readonly brightness: Brightness,
    surface: number,
    onSurface: number,
    pageBackground: number,
  ) {
    this.colorScheme = Object.freeze({
      primary: argb(0xffff7a59),
      onPrimary: argb(WHITE),
      secondary: argb(0xffffc531),
      onSecondary: argb(0xff33385c),
      tertiary: argb(0xff6ecb63),
      onTertiary: argb(0xff33385c),
      error: argb(0xffe85c3a),
      surface: argb(surface),
      onSurface: argb(onSurface),
    });
    this.scaffoldBackgroundColor = argb(pageBackground);
    const text = argb(onSurface);
    this.textTheme = Object.freeze({
      displayLarge: { fontSize: 56, fontWeight: 900, lineHeight: 1.1, color: text },
      headlineLarge: { fontSize: 40, fontWeight: 900, lineHeight: 1.2, color: text },
      titleLarge: { fontSize: 28, fontWeight: 800, lineHeight: 1.25, color: text },
      bodyLarge: { fontSize: 18, fontWeight: 600, lineHeight: 1.45, color: text },
      labelLarge: { fontSize: 20, fontWeight: 800, lineHeight: 1.2, color: argb(WHITE) },
    });
    this.cardTheme = Object.freeze({ color: argb(surface), elevation: 0, margin: 0, borderRadius: 30 });
    Object.freeze(this);
  }

  static light(): LumoTheme {
    return new LumoTheme(Brightness.light, WHITE, 0xff33385c, 0xfffff6e5);
  }

  static dark(): LumoTheme {
    return new LumoTheme(Brightness.dark, 0xff2a2e4b, 0xfff8f4ea, 0xff1e2138);
  }

  /** The theme as CSS custom properties, for a subtree's root element. */
  cssVariables(): Record<`--${string}`, string> {
    const { colorScheme: c, textTheme: t } = this;
    const vars: Record<`--${string}`, string> = {
      '--lumo-color-seed': this.seedColor,
      '--lumo-color-primary': c.primary,
      '--lumo-color-on-primary': c.onPrimary,
      '--lumo-color-secondary': c.secondary,
      '--lumo-color-on-secondary': c.onSecondary,
      '--lumo-color-tertiary': c.tertiary,
      '--lumo-color-on-tertiary': c.onTertiary,
      '--lumo-color-error': c.error,
      '--lumo-color-surface': c.surface,
      '--lumo-color-on-surface': c.onSurface,
      '--lumo-page-background': this.scaffoldBackgroundColor,
      '--lumo-focus-color': this.focusColor,
      '--lumo-splash-color': this.splashColor,
      '--lumo-card-color': this.cardTheme.color,
      '--lumo-card-radius': `${this.cardTheme.borderRadius}px`,
      '--lumo-font-family': this.fontStack,
    };
    for (const [name, value] of Object.entries(lumoPalette)) {
      vars[`--lumo-palette-${name.replace(/[A-Z]/g, (ch) => `-${ch.toLowerCase()}`)}`] = value;
    }
    for (const [name, style] of Object.entries(t) as [string, LumoTextStyle][]) {
      const key = name.replace(/[A-Z]/g, (ch) => `-${ch.toLowerCase()}`);
      vars[`--lumo-text-${key}-size`] = `${style.fontSize}px`;
      vars[`--lumo-text-${key}-weight`] = String(style.fontWeight);
      vars[`--lumo-text-${key}-line-height`] = String(style.lineHeight);
      vars[`--lumo-text-${key}-color`] = style.color;
    }
    return vars;
  }
}

/** A text style as CSS, with its size grown by the text scale factor. */
export function textStyleCss(style: LumoTextStyle, textScaleFactor = 1): CSSProperties {
  return {
    fontSize: style.fontSize * textScaleFactor,
    fontWeight: style.fontWeight,
    lineHeight: style.lineHeight,
    color: style.color,
  };
}

const ThemeContext = createContext<LumoTheme | undefined>(undefined);

/** The theme in force (the light theme outside any scope). */
export function useLumoTheme(): LumoTheme {
  return useContext(ThemeContext) ?? lightTheme;
}

const lightTheme = LumoTheme.light();

export interface LumoThemeScopeProps {
  readonly theme: LumoTheme;
  /** Used when the system appearance is dark. */
  readonly darkTheme?: LumoTheme;
  /** How long a switch of theme takes (default 200 ms). */
  readonly animationDurationMs?: number;
  readonly children?: ReactNode;
  readonly style?: CSSProperties;
}

/**
 * Puts a theme on its subtree: CSS custom properties, font, text colour and page
 * background, following the system's light or dark appearance when a dark theme is given.
 */
export function LumoThemeScope({
  theme,
  darkTheme,
  animationDurationMs = 200,
  children,
  style,
}: LumoThemeScopeProps) {
  const media = useMediaQuery();
  const active = media.platformBrightness === 'dark' && darkTheme ? darkTheme : theme;
  const transition = media.reducedMotion
    ? undefined
    : `background-color ${animationDurationMs}ms ease, color ${animationDurationMs}ms ease`;
  return (
    <ThemeContext.Provider value={active}>
      <div
        className="lumo-theme"
        data-brightness={active.brightness}
        style={{
          ...active.cssVariables(),
          fontFamily: active.fontStack,
          color: active.colorScheme.onSurface,
          background: active.scaffoldBackgroundColor,
          transition,
          minHeight: '100%',
          ...style,
        }}
      >
        {children}
      </div>
    </ThemeContext.Provider>
  );
}
