import './first_drawing';

import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { NoticeHost } from '../screen_kit/notice_host';
import { ScreenContextProvider } from '../screen_kit/screen_context';
import { NoticeProvider, useNotices } from '../widgets/notices';
import { type ContextOptions, recordingContext } from './screen_harness';

export interface Insets {
  top: number;
  left: number;
  right: number;
  bottom: number;
}

const NO_INSETS: Insets = { top: 0, left: 0, right: 0, bottom: 0 };

/**
 * Draws a screen (or a screen's part) with what the app puts around it: the window's safe
 * area (a 390 × 844 phone, `insets` at its edges), the bottom notices and a recording screen
 * context. Returns that context with what React Native Testing Library's `render` returns.
 */
export function renderScreen(
  element: ReactElement,
  options: ContextOptions & { insets?: Insets } = {},
) {
  const context = recordingContext(options);
  // A notice is recorded and also drawn, as the app draws it.
  let drawn: NoticeHost | undefined;
  const recorded = context.notices;
  context.notices = {
    shown: recorded.shown,
    show: (notice) => {
      recorded.show(notice);
      drawn?.show(notice);
    },
  };
  function DrawnNotices(props: { children: ReactElement }) {
    drawn = useNotices();
    return props.children;
  }
  const metrics = {
    frame: { x: 0, y: 0, width: 390, height: 844 },
    insets: options.insets ?? NO_INSETS,
  };
  const rendered = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <NoticeProvider>
        <DrawnNotices>
          <ScreenContextProvider value={context}>{element}</ScreenContextProvider>
        </DrawnNotices>
      </NoticeProvider>
    </SafeAreaProvider>,
  );
  return { context, ...rendered };
}
