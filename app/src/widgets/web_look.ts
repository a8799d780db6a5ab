/**
 * React Native styles as class names for plain DOM elements on the web: what React Native Web
 * works out for a `View` or `Text` on every mount, worked out once. Only web code imports this.
 */
import type { CSSProperties } from 'react';
import { type StyleProp, StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

/** The props that give a DOM element the look of a style. */
export interface DomLook {
  className?: string;
  style?: CSSProperties;
}

type AnyStyle = StyleProp<ViewStyle | TextStyle>;

// On the web, React Native's StyleSheet is React Native Web's, which, called, resolves a style
// to its class names and whatever stays inline.
// eslint-disable-next-line no-restricted-syntax -- goes with this file, when the web list is rebuilt
const resolve = StyleSheet as unknown as (
  style: AnyStyle,
) => [string | undefined, CSSProperties | null | undefined];

// React Native Web's own base looks of a View, a Text and a one-line Text, written as it writes
// them: the same text gives the same class names, so the elements match its own.
const base = StyleSheet.create({
  view$raw: {
    alignContent: 'flex-start',
    alignItems: 'stretch',
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    display: 'flex',
    flexBasis: 'auto',
    flexDirection: 'column',
    flexShrink: 0,
    listStyle: 'none',
    margin: 0,
    minHeight: 0,
    minWidth: 0,
    padding: 0,
    position: 'relative',
    textDecoration: 'none',
    zIndex: 0,
  },
  text$raw: {
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    color: 'black',
    display: 'inline',
    font: '14px System',
    listStyle: 'none',
    margin: 0,
    padding: 0,
    position: 'relative',
    textAlign: 'start',
    textDecoration: 'none',
    whiteSpace: 'pre-wrap',
    wordWrap: 'break-word',
  },
  textOneLine: {
    maxWidth: '100%',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
    wordWrap: 'normal',
  },
  notSelectable: { userSelect: 'none' },
  // Web-only properties and values, which React Native's types do not know.
} as unknown as Record<'view$raw' | 'text$raw' | 'textOneLine' | 'notSelectable', ViewStyle>);

function domLook(style: AnyStyle): DomLook {
  const [className, inline] = resolve(style);
  return inline == null ? { className } : { className, style: inline };
}

/** A `View` drawn with `style`. */
export function viewLook(style: AnyStyle): DomLook {
  return domLook([base.view$raw, style]);
}

/** A `Text` outside any other text drawn with `style`; `oneLine` as `numberOfLines={1}`. */
export function textLook(
  style: AnyStyle,
  options: { oneLine?: boolean; selectable?: false } = {},
): DomLook {
  return domLook([
    base.text$raw,
    options.oneLine === true && base.textOneLine,
    style,
    options.selectable === false && base.notSelectable,
  ]);
}
