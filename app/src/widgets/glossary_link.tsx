import { StyleSheet } from 'react-native';

import { space } from '../theme/spacing';
import { TextButton } from './text_button';

/** The way to the glossary from a screen that shows the railway's and the figures' words. */
export function GlossaryLink(props: { onPress: () => void }) {
  return (
    <TextButton
      label="What these words mean"
      icon="help-circle-outline"
      onPress={props.onPress}
      style={styles.link}
      testID="open-glossary"
    />
  );
}

const styles = StyleSheet.create({ link: { alignSelf: 'center', marginTop: space(3) } });
