import '../testing/first_drawing';

import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { FormHandle, requiredValidator } from '../screen_kit/form_handle';
import { TextController } from '../screen_kit/text_controller';
import { CustomTextField } from './custom_text_field';
import { Icon } from './icon';
import { PrimaryButton } from './primary_button';
import { ShimmerList } from './shimmer_loading';

describe('PrimaryButton', () => {
  it('shows only a spinner and ignores presses while busy, then runs once per press', () => {
    const onPressed = jest.fn();
    const { rerender } = render(<PrimaryButton text="Sign In" isLoading onPressed={onPressed} />);
    expect(screen.queryByText('Sign In')).toBeNull();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    fireEvent.press(screen.getByRole('button'));
    expect(onPressed).not.toHaveBeenCalled();

    rerender(<PrimaryButton text="Sign In" isLoading={false} onPressed={onPressed} />);
    fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
    fireEvent.press(screen.getByRole('button', { name: 'Sign In' }));
    expect(onPressed).toHaveBeenCalledTimes(2);
  });
});

describe('CustomTextField validation', () => {
  function field(controller: TextController, form: FormHandle) {
    return (
      <CustomTextField
        controller={controller}
        label="Train Number"
        obscureText={false}
        keyboardType="text"
        form={form}
      />
    );
  }

  it('keeps its error while the text is corrected, until the form checks again', () => {
    const controller = new TextController('');
    const form = new FormHandle();
    render(field(controller, form));
    expect(screen.queryByText('Required')).toBeNull(); // nothing is checked while typing

    act(() => {
      form.validate([{ controller, validator: requiredValidator }]);
    });
    expect(screen.getByText('Required')).toBeTruthy();
    // The input itself says what is wrong with it, after its name.
    expect(screen.getByLabelText('Train Number').props.accessibilityHint).toBe('Required');

    fireEvent.changeText(screen.getByLabelText('Train Number'), '12951');
    expect(controller.text).toBe('12951');
    expect(screen.getByText('Required')).toBeTruthy();

    act(() => {
      form.validate([{ controller, validator: requiredValidator }]);
    });
    expect(screen.queryByText('Required')).toBeNull();
    expect(screen.getByLabelText('Train Number').props.accessibilityHint).toBeUndefined();
  });

  it.each([
    ['', requiredValidator, false],
    [' ', requiredValidator, true],
    ['', undefined, true],
  ])('text %j with validator %p is valid: %s', (text, validator, valid) => {
    const controller = new TextController(text);
    expect(new FormHandle().validate([{ controller, validator }])).toBe(valid);
  });

  it.each([
    ['without an icon', undefined, []],
    ['with an icon', 'train' as const, ['train']],
  ])('draws its leading icon only when given one: %s', (_case, prefixIcon, drawn) => {
    render(
      <CustomTextField
        controller={new TextController()}
        label="Train Number"
        obscureText={false}
        keyboardType="text"
        prefixIcon={prefixIcon}
      />,
    );
    // Any icon at all: a field that always kept an icon's slot would draw one, named or not.
    expect(screen.UNSAFE_queryAllByType(Icon).map((icon) => icon.props.name)).toStrictEqual(drawn);
  });
});

describe('ShimmerList', () => {
  it.each([
    [0, 0],
    [3, 3],
  ])('with itemCount %i shows %i blocks', (itemCount, blocks) => {
    render(<ShimmerList itemCount={itemCount} itemHeight={90} />);
    expect(screen.queryAllByTestId('shimmer-block')).toHaveLength(blocks);
  });
});
