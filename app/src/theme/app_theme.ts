/*
 * Turns a table of type roles and the palette's numeric colours into React Native style objects
 * for a single dark look. Each role passes from the scale through a few overrides into a finished
 * text style, and the theme builder then reuses those styles for buttons beside its own colours,
 * borders and paddings. Sizes are written unscaled and multiplied by the text scale once, on the
 * way into a style, so a finished style must not be scaled again. Nothing is cached: reading a
 * property of the exported object runs the whole build.
 */
import type { TextStyle, ViewStyle } from 'react-native';

import { css, Palette, withOpacity } from './colors';
import { fontFamily, type Typeface, type Weight } from './fonts';
import { space } from './spacing';
import { STYLE_TEXT_SCALE } from './text_scale';

export { css, Palette, withOpacity } from './colors';

/**
 * A role before it is drawn: size, line height and letter spacing are still unscaled, and the
 * colour is still a number. textStyle does both conversions.
 */
interface RoleSpec {
  typeface: Typeface;
  weight: Weight;
  size: number;
  lineHeight: number;
  letterSpacing: number;
  color: number;
}

/** A type size of the scale as drawn: times the user's text size where the platform leaves it to us. */
function scaled(size: number): number {
  // Multiplying by 100 before rounding and dividing after keeps two decimals: 11 at a scale of
  // 1.15 gives 12.65.
  return Math.round(size * STYLE_TEXT_SCALE * 100) / 100;
}

/** A font size and its line height, both following the user's text size. */
export function sized(fontSize: number, lineHeight: number): TextStyle {
  // Both numbers get the same factor, so the proportion between text and line holds. Scaling the
  // font alone would crowd or clip lines at large text sizes.
  return { fontSize: scaled(fontSize), lineHeight: scaled(lineHeight) };
}

/**
 * The typeface and weight are folded into one font family name here and no separate fontWeight is
 * set, so changing the weight of a finished style means asking fontFamily for another name.
 */
function textStyle(r: RoleSpec): TextStyle {
  return {
    fontFamily: fontFamily(r.typeface, r.weight),
    ...sized(r.size, r.lineHeight),
    letterSpacing: scaled(r.letterSpacing),
    color: css(r.color),
  };
}

// The Material 3 type scale, every role in Inter, white on the dark scheme.
const scale = {
  displayLarge: { size: 57, lineHeight: 64, weight: 400, letterSpacing: -0.25 },
  displayMedium: { size: 45, lineHeight: 52, weight: 400, letterSpacing: 0 },
  displaySmall: { size: 36, lineHeight: 44, weight: 400, letterSpacing: 0 },
  headlineLarge: { size: 32, lineHeight: 40, weight: 400, letterSpacing: 0 },
  headlineMedium: { size: 28, lineHeight: 36, weight: 400, letterSpacing: 0 },
  headlineSmall: { size: 24, lineHeight: 32, weight: 400, letterSpacing: 0 },
  titleLarge: { size: 22, lineHeight: 28, weight: 400, letterSpacing: 0 },
  titleMedium: { size: 16, lineHeight: 24, weight: 500, letterSpacing: 0.15 },
  titleSmall: { size: 14, lineHeight: 20, weight: 500, letterSpacing: 0.1 },
  bodyLarge: { size: 16, lineHeight: 24, weight: 400, letterSpacing: 0.5 },
  bodyMedium: { size: 14, lineHeight: 20, weight: 400, letterSpacing: 0.25 },
  bodySmall: { size: 12, lineHeight: 16, weight: 400, letterSpacing: 0.4 },
  labelLarge: { size: 14, lineHeight: 20, weight: 500, letterSpacing: 0.1 },
  labelMedium: { size: 12, lineHeight: 16, weight: 500, letterSpacing: 0.5 },
  labelSmall: { size: 11, lineHeight: 16, weight: 500, letterSpacing: 0.5 },
} as const satisfies Record<string, Omit<RoleSpec, 'typeface' | 'color'>>;

/**
 * Derived from the table's keys, so a role added there reaches the theme's text record without
 * another list to update.
 */
export type TextRole = keyof typeof scale;

/**
 * Works on specs first and styles last. The overrides have to come before the final loop, because
 * textStyle resolves the font from typeface and weight; a later change to either spec would have
 * no effect.
 */
function buildTextTheme(): Record<TextRole, TextStyle> {
  // The cast claims a full record while it is still empty; the loop below fills in every role
  // before one is read.
  const base = {} as Record<TextRole, RoleSpec>;
  for (const role of Object.keys(scale) as TextRole[]) {
    base[role] = { ...scale[role], typeface: 'Inter', color: Palette.white };
  }
  // Size and line height stay at 57 and 64; only typeface, weight and spacing change.
  base.displayLarge = {
    ...base.displayLarge,
    typeface: 'Outfit',
    weight: 700,
    letterSpacing: -1.0,
  };
  base.displayMedium = {
    ...base.displayMedium,
    typeface: 'Outfit',
    weight: 600,
    letterSpacing: -0.5,
  };
  base.titleLarge = { ...base.titleLarge, typeface: 'Outfit', weight: 600 };
  base.bodyMedium = { ...base.bodyMedium, color: Palette.secondaryText };
  // Both button texts in the theme start from this role and replace only its colour, so a change
  // here reaches them too.
  base.labelLarge = { ...base.labelLarge, weight: 600, letterSpacing: 0.5 };
  const styles = {} as Record<TextRole, TextStyle>;
  for (const role of Object.keys(base) as TextRole[]) styles[role] = textStyle(base[role]);
  return styles;
}

/** A text style at another size of the type scale, keeping the role's line-height ratio. */
export function resized(style: TextStyle, fontSize: number): TextStyle {
  // A style lacking either number, or holding zero, falls back to 1.2, which also avoids dividing
  // by zero. The scale cancels out of the ratio, as both numbers already carry it.
  const ratio = style.lineHeight && style.fontSize ? style.lineHeight / style.fontSize : 1.2;
  // Expects an unscaled size; passing a finished style's own fontSize would apply the text scale
  // twice.
  const size = scaled(fontSize);
  // The size is already scaled, so the height is only rounded. At a scale of 1, a 14/20 style
  // resized to 16 gets 16 × 20 / 14, or 22.86. Letter spacing stays as it was.
  return { ...style, fontSize: size, lineHeight: Math.round(size * ratio * 100) / 100 };
}

export interface DarkTheme {
  brightness: 'dark';
  colors: {
    primary: string;
    secondary: string;
    error: string;
    background: string;
    schemeBackground: string;
    surface: string;
    fieldFill: string;
    outline: string;
    secondaryText: string;
    muted: string;
    white: string;
    black: string;
    onPrimary: string;
    onSecondary: string;
    onError: string;
    onSurface: string;
  };
  text: Record<TextRole, TextStyle>;
  appBar: { container: ViewStyle; title: TextStyle; iconColor: string };
  /**
   * Text and foreground are white here, not the black of colors.onPrimary.
   */
  mainButton: { container: ViewStyle; text: TextStyle; foreground: string };
  textButton: { container: ViewStyle; text: TextStyle; foreground: string };
  /**
   * The borders are separate from the container, to be laid over it according to the field's
   * state. The focused one is 2 wide and the others 1. Label and hint set a font and colour but no
   * size.
   */
  input: {
    container: ViewStyle;
    enabledBorder: ViewStyle;
    focusedBorder: ViewStyle;
    errorBorder: ViewStyle;
    label: TextStyle;
    hint: TextStyle;
  };
  card: ViewStyle;
  divider: ViewStyle;
}

function buildDarkTheme(): DarkTheme {
  // Built once per theme, so the text record and the button styles come from the same roles.
  const text = buildTextTheme();
  const inter = (w: Weight) => fontFamily('Inter', w);
  return {
    brightness: 'dark',
    colors: {
      primary: css(Palette.primary),
      secondary: css(Palette.secondary),
      error: css(Palette.error),
      background: css(Palette.pageBackground),
      schemeBackground: css(Palette.schemeBackground),
      surface: css(Palette.surface),
      fieldFill: css(Palette.fieldFill),
      outline: css(Palette.outline),
      secondaryText: css(Palette.secondaryText),
      muted: css(Palette.muted),
      white: css(Palette.white),
      black: css(Palette.black),
      onPrimary: css(Palette.black),
      onSecondary: css(Palette.black),
      onError: css(Palette.black),
      onSurface: css(Palette.white),
    },
    text,
    appBar: {
      container: { backgroundColor: css(Palette.pageBackground), elevation: 0 },
      title: {
        fontFamily: fontFamily('Outfit', 600),
        ...sized(20, 26),
        color: css(Palette.white),
        textAlign: 'center',
      },
      iconColor: css(Palette.white),
    },
    mainButton: {
      container: {
        backgroundColor: css(Palette.primary),
        borderRadius: 16,
        paddingHorizontal: space(6),
        paddingVertical: space(4.5),
        elevation: 0,
      },
      text: { ...text.labelLarge, color: css(Palette.white) },
      foreground: css(Palette.white),
    },
    textButton: {
      container: { borderRadius: 12, paddingHorizontal: space(4), paddingVertical: space(3) },
      text: { ...text.labelLarge, color: css(Palette.secondary) },
      foreground: css(Palette.secondary),
    },
    input: {
      container: { backgroundColor: css(Palette.fieldFill), padding: space(5), borderRadius: 16 },
      enabledBorder: { borderWidth: 1, borderColor: css(Palette.outline), borderRadius: 16 },
      focusedBorder: { borderWidth: 2, borderColor: css(Palette.primary), borderRadius: 16 },
      errorBorder: { borderWidth: 1, borderColor: css(Palette.error), borderRadius: 16 },
      label: { fontFamily: inter(400), color: css(Palette.secondaryText) },
      hint: { fontFamily: inter(400), color: css(Palette.muted) },
    },
    card: {
      backgroundColor: css(Palette.surface),
      elevation: 0,
      margin: 0,
      borderRadius: 20,
      borderWidth: 1,
      borderColor: css(Palette.outline),
    },
    divider: { backgroundColor: css(Palette.outline), height: 1 },
  };
}

/**
 * Surface at 0.7 and outline at 0.5 let what lies behind show through; nothing here blurs it.
 */
function buildGlassDecoration(): ViewStyle {
  return {
    backgroundColor: css(withOpacity(Palette.surface, 0.7)),
    borderRadius: 24,
    borderWidth: 1,
    borderStyle: 'solid',
    borderColor: css(withOpacity(Palette.outline, 0.5)),
    boxShadow: [
      { offsetX: 0, offsetY: 8, blurRadius: 24, spreadDistance: 0, color: css(0x66000000) },
    ],
  };
}

/** The app's one look. Both values are built afresh on every read and hold no state. */
export const AppTheme = {
  // Two reads never give the same object, so a comparison by reference, such as a hook's
  // dependency list, sees a change each time. Read it once and keep the result where identity
  // matters.
  get darkTheme(): DarkTheme {
    return buildDarkTheme();
  },
  get glassDecoration(): ViewStyle {
    return buildGlassDecoration();
  },
};
