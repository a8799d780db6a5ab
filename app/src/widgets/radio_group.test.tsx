/*
 * Checks the wrap-around arithmetic of `moveInGroup` as a table, then draws a two-option group to
 * see what each option reports and which key a tap hands over.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { moveInGroup, RadioGroup } from './radio_group';

describe('moveInGroup', () => {
  // Each row is key, start and landing index: ArrowLeft from 0 gives (0 - 1 + 3) % 3 = 2, and Tab
  // gives undefined, so the group leaves that key alone.
  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowDown', 2, 0],
    ['ArrowLeft', 0, 2],
    ['ArrowUp', 1, 0],
    ['Home', 2, 0],
    ['End', 0, 2],
    ['Tab', 1, undefined],
  ])('%s from %i of three lands on %s', (key, from, to) => {
    expect(moveInGroup(from, key, 3)).toBe(to);
  });
});

describe('RadioGroup', () => {
  const OPTIONS = [
    { key: 'a', label: 'Alpha' },
    { key: 'b', label: 'Bravo' },
  ] as const;

  it('says which option is checked and hands a tap to its owner', () => {
    const onCheck = jest.fn();
    render(
      <RadioGroup
        label="Pick one"
        options={OPTIONS}
        checked="b"
        onCheck={onCheck}
        renderOption={(option) => <Text>{option.label}</Text>}
        optionStyle={() => null}
      />,
    );
    const states = OPTIONS.map(
      (o) => screen.getByRole('radio', { name: o.label }).props.accessibilityState,
    );
    expect(states).toEqual([
      { checked: false, disabled: false },
      { checked: true, disabled: false },
    ]);
    // `checked` stays "b" here; the group only reports the tap.
    fireEvent.press(screen.getByRole('radio', { name: 'Alpha' }));
    expect(onCheck).toHaveBeenCalledWith('a');
  });
});
