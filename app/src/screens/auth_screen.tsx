import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { DIAGNOSTICS_ENTRY } from '../navigation/route_names';
import type { ScreenContext } from '../navigation/screen_context';
import { type FormField, FormHandle, requiredValidator } from '../screen_kit/form_handle';
import { CLOSED, ScreenState } from '../screen_kit/screen_state';
import { TextController } from '../screen_kit/text_controller';
import { useScreenState } from '../screen_kit/use_screen_state';
import { displayTextOf } from '../services/api_service';
import type { JsonObject } from '../services/json_types';
import { readLoginReply, readLoginToken } from '../services/records';
import { AppTheme, css, Palette, resized, withOpacity } from '../theme/app_theme';
import { useNarrow } from '../theme/narrow';
import { space } from '../theme/spacing';
import { drawnTextScale } from '../theme/text_scale';
import { CustomTextField, PREFIX_SLOT } from '../widgets/custom_text_field';
import { FadeIn } from '../widgets/fade_in';
import { GlassCard, spacingAll } from '../widgets/glass_card';
import { PrimaryButton } from '../widgets/primary_button';
import { ScreenHeading } from '../widgets/screen_focus';
import { ScreenFrame } from '../widgets/screen_frame';
import { headingProps } from '../widgets/semantics';
import { TextButton } from '../widgets/text_button';
import { TrainLogo } from '../widgets/train_logo';

export const AUTH_FADE_MS = 800;

export class _AuthScreenState extends ScreenState<ScreenContext> {
  _isLogin = true;
  _isLoading = false;
  readonly _emailController = new TextController();
  readonly _passwordController = new TextController();
  readonly _firstNameController = new TextController();
  readonly _lastNameController = new TextController();
  readonly _formKey = new FormHandle();

  /** The inputs the current mode shows, in the order they are drawn. */
  _shownFields(): FormField[] {
    const required = (controller: TextController) => ({ controller, validator: requiredValidator });
    const common = [required(this._emailController), required(this._passwordController)];
    if (this._isLogin) return common;
    return [required(this._firstNameController), required(this._lastNameController), ...common];
  }

  _toggleMode(): void {
    this.setState(() => {
      this._isLogin = !this._isLogin;
    });
  }

  _openDiagnostics(): void {
    this.context.navigator.push(DIAGNOSTICS_ENTRY);
  }

  async _submit(): Promise<void> {
    // The busy button takes no presses; a press that slips through before the redraw neither.
    if (this._isLoading) return;
    if (!this._formKey.validate(this._shownFields())) return;
    this.setState(() => {
      this._isLoading = true;
    });
    // The run follows the mode and the texts as they were at the press.
    const isLogin = this._isLogin;
    const email = this._emailController.text.trim();
    const password = this._passwordController.text;
    try {
      if (isLogin) {
        await this._signIn(email, password);
      } else {
        await this._register({
          email,
          password,
          first_name: this._firstNameController.text.trim(),
          last_name: this._lastNameController.text.trim(),
        });
      }
    } catch (failure) {
      this.context.notices.show({ text: displayTextOf(failure), tone: 'error' });
    } finally {
      this.setState(() => {
        this._isLoading = false;
      });
    }
  }

  private async _signIn(email: string, password: string): Promise<void> {
    // The token and the name are stored even if the screen closes meanwhile.
    if ((await this.whileShown(this._storeSignIn(email, password))) === CLOSED) return;
    this.context.navigator.replace('/home');
  }

  private async _storeSignIn(email: string, password: string): Promise<void> {
    const reply = await this.context.api.post('/login', { email, password }, { ownRefusal: true });
    const store = await this.context.store.open();
    await store.write('jwt_token', readLoginToken(reply));
    await store.write('user_name', readLoginReply(reply).user.first_name);
    // Kept so the drawer and the profile show who signed in rather than the placeholder; the
    // sign-in itself is complete without it.
    await store.write('user_email', email).catch(() => {});
  }

  private async _register(data: JsonObject): Promise<void> {
    if (
      (await this.whileShown(this.context.api.post('/register', data, { ownRefusal: true }))) ===
      CLOSED
    )
      return;
    this.context.notices.show({ text: 'Account created! Please log in.', tone: 'success' });
    this.setState(() => {
      this._isLogin = true;
    });
  }

  protected override dispose(): void {
    this._emailController.dispose();
    this._passwordController.dispose();
    this._firstNameController.dispose();
    this._lastNameController.dispose();
  }
}

const theme = AppTheme.darkTheme;

/**
 * The icon's slot, "First Name" in the field's type at the user's text size and the inner
 * spacing after it: below twice this (a narrow screen, a page zoomed in, large text) the name
 * fields stack.
 */
function nameFieldMinWidth(): number {
  return PREFIX_SLOT + 88 * drawnTextScale() + space(5);
}

export function AuthScreen() {
  const state = useScreenState((context: ScreenContext) => new _AuthScreenState(context));
  const insets = useSafeAreaInsets();
  const isLogin = state._isLogin;
  const form = state._formKey;
  const narrow = useNarrow();
  const half = [styles.half, { flexBasis: nameFieldMinWidth() }];

  return (
    <ScreenFrame testID="auth-screen">
      <FadeIn durationMs={AUTH_FADE_MS}>
        <ScrollView
          contentContainerStyle={[
            styles.column,
            narrow && styles.narrowColumn,
            { paddingTop: insets.top + space(6), paddingBottom: insets.bottom + space(6) },
          ]}
          keyboardShouldPersistTaps="handled"
        >
          <View style={styles.logo}>
            <TrainLogo size={56} color={theme.colors.primary} testID="auth-logo" />
          </View>
          <ScreenHeading style={styles.title}>Berthwise</ScreenHeading>
          <Text style={styles.subtitle}>Intelligent Railway Predictions</Text>

          <View style={styles.card}>
            <GlassCard
              padding={spacingAll(space(narrow ? 3 : 4))}
              child={
                <View style={styles.form}>
                  <Text style={styles.heading} {...headingProps(2)}>
                    {isLogin ? 'Welcome Back' : 'Create Account'}
                  </Text>
                  {isLogin ? null : (
                    <View style={styles.nameRow}>
                      <View style={half}>
                        <CustomTextField
                          controller={state._firstNameController}
                          label="First Name"
                          prefixIcon="account-outline"
                          keyboardType="text"
                          obscureText={false}
                          form={form}
                          testID="first-name"
                        />
                      </View>
                      <View style={half}>
                        <CustomTextField
                          controller={state._lastNameController}
                          label="Last Name"
                          keyboardType="text"
                          obscureText={false}
                          form={form}
                          testID="last-name"
                        />
                      </View>
                    </View>
                  )}
                  <CustomTextField
                    controller={state._emailController}
                    label="Email Address"
                    prefixIcon="email-outline"
                    keyboardType="email"
                    obscureText={false}
                    form={form}
                    testID="email"
                  />
                  <CustomTextField
                    controller={state._passwordController}
                    label="Password"
                    prefixIcon="lock-outline"
                    keyboardType="text"
                    obscureText
                    form={form}
                    testID="password"
                  />
                  <View style={styles.buttonGap}>
                    <PrimaryButton
                      text={isLogin ? 'Sign In' : 'Sign Up'}
                      isLoading={state._isLoading}
                      onPressed={() => void state._submit()}
                      testID="auth-submit"
                    />
                  </View>
                  <TextButton
                    label={
                      isLogin ? "Don't have an account? Sign up" : 'Already have an account? Login'
                    }
                    weight={600}
                    onPress={() => state._toggleMode()}
                    style={styles.centred}
                    testID="auth-mode-switch"
                  />
                </View>
              }
            />
          </View>

          <TextButton
            label="Network Diagnostics"
            icon="check-network-outline"
            color={theme.colors.muted}
            onPress={() => state._openDiagnostics()}
            style={[styles.centred, styles.diagnostics]}
            testID="open-diagnostics"
          />
        </ScrollView>
      </FadeIn>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  column: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    // Room for the name fields to stand side by side down to a 390-wide screen.
    paddingHorizontal: space(4),
  },
  logo: {
    width: 104,
    height: 104,
    borderRadius: 52,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: css(withOpacity(Palette.primary, 0.1)),
    marginBottom: space(6),
  },
  title: { ...resized(theme.text.displayLarge, 40), textAlign: 'center' },
  subtitle: { ...theme.text.bodyMedium, marginTop: space(2), textAlign: 'center' },
  card: { alignSelf: 'stretch', marginTop: space(10), maxWidth: 480, width: '100%' },
  form: { gap: space(4) },
  heading: { ...resized(theme.text.titleLarge, 24), textAlign: 'center', marginBottom: space(2) },
  narrowColumn: { paddingHorizontal: space(2) },
  // Side by side while each field has room for its label beside its icon; stacked, a form's
  // gap apart, where they have not, rather than cutting "First Name" short.
  nameRow: { flexDirection: 'row', flexWrap: 'wrap', columnGap: space(2), rowGap: space(4) },
  half: { flexGrow: 1, flexShrink: 1, minWidth: 0 },
  buttonGap: { marginTop: space(2) },
  centred: { alignSelf: 'center' },
  diagnostics: { marginTop: space(4) },
});
