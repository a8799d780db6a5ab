import { type ReactNode, useCallback, useState } from 'react';
import { Pressable, type StyleProp, View, type ViewStyle } from 'react-native';

import { moveFocusTo } from './focus_move';
import { keyDownProps, rovingProps } from './semantics';

export interface RadioOption<K extends string> {
  key: K;
  label: string;
}

/**
 * Where an arrow key, Home or End moves within a group of `count` from `index`, as in a radio
 * group: the arrows wrap around at either end. None for another key.
 */
export function moveInGroup(index: number, key: string, count: number): number | undefined {
  switch (key) {
    case 'ArrowRight':
    case 'ArrowDown':
      return (index + 1) % count;
    case 'ArrowLeft':
    case 'ArrowUp':
      return (index - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}

/**
 * One choice among a few, as a radio group: each option says whether it is checked, the group
 * takes one Tab stop (the checked option, else the first), and the arrow keys move the focus
 * and the check along it. Checking does nothing else: what follows is the owner's.
 */
export function RadioGroup<K extends string>(props: {
  label: string;
  options: readonly RadioOption<K>[];
  checked: K | undefined;
  onCheck: (key: K) => void;
  disabled?: boolean;
  /** What an option shows. */
  renderOption: (option: RadioOption<K>, checked: boolean) => ReactNode;
  optionStyle: (checked: boolean, pressed: boolean) => StyleProp<ViewStyle>;
  style?: StyleProp<ViewStyle>;
  testIDOf?: (key: K) => string;
}) {
  const { options, checked, onCheck } = props;
  // The options' views, filled in as they are drawn: where the arrow keys move the focus.
  const [views] = useState(() => new Map<K, View>());
  const [focused, setFocused] = useState<number | undefined>(undefined);
  const checkedAt = options.findIndex((option) => option.key === checked);
  const tabStop = checkedAt === -1 ? 0 : checkedAt;
  const disabled = !!props.disabled;

  const onKey = useCallback(
    (key: string) => {
      const to = moveInGroup(focused ?? tabStop, key, options.length);
      if (to === undefined || disabled) return false;
      const option = options[to]!;
      onCheck(option.key);
      const view = views.get(option.key);
      if (view) moveFocusTo(view);
      return true;
    },
    [focused, tabStop, options, disabled, onCheck, views],
  );

  return (
    <View role="radiogroup" aria-label={props.label} style={props.style} {...keyDownProps(onKey)}>
      {options.map((option, index) => {
        const isChecked = option.key === checked;
        return (
          <Pressable
            key={option.key}
            ref={(view) => {
              if (view) views.set(option.key, view);
              else views.delete(option.key);
            }}
            testID={props.testIDOf?.(option.key)}
            role="radio"
            aria-checked={isChecked}
            accessibilityLabel={option.label}
            accessibilityState={{ checked: isChecked, disabled }}
            disabled={disabled}
            {...rovingProps(index === tabStop)}
            onFocus={() => setFocused(index)}
            onBlur={() => setFocused(undefined)}
            onPress={() => onCheck(option.key)}
            style={({ pressed }) => props.optionStyle(isChecked, pressed)}
          >
            {props.renderOption(option, isChecked)}
          </Pressable>
        );
      })}
    </View>
  );
}
