import {
  type ReactNode,
  useCallback,
  useEffect,
  useId,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  type KeyboardTypeOptions,
  Platform,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import type { FormHandle } from '../screen_kit/form_handle';
import type { TextController } from '../screen_kit/text_controller';
import { AppTheme, css, Palette, sized } from '../theme/app_theme';
import { useNarrow } from '../theme/narrow';
import { space } from '../theme/spacing';
import { Icon, type IconName } from './icon';
import { noFocusRing } from './no_focus_ring';
import { invalidInputProps } from './semantics';

const theme = AppTheme.darkTheme;

export type KeyboardKind = 'text' | 'email' | 'number';

const keyboards: Record<KeyboardKind, KeyboardTypeOptions> = {
  text: 'default',
  email: 'email-address',
  number: 'number-pad',
};

const noSubscription = () => () => {};

/** The field's height: its inner spacing of 20 above and below one line of text. */
export const FIELD_HEIGHT = 64;

/**
 * The leading icon's slot, in place of the inner spacing at the start, as Material's input
 * decoration lays out a prefix icon: the text starts 48 from the field's edge, which leaves a
 * half-width field room for its label.
 */
export const PREFIX_SLOT = 48;

/**
 * A labelled single-line input bound to a screen-owned controller. The error shown under it
 * is the one its form's last check found; typing does not clear it.
 */
export function CustomTextField(props: {
  controller: TextController;
  label: string;
  obscureText: boolean;
  keyboardType: KeyboardKind;
  prefixIcon?: IconName;
  /** A control at the field's right end, such as a picker button. */
  suffix?: ReactNode;
  form?: FormHandle;
  testID?: string;
}) {
  const { controller, form } = props;
  const subscribe = useCallback(
    (listener: () => void) => controller.addListener(listener),
    [controller],
  );
  const [focused, showFocused] = useState(false);
  const focusedNow = useRef(false);
  const setFocused = useCallback((now: boolean) => {
    focusedNow.current = now;
    showFocused(now);
  }, []);
  // The frame follows only whether the label floats, so that a keystroke draws the input alone
  // again and not the box, icon and label around it; in a field with focus the label floats
  // whatever it holds.
  const floating = useSyncExternalStore(
    subscribe,
    () => focusedNow.current || controller.text.length > 0,
  );
  const error = useSyncExternalStore(
    form ? (listener) => form.subscribe(listener) : noSubscription,
    () => form?.errorOf(controller),
  );
  // The message under the field, which the input names as its error.
  const errorId = useId();
  const border = error
    ? theme.input.errorBorder
    : focused
      ? theme.input.focusedBorder
      : theme.input.enabledBorder;
  // A thicker focus outline must not shift the content.
  const borderWidth = border.borderWidth ?? 1;
  const inset = space(5) - borderWidth + 1;
  // In a narrow window the icon, decoration only, leaves its room to the text.
  const prefixIcon = useNarrow() ? undefined : props.prefixIcon;

  return (
    <View style={styles.wrapper}>
      <View
        style={[styles.box, border, { paddingLeft: prefixIcon ? 0 : inset, paddingRight: inset }]}
      >
        {prefixIcon ? (
          <View style={[styles.icon, { width: PREFIX_SLOT - borderWidth }]}>
            <Icon name={prefixIcon} size={22} color={css(Palette.muted)} />
          </View>
        ) : null}
        <View style={styles.column}>
          {floating ? (
            <Text style={[styles.floatingLabel, focused && !error && styles.focusedLabel]}>
              {props.label}
            </Text>
          ) : null}
          {/* The label inside the empty field: a text that wraps, where a placeholder is cut.
              The input lies over it and names itself. */}
          {floating ? null : (
            <Text style={styles.restingLabel} aria-hidden pointerEvents="none">
              {props.label}
            </Text>
          )}
          <FieldInput
            testID={props.testID}
            label={props.label}
            controller={controller}
            subscribe={subscribe}
            setFocused={setFocused}
            floating={floating}
            obscureText={props.obscureText}
            keyboardType={props.keyboardType}
            error={error}
            errorId={errorId}
          />
        </View>
        {props.suffix ? <View style={styles.suffix}>{props.suffix}</View> : null}
      </View>
      {error ? (
        <Text style={styles.error} accessibilityRole="alert" nativeID={errorId}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}

// A browser's input holds what is typed itself, so there the field leaves it uncontrolled and
// writes only a text set from elsewhere (a chosen date) into it: a keystroke then draws nothing
// of the field again. Native inputs are given their text on every change.
const HOLDS_ITS_TEXT = Platform.OS === 'web';

/** The input itself; natively the one part of the field drawn again on every keystroke. */
function FieldInput(props: {
  testID: string | undefined;
  label: string;
  controller: TextController;
  subscribe: (listener: () => void) => () => void;
  setFocused: (focused: boolean) => void;
  floating: boolean;
  obscureText: boolean;
  keyboardType: KeyboardKind;
  error: string | undefined;
  errorId: string;
}) {
  const { controller, setFocused, floating } = props;
  const text = useSyncExternalStore(
    HOLDS_ITS_TEXT ? noSubscription : props.subscribe,
    () => controller.text,
  );
  const input = useRef<TextInput>(null);
  useEffect(() => {
    if (!HOLDS_ITS_TEXT) return;
    const show = (value: string) => {
      // On the web the ref is the input element.
      const element = input.current as unknown as HTMLInputElement | null;
      if (element !== null && element.value !== value) element.value = value;
    };
    show(controller.text);
    return controller.addListener(show);
  }, [controller]);
  return (
    <TextInput
      ref={input}
      testID={props.testID}
      accessibilityLabel={props.label}
      {...invalidInputProps(props.error, props.errorId)}
      {...(HOLDS_ITS_TEXT ? { defaultValue: text } : { value: text })}
      onChangeText={(value) => controller.setText(value)}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      secureTextEntry={props.obscureText}
      keyboardType={keyboards[props.keyboardType]}
      autoCapitalize="none"
      autoCorrect={false}
      inputMode={props.keyboardType === 'number' ? 'numeric' : undefined}
      style={floating ? styles.input : styles.overLabel}
    />
  );
}

const styles = StyleSheet.create({
  wrapper: { alignSelf: 'stretch' },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: theme.colors.fieldFill,
    borderRadius: 16,
    // One height, label floating or not: the content is centred in it, so that a field does
    // not push what lies below it when it takes focus or text. A label that wraps (a narrow
    // window, a large text) makes it taller.
    minHeight: FIELD_HEIGHT,
    paddingVertical: space(2),
  },
  icon: { alignItems: 'center' },
  // The control's own touch padding lines its icon up with the field's inner spacing.
  suffix: { marginLeft: space(2), marginVertical: -space(2), marginRight: -space(2) },
  column: { flex: 1, justifyContent: 'center' },
  floatingLabel: { ...theme.input.label, ...sized(12, 16) },
  focusedLabel: { color: theme.colors.primary },
  input: {
    ...theme.text.bodyLarge,
    color: theme.colors.white,
    padding: 0,
    margin: 0,
    // In the sheet, not beside it: a style given inline is worked out again on every keystroke.
    ...noFocusRing,
  },
  restingLabel: { ...theme.text.bodyLarge, color: theme.colors.secondaryText },
  overLabel: {
    ...theme.text.bodyLarge,
    color: theme.colors.white,
    padding: 0,
    margin: 0,
    ...noFocusRing,
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
  },
  error: {
    ...theme.text.bodySmall,
    color: theme.colors.error,
    marginTop: space(1.5),
    marginLeft: space(4),
  },
});
