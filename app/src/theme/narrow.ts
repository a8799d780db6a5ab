import { useTextWidth } from './text_scale';

/** Below this text width the screens go over to their narrow layouts. */
export const NARROW_TEXT_WIDTH = 360;

/**
 * Whether the window is narrow for its text (a page zoomed in, a large text size): the screens
 * then leave less room at their edges and stack what stood side by side.
 */
export function useNarrow(): boolean {
  return useTextWidth() < NARROW_TEXT_WIDTH;
}

/**
 * A row whose pieces go on to the next line where they do not fit beside each other, rather
 * than running out of their box.
 */
export const wrappingRow = {
  flexDirection: 'row',
  flexWrap: 'wrap',
  alignItems: 'center',
} as const;

/**
 * A piece of a `wrappingRow` that takes the room left beside the others, but goes on to its own
 * line when that is narrower than `basis`.
 */
export function rowFiller(basis: number) {
  return { flexGrow: 1, flexShrink: 1, flexBasis: basis, minWidth: 0 } as const;
}
