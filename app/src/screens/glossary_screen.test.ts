import { CLASS_TYPES } from '../services/records';
import { openScreen } from '../testing/screen_harness';
import { _GlossaryScreenState, GLOSSARY } from './glossary_screen';

describe('the glossary', () => {
  it('names every class the form offers', () => {
    const terms = GLOSSARY.flatMap((section) => section.terms.map((entry) => entry.term));
    expect(CLASS_TYPES.filter((code) => !terms.includes(code))).toEqual([]);
  });

  it.each([
    [true, { move: 'pop' }],
    [false, { move: 'clearAndOpen', route: '/home' }],
  ] as const)('back with a screen beneath (%s): %o', (canPop, move) => {
    const { state, context } = openScreen((c) => new _GlossaryScreenState(c), {
      routeName: '/glossary',
      canPop,
    });
    state._goBack();
    expect(context.navigations).toEqual([move]);
  });
});
