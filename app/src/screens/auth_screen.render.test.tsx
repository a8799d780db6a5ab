import { screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { renderScreen } from '../testing/render_screen';
import { AppTheme } from '../theme/app_theme';
import { Icon } from '../widgets/icon';
import { AuthScreen } from './auth_screen';

const hidden = { includeHiddenElements: true };

describe('AuthScreen drawing', () => {
  it('draws the logo as a train in outline, in the primary colour, with no glyph', () => {
    renderScreen(<AuthScreen />);
    const logo = screen.getByTestId('auth-logo', hidden);
    // Drawn lines rather than the icon font's filled train: no glyph and no text inside.
    expect(logo.findAllByType(Icon)).toEqual([]);
    expect(logo.findAllByType(Text)).toEqual([]);
    const [body] = logo.children.filter((part) => typeof part !== 'string');
    const outline = StyleSheet.flatten(body!.props.style);
    expect(outline).toMatchObject({ borderColor: AppTheme.darkTheme.colors.primary });
    expect(outline.borderWidth).toBeGreaterThan(0);
    expect(outline.backgroundColor).toBeUndefined();
  });
});
