/**
 * The accessibility props the two platforms spell differently, each behind one function: a
 * screen reader on the phone reads React Native's roles and states, a browser ARIA attributes.
 */
import type { TextInputProps, TextProps, ViewProps } from 'react-native';

export type HeadingLevel = 1 | 2;

/** A heading; 1 is a screen's title. TalkBack knows headings but not their levels. */
export function headingProps(_level: HeadingLevel): TextProps {
  return { accessibilityRole: 'header' };
}

/**
 * An input whose last check failed, tied to the message drawn under it (`messageId`). TalkBack
 * reads a hint after the input's name and has no error state a script can set.
 */
export function invalidInputProps(message: string | undefined, _messageId: string): TextInputProps {
  return message === undefined ? {} : { accessibilityHint: message };
}

/** A control that stands for the screen shown, among others that lead elsewhere. */
export function currentPageProps(current: boolean): ViewProps {
  return { accessibilityState: { selected: current } };
}

// Android's own list semantics, which its ScrollView and the items' views read; React
// Native's types do not list them.
type CollectionProps = ViewProps & {
  accessibilityCollection?: { rowCount: number; columnCount: number; hierarchical: boolean };
  accessibilityCollectionItem?: {
    rowIndex: number;
    rowSpan: number;
    columnIndex: number;
    columnSpan: number;
    heading: boolean;
    itemIndex: number;
  };
};

/** A list of `count` items, read as one ("in list, 12 items"). */
export function listProps(count: number): ViewProps {
  const props: CollectionProps = {
    role: 'list',
    accessibilityCollection: { rowCount: count, columnCount: 1, hierarchical: false },
  };
  return props;
}

/** The item at `index` of its list. */
export function listItemProps(index: number, _count: number): ViewProps {
  const props: CollectionProps = {
    role: 'listitem',
    accessibilityCollectionItem: {
      rowIndex: index,
      rowSpan: 1,
      columnIndex: 0,
      columnSpan: 1,
      heading: false,
      itemIndex: index,
    },
  };
  return props;
}

/** Of a group that takes one Tab stop, the member that takes it; a phone has no Tab key. */
export function rovingProps(_tabStop: boolean): ViewProps {
  return {};
}

/**
 * Keys pressed while a control inside holds the focus: `onKey` answers whether it used the
 * key. A phone's screen reader moves by its own gestures, so natively none arrive.
 */
export function keyDownProps(_onKey: (key: string, shift: boolean) => boolean): ViewProps {
  return {};
}

/** A cell of a grid the keyboard moves through. */
export function gridCellProps(): ViewProps {
  return { role: 'cell' };
}
