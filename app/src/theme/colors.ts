/** A colour as 32-bit ARGB, written the way the palette is specified (0xFF7B61FF). */
export type Argb = number;

function hex2(n: number): string {
  return n.toString(16).padStart(2, '0').toUpperCase();
}

/** CSS/React Native form of an ARGB colour: #RRGGBB when opaque, #RRGGBBAA otherwise. */
export function css(argb: Argb): string {
  const a = (argb >>> 24) & 0xff;
  const rgb = `#${hex2((argb >>> 16) & 0xff)}${hex2((argb >>> 8) & 0xff)}${hex2(argb & 0xff)}`;
  return a === 0xff ? rgb : `${rgb}${hex2(a)}`;
}

/** The colour at opacity p: same RGB, alpha round(255 × p) with halves away from zero. */
export function withOpacity(argb: Argb, p: number): Argb {
  const alpha = Math.round(255 * p);
  return ((alpha << 24) | (argb & 0xffffff)) >>> 0;
}

export const Palette = {
  primary: 0xff7b61ff,
  secondary: 0xff00ff9d,
  error: 0xffff4b4b,
  pageBackground: 0xff0a0a0a,
  schemeBackground: 0xff121212,
  surface: 0xff141414,
  fieldFill: 0xff1e1e1e,
  outline: 0xff2c2c2c,
  secondaryText: 0xffa0a0a0,
  muted: 0xff666666,
  white: 0xffffffff,
  black: 0xff000000,
  // Meaning-carrying colours used by several screens.
  amber: 0xffffb340,
  okGreen: 0xff4caf50,
  failRed: 0xfff44336,
} as const satisfies Record<string, Argb>;
