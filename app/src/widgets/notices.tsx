import type { ReactNode } from 'react';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  type Notice,
  NOTICE_DURATION_MS,
  type NoticeHost,
  type NoticeTone,
} from '../screen_kit/notice_host';
import { AppTheme, css, Palette } from '../theme/app_theme';
import { space } from '../theme/spacing';

const NoticeContext = createContext<NoticeHost | null>(null);

const NOTICE_PADDING = space(3.5);

const theme = AppTheme.darkTheme;

const toneColours: Record<NoticeTone, { background: string; text: string }> = {
  error: { background: css(Palette.error), text: theme.colors.onError },
  success: { background: css(Palette.secondary), text: theme.colors.onSecondary },
  // The notice look of the dark scheme when no colour is asked for.
  neutral: { background: '#E6E1E5', text: '#313033' },
};

/** One app-wide place for bottom notices; a new notice replaces the one shown. */
export function NoticeProvider(props: { children: ReactNode }) {
  const [current, setCurrent] = useState<(Notice & { id: number }) | null>(null);
  const nextId = useRef(0);
  const show = useCallback((notice: Notice) => {
    nextId.current += 1;
    setCurrent({ ...notice, id: nextId.current });
  }, []);
  const host = useMemo<NoticeHost>(() => ({ show }), [show]);
  // Edge to edge, the bottom of the window lies under the system navigation bar.
  const insets = useSafeAreaInsets();

  useEffect(() => {
    if (!current) return;
    const timer = setTimeout(() => setCurrent(null), NOTICE_DURATION_MS);
    return () => clearTimeout(timer);
  }, [current]);

  return (
    <NoticeContext.Provider value={host}>
      <View style={styles.fill}>
        {props.children}
        {current ? (
          <View
            key={current.id}
            pointerEvents="none"
            style={[
              styles.notice,
              {
                backgroundColor: toneColours[current.tone].background,
                paddingBottom: NOTICE_PADDING + insets.bottom,
              },
            ]}
            accessibilityRole="alert"
            accessibilityLiveRegion="polite"
            testID="notice"
          >
            <Text style={[styles.text, { color: toneColours[current.tone].text }]}>
              {current.text}
            </Text>
          </View>
        ) : null}
      </View>
    </NoticeContext.Provider>
  );
}

export function useNotices(): NoticeHost {
  const host = useContext(NoticeContext);
  if (!host) throw new Error('Notices need a NoticeProvider above them');
  return host;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  notice: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: space(4),
    paddingTop: NOTICE_PADDING,
  },
  text: { ...theme.text.bodyMedium, color: undefined },
});
