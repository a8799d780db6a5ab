/** The same props as ARIA attributes, which React Native Web hands to the element as they are. */
import type { TextInputProps, TextProps, ViewProps } from 'react-native';

import type { HeadingLevel } from './semantics';

export type { HeadingLevel } from './semantics';

// Attributes React Native Web forwards but React Native's types do not list.
interface Aria {
  'aria-level'?: number;
  'aria-invalid'?: boolean;
  'aria-describedby'?: string;
  'aria-current'?: 'page';
  'aria-setsize'?: number;
  'aria-posinset'?: number;
}

export function headingProps(level: HeadingLevel): TextProps {
  const props: TextProps & Aria = { role: 'heading', 'aria-level': level };
  return props;
}

export function invalidInputProps(message: string | undefined, messageId: string): TextInputProps {
  if (message === undefined) return {};
  const props: TextInputProps & Aria = { 'aria-invalid': true, 'aria-describedby': messageId };
  return props;
}

export function currentPageProps(current: boolean): ViewProps {
  const props: ViewProps & Aria = current ? { 'aria-current': 'page' } : {};
  return props;
}

export function listProps(_count: number): ViewProps {
  return { role: 'list' };
}

// The list draws only the items near its viewport, so each one says where it stands.
export function listItemProps(index: number, count: number): ViewProps {
  const props: ViewProps & Aria = {
    role: 'listitem',
    'aria-posinset': index + 1,
    'aria-setsize': count,
  };
  return props;
}

// React Native's View types list neither the DOM's key events nor a tabIndex on every view.
interface DomProps {
  tabIndex?: 0 | -1;
  onKeyDown?: (event: { key: string; shiftKey: boolean; preventDefault(): void }) => void;
}

export function rovingProps(tabStop: boolean): ViewProps {
  const props: ViewProps & DomProps = { tabIndex: tabStop ? 0 : -1 };
  return props;
}

export function keyDownProps(onKey: (key: string, shift: boolean) => boolean): ViewProps {
  const props: ViewProps & DomProps = {
    onKeyDown: (event) => {
      if (onKey(event.key, event.shiftKey)) event.preventDefault();
    },
  };
  return props;
}

// ARIA's grid cell, which React Native's roles lack.
export function gridCellProps(): ViewProps {
  return { role: 'gridcell' } as unknown as ViewProps;
}
