import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { ScreenContext } from '../navigation/screen_context';
import { CLOSED, ScreenState } from '../screen_kit/screen_state';
import { useScreenState } from '../screen_kit/use_screen_state';
import { type MemberPath, textFormAt } from '../services/json_text';
import {
  decodePredictionRecord,
  predictedStatus,
  type PredictionRecord,
  probabilityText,
  recommendationHeading,
  recommendationLine,
} from '../services/records';
import { AppTheme, css, Palette, resized } from '../theme/app_theme';
import type { Argb } from '../theme/colors';
import { fontFamily } from '../theme/fonts';
import { rowFiller, useNarrow, wrappingRow } from '../theme/narrow';
import { space } from '../theme/spacing';
import { GlossaryLink } from '../widgets/glossary_link';
import { Icon } from '../widgets/icon';
import { ScreenHeading } from '../widgets/screen_focus';
import { ScreenFrame } from '../widgets/screen_frame';
import { headingProps } from '../widgets/semantics';
import { Spinner } from '../widgets/spinner';
import { visuallyHidden } from '../widgets/visually_hidden';

export interface StatColumn {
  label: string;
  value: string;
  color: Argb;
  /** The one column whose value may take two lines on a narrow screen. */
  wraps?: true;
}

/**
 * A recommendation with its texts already formed; the drawing adds nothing to them.
 */
export interface RecommendationCard {
  heading: string;
  line: string;
  availability: string;
}

/** Everything the shown state writes, formed from a decoded record. */
export interface ResultTexts {
  probability: string;
  /** The chance of travelling, under the berth figure; none in classes without RAC. */
  racOrBetter: string | undefined;
  stats: readonly StatColumn[];
  /** Empty when the record has no recommendations: then no section is shown. */
  recommendations: readonly RecommendationCard[];
}

export const UNUSABLE_RECORD_TEXT = "This prediction can't be shown.";
export const NO_RECORD_TEXT = 'No prediction has been made on this device yet.';
export const STORE_UNREADABLE_TEXT = "This device's storage could not be read.";

/** What the second figure is called: the chance of at least RAC, and so of travelling. */
export const RAC_OR_BETTER = 'RAC or better';

export function resultTexts(record: PredictionRecord): ResultTexts {
  const { result, source } = record;
  // Numbers are written as stored: 12951.0 stays 12951.0.
  const text = (...path: MemberPath) => textFormAt(source, path);
  const racOrBetter = result.probability_rac_or_better;
  return {
    probability: probabilityText(result.probability_cnf),
    racOrBetter: racOrBetter === undefined ? undefined : probabilityText(racOrBetter),
    // Fixed colours: they do not follow the values ("CNF" is violet like any status).
    stats: [
      // The model's forecast for the chart, not the ticket's status today.
      {
        label: 'Status',
        value: predictedStatus(result.prediction),
        color: Palette.primary,
        wraps: true,
      },
      { label: 'Risk', value: result.risk_level, color: Palette.amber },
      { label: 'Waitlist', value: `WL ${text('input', 'current_wl')}`, color: Palette.white },
    ],
    recommendations: result.recommendations.map(({ item, index }) => ({
      heading: recommendationHeading(item),
      line: recommendationLine(item, (member) => text('result', 'recommendations', index, member)),
      availability: item.availability,
    })),
  };
}

/**
 * Shows the last stored prediction. The record is read once; until it is there the screen
 * shows only a spinner. A record the screen cannot show (no JSON object, a null "result" from
 * a reply without "data", a member of the wrong type) gets a short message and the way back
 * instead, and so does a device where none was ever stored (the screen's address can be
 * opened there) or whose store cannot be read.
 */
export class _ResultScreenState extends ScreenState<ScreenContext> {
  _record: PredictionRecord | undefined = undefined;
  _isUnusable = false;
  /** No prediction was ever stored on this device. */
  _isEmpty = false;
  /** The device store could not be read. */
  _isUnreadable = false;

  /**
   * Returns the load's promise, so that waiting for the first work covers reading and decoding.
   */
  protected override initState(): Promise<void> {
    return this._loadData();
  }

  async _loadData(): Promise<void> {
    const store = await this.whileShown(this.context.store.open().catch(() => undefined));
    if (store === CLOSED) return;
    if (store === undefined) {
      this.setState(() => {
        this._isUnreadable = true;
      });
      return;
    }
    const text = store.read('last_prediction');
    if (text === undefined) {
      this.setState(() => {
        this._isEmpty = true;
      });
      return;
    }
    let record: PredictionRecord;
    try {
      record = decodePredictionRecord(text);
    } catch {
      this.setState(() => {
        this._isUnusable = true;
      });
      return;
    }
    this.setState(() => {
      this._record = record;
    });
  }

  /**
   * Formed anew at each reading, so a caller that needs the texts several times should hold on to
   * them, as ResultScreen does.
   */
  get texts(): ResultTexts | undefined {
    return this._record ? resultTexts(this._record) : undefined;
  }

  /** What the screen says in place of a record; none while it is read, or once it is shown. */
  get message(): string | undefined {
    if (this._isEmpty) return NO_RECORD_TEXT;
    if (this._isUnreadable) return STORE_UNREADABLE_TEXT;
    if (this._isUnusable) return UNUSABLE_RECORD_TEXT;
    return undefined;
  }

  /** The title bar offers back only when a screen lies beneath. */
  get canGoBack(): boolean {
    return this.context.navigator.canPop();
  }

  /**
   * Pops without asking first, so it must be offered only while canGoBack is true; ResultScreen
   * passes it to the title bar under that condition.
   */
  _goBack(): void {
    this.context.navigator.pop();
  }

  _openGlossary(): void {
    this.context.navigator.push('/glossary');
  }

  /** Back to the screen beneath; with none (the wizard came from the drawer), a new dashboard. */
  _backToDashboard(): void {
    if (this.context.navigator.canPop()) this.context.navigator.pop();
    else this.context.navigator.clearAndOpen('/home');
  }
}

/**
 * The styles at the end read this while the module loads, so it has to be declared before them.
 */
const theme = AppTheme.darkTheme;

const RESULT_TITLE = 'Prediction Result';

export function _StatCol(props: { label: string; value: string; color: Argb; wraps?: true }) {
  return (
    <View style={[styles.statCol, props.wraps && styles.statColWraps]}>
      <Text style={styles.statLabel}>{props.label}</Text>
      <Text style={[styles.statValue, { color: css(props.color) }]} testID={`stat-${props.label}`}>
        {props.value}
      </Text>
    </View>
  );
}

/**
 * Shared by the result and the message for an unusable record, so both leave the screen in the
 * same way.
 */
function _buildBackToDashboard(state: _ResultScreenState) {
  return (
    <Pressable
      testID="back-to-dashboard"
      accessibilityRole="button"
      accessibilityLabel="Back to Dashboard"
      onPress={() => state._backToDashboard()}
      style={({ pressed }) => [styles.mainButton, pressed && styles.pressed]}
    >
      <Text style={styles.mainButtonLabel}>Back to Dashboard</Text>
    </Pressable>
  );
}

function _buildRecommendations(cards: readonly RecommendationCard[]) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle} {...headingProps(2)}>
        Smart Recommendations
      </Text>
      {cards.map((card, i) => (
        <View key={i} style={styles.card} testID="recommendation">
          <Icon name="lightbulb-on-outline" color={theme.colors.secondary} />
          {/* The availability stands under the text, so that no length of it narrows the text. */}
          <View style={styles.cardText} testID="recommendation-text">
            <Text style={styles.cardTitle}>{card.heading}</Text>
            <Text style={styles.cardLine}>{card.line}</Text>
            <Text style={styles.availability}>{card.availability}</Text>
          </View>
        </View>
      ))}
    </View>
  );
}

export function ResultScreen() {
  const state = useScreenState((context: ScreenContext) => new _ResultScreenState(context));
  const texts = state.texts;
  const narrow = useNarrow();
  const message = state.message;
  if (!texts && message === undefined) {
    // No title bar while loading; the heading is there for a screen reader all the same.
    return (
      <ScreenFrame testID="result-loading">
        <ScreenHeading style={styles.hidden}>{RESULT_TITLE}</ScreenHeading>
        <View style={styles.loading}>
          <Spinner color={theme.colors.primary} />
        </View>
      </ScreenFrame>
    );
  }
  const onBack = state.canGoBack ? () => state._goBack() : undefined;
  if (!texts) {
    return (
      <ScreenFrame title={RESULT_TITLE} onBack={onBack}>
        <View style={styles.unusable}>
          <Icon name="alert-circle-outline" size={48} color={theme.colors.secondaryText} />
          <Text style={styles.unusableText} accessibilityRole="alert">
            {message}
          </Text>
          {_buildBackToDashboard(state)}
        </View>
      </ScreenFrame>
    );
  }
  return (
    <ScreenFrame title={RESULT_TITLE} onBack={onBack} testID="result-screen">
      <ScrollView contentContainerStyle={[styles.scrollContent, narrow && styles.narrowContent]}>
        <View style={[AppTheme.glassDecoration, styles.panel, narrow && styles.narrowPanel]}>
          <Text style={styles.probability} testID="probability">
            {texts.probability}
          </Text>
          <Text style={styles.probabilityCaption}>Confirmation Probability</Text>
          {texts.racOrBetter === undefined ? null : (
            <Text style={styles.racLine} testID="rac-or-better">
              {`${RAC_OR_BETTER} `}
              <Text style={styles.racFigure}>{texts.racOrBetter}</Text>
            </Text>
          )}
          <View style={styles.stats}>
            {texts.stats.map((stat) => (
              <_StatCol key={stat.label} {...stat} />
            ))}
          </View>
        </View>
        <GlossaryLink onPress={() => state._openGlossary()} />
        {texts.recommendations.length > 0 ? _buildRecommendations(texts.recommendations) : null}
        <View style={styles.buttonSpace}>{_buildBackToDashboard(state)}</View>
      </ScrollView>
    </ScreenFrame>
  );
}

const styles = StyleSheet.create({
  hidden: visuallyHidden,
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  scrollContent: { padding: space(6) },
  panel: { padding: space(6), alignItems: 'center' },
  narrowContent: { padding: space(3) },
  narrowPanel: { padding: space(4) },
  probability: {
    ...resized(theme.text.displayLarge, 56),
    fontFamily: fontFamily('Outfit', 700),
    color: theme.colors.secondary,
  },
  probabilityCaption: { ...theme.text.bodyMedium, color: theme.colors.muted, marginTop: space(1) },
  stats: {
    ...wrappingRow,
    justifyContent: 'space-evenly',
    alignSelf: 'stretch',
    gap: space(4),
    marginTop: space(6),
  },
  statCol: { alignItems: 'center' },
  // "Predicted CNF" goes onto two lines at the narrowest widths rather than push the others out.
  statColWraps: { flexShrink: 1 },
  statLabel: { ...theme.text.bodySmall, color: theme.colors.muted },
  statValue: {
    ...theme.text.titleMedium,
    fontFamily: fontFamily('Inter', 700),
    marginTop: space(1),
    textAlign: 'center',
  },
  racLine: { ...theme.text.bodyLarge, color: theme.colors.secondaryText, marginTop: space(3) },
  racFigure: { fontFamily: fontFamily('Inter', 700), color: theme.colors.white },
  section: { marginTop: space(5), gap: space(3) },
  sectionTitle: { ...theme.text.titleLarge, marginBottom: space(1) },
  card: {
    ...theme.card,
    ...wrappingRow,
    alignItems: 'flex-start',
    paddingHorizontal: space(4),
    paddingVertical: space(3),
    gap: space(4),
  },
  cardText: rowFiller(140),
  cardTitle: { ...theme.text.bodyLarge, fontFamily: fontFamily('Inter', 600) },
  cardLine: { ...theme.text.bodyMedium },
  availability: { ...theme.text.bodySmall, color: theme.colors.secondary, marginTop: space(1) },
  buttonSpace: { marginTop: space(8) },
  mainButton: {
    ...theme.mainButton.container,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
  },
  mainButtonLabel: { ...theme.mainButton.text },
  pressed: { opacity: 0.85 },
  unusable: {
    flex: 1,
    padding: space(6),
    justifyContent: 'center',
    alignItems: 'center',
    gap: space(6),
  },
  unusableText: { ...theme.text.bodyLarge, textAlign: 'center' },
});
