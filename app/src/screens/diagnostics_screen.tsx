import { ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ScreenContext } from '../navigation/screen_context';
import { CLOSED, ScreenState } from '../screen_kit/screen_state';
import { useScreenState } from '../screen_kit/use_screen_state';
import { describeFailure, exchange } from '../services/http_exchange';
import { AppTheme, css, Palette, resized } from '../theme/app_theme';
import { fontFamily } from '../theme/fonts';
import { space } from '../theme/spacing';
import { AppBarButton } from '../widgets/app_bar';
import { Icon, type IconName } from '../widgets/icon';
import { ScreenFrame } from '../widgets/screen_frame';
import { Spinner } from '../widgets/spinner';

/** Milliseconds since some fixed moment; only differences are used. */
export type Clock = () => number;

/**
 * `performance.now()` is preferred because it never jumps when the device's time is corrected,
 * which would distort a measured latency; `Date.now()` serves where it is absent.
 */
const platformClock: Clock = () =>
  typeof performance !== 'undefined' && typeof performance.now === 'function'
    ? performance.now()
    : Date.now();

/** One result card: what it says and how it is coloured. */
export interface DiagnosticsCard {
  label: string;
  value: string;
  icon: IconName;
  /**
   * A palette number, turned into a style colour by `css` only when the card is drawn.
   */
  color: number;
}

/** How a diagnostics run is timed: its clock and each probe's limit for its complete reply. */
export interface DiagnosticsTiming {
  clock?: Clock;
  /**
   * Applies to each probe separately, so a run of two slow probes can last nearly twice this long.
   */
  probeTimeoutMs?: number;
}

export const PROBE_TIMEOUT_MS = 3000;

/** One raw probe: no token, the status code only (the body is read to the end, never looked at). */
async function probe(url: string, init: RequestInit, timeoutMs: number): Promise<number> {
  // An error status such as 500 comes back as an ordinary number; only a failed exchange, such as
  // a refused connection or a time-out, throws. The caller relies on this to tell "No (500)" from
  // "No (Error: ...)".
  return (await exchange(url, init, timeoutMs)).status;
}

export class _DiagnosticsScreenState extends ScreenState<ScreenContext> {
  _apiUrl = 'Resolving...';
  _serverStatus = 'Testing...';
  _latency = '-- ms';
  _loginStatus = 'Testing...';
  /**
   * True from the start, so the first drawing shows the spinner and refresh is already blocked.
   */
  _isRunning = true;

  private readonly _clock: Clock;
  private readonly _probeTimeoutMs: number;

  constructor(context: ScreenContext, timing: DiagnosticsTiming = {}) {
    super(context);
    this._clock = timing.clock ?? platformClock;
    this._probeTimeoutMs = timing.probeTimeoutMs ?? PROBE_TIMEOUT_MS;
  }

  protected override initState(): Promise<void> {
    return this._runDiagnostics();
  }

  /** The refresh control: a new run, unless one is under way. */
  _refresh(): void {
    if (this._isRunning) return;
    void this._runDiagnostics();
  }

  _goBack(): void {
    this.context.navigator.pop();
  }

  async _runDiagnostics(): Promise<void> {
    // A closed screen must send no requests, and `setState` alone would not prevent that.
    if (!this.mounted) return;
    // Only the flag changes here; the texts of the previous run stay in place.
    this.setState(() => {
      this._isRunning = true;
    });
    try {
      await this._probeBackend();
    } finally {
      // setState does nothing once the screen is closed.
      this.setState(() => {
        // Reached on success, on failure and on early return alike, so the spinner cannot outlive
        // the run on an open screen.
        this._isRunning = false;
      });
    }
  }

  private async _probeBackend(): Promise<void> {
    const baseUrl = await this.whileShown(this.context.api.baseUrl());
    if (baseUrl === CLOSED) return;
    this.setState(() => {
      // Stored before the first probe, so the address is still shown when the probes fail.
      this._apiUrl = baseUrl;
    });
    const timeoutMs = this._probeTimeoutMs;
    try {
      // Read after the address is resolved, so the latency covers the health exchange alone,
      // including its whole body.
      const started = this._clock();
      const health = await this.whileShown(
        probe(`${baseUrl}/health`, { method: 'GET' }, timeoutMs),
      );
      if (health === CLOSED) return;
      const elapsed = this._clock() - started;
      this.setState(() => {
        this._serverStatus = health === 200 ? 'Yes' : `No (${health})`;
        // Floored, not rounded: 35.9 becomes "35 ms".
        this._latency = `${Math.floor(elapsed)} ms`;
      });
      // Posts an empty JSON object, which carries no credentials. The reply matters only for
      // whether the route answers: a 400 or 401 still means "Active", and 404 alone means
      // "Missing".
      const login = await this.whileShown(
        probe(
          `${baseUrl}/login`,
          { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' },
          timeoutMs,
        ),
      );
      if (login === CLOSED) return;
      this.setState(() => {
        this._loginStatus = login === 404 ? 'Missing' : 'Active';
      });
    } catch (failure) {
      // All three texts are replaced together, even when the health probe had succeeded: a sign-in
      // time-out turns "Yes" and "35 ms" into an error and "-- ms".
      this.setState(() => {
        this._serverStatus = `No (Error: ${describeFailure(failure)})`;
        this._latency = '-- ms';
        this._loginStatus = 'Failed';
      });
    }
  }

  /** The four result cards, in order. */
  get cards(): DiagnosticsCard[] {
    // The colours hang on the exact texts "Yes" and "Active" set during the run, so rewording
    // either one means changing the comparison below as well.
    const verdict = (ok: boolean) => (ok ? Palette.okGreen : Palette.failRed);
    return [
      { label: 'Current API URL', value: this._apiUrl, icon: 'link-variant', color: Palette.white },
      {
        label: 'Server Reachable',
        value: this._serverStatus,
        icon: 'wifi',
        color: verdict(this._serverStatus === 'Yes'),
      },
      { label: 'Response Time', value: this._latency, icon: 'timer-outline', color: Palette.white },
      {
        label: 'Login API Status',
        value: this._loginStatus,
        icon: 'login',
        color: verdict(this._loginStatus === 'Active'),
      },
    ];
  }
}

const theme = AppTheme.darkTheme;

/**
 * Passed straight to `map`, so `index` gives the test ids `diagnostics-card-0` to
 * `diagnostics-card-3`. The label serves as key and must stay unique among the cards.
 */
function _buildCard(card: DiagnosticsCard, index: number) {
  return (
    <View key={card.label} style={styles.card} testID={`diagnostics-card-${index}`}>
      <Icon name={card.icon} size={28} color={theme.colors.secondaryText} />
      <View style={styles.cardText}>
        <Text style={styles.label}>{card.label}</Text>
        <Text style={[styles.value, { color: css(card.color) }]} selectable>
          {card.value}
        </Text>
      </View>
    </View>
  );
}

/**
 * Tests whether the backend can be reached, without signing in. `timing` is for tests that hold
 * a reply open longer than the probe's time-out would allow.
 */
export function DiagnosticsScreen(props: { timing?: DiagnosticsTiming }) {
  const state = useScreenState(
    (context: ScreenContext) => new _DiagnosticsScreenState(context, props.timing),
  );
  return (
    <ScreenFrame
      title="API Diagnostics"
      onBack={() => state._goBack()}
      background="scheme"
      testID="diagnostics-screen"
      actions={
        <AppBarButton
          icon="refresh"
          label="Refresh"
          testID="diagnostics-refresh"
          disabled={state._isRunning}
          onPress={() => state._refresh()}
        />
      }
    >
      {state._isRunning ? (
        <View style={styles.center}>
          <Spinner color={theme.colors.primary} testID="diagnostics-spinner" />
        </View>
      ) : (
        // Nothing in it takes the focus, so the results take it themselves: a keyboard then
        // scrolls them when they do not fit (a page zoomed in).
        <ScrollView
          focusable
          role="region"
          aria-label="Connection test results"
          contentContainerStyle={styles.body}
        >
          {state.cards.map(_buildCard)}
        </ScrollView>
      )}
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  body: { padding: space(4), gap: space(3) },
  card: {
    ...theme.card,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space(4),
    paddingVertical: space(4),
    borderRadius: 12,
  },
  cardText: { flex: 1, marginLeft: space(4) },
  label: { ...theme.text.bodyMedium, color: theme.colors.secondaryText },
  value: {
    ...resized(theme.text.bodyLarge, 16),
    fontFamily: fontFamily('Inter', 700),
    marginTop: space(1),
  },
});
