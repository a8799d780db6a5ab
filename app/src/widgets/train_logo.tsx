import { StyleSheet, View } from 'react-native';

const STROKE = 3;

/**
 * The sign-in screen's logo: the front of a train drawn in outline (the icon font has the
 * train only filled), `size` wide and high, in `color`. Decorative: the title beside it says
 * what it stands for.
 */
export function TrainLogo(props: { size?: number; color: string; testID?: string }) {
  const scale = (props.size ?? 56) / 56;
  const line = { borderColor: props.color, borderWidth: STROKE * scale };
  const fill = { backgroundColor: props.color };
  const at = (style: Record<string, number>) => scaled(style, scale);
  return (
    <View
      testID={props.testID}
      aria-hidden
      accessible={false}
      style={{ width: 56 * scale, height: 56 * scale }}
    >
      <View style={[styles.part, at(shape.body), line]}>
        <View style={[styles.part, at(shape.window), line, { borderWidth: 2.5 * scale }]} />
        <View style={[styles.part, at(shape.pane), fill]} />
        <View style={[styles.part, at(shape.lampLeft), line, { borderWidth: 2.5 * scale }]} />
        <View style={[styles.part, at(shape.lampRight), line, { borderWidth: 2.5 * scale }]} />
      </View>
      <View style={[styles.part, at(shape.railLeft), fill, styles.leanLeft]} />
      <View style={[styles.part, at(shape.railRight), fill, styles.leanRight]} />
    </View>
  );
}

/** Every part's place and size on a 56-unit square (the body's parts inside its outline). */
const shape = {
  body: { left: 10, top: 2, width: 36, height: 42, borderRadius: 11 },
  window: { left: 3, top: 4, width: 24, height: 15, borderRadius: 4 },
  pane: { left: 13.75, top: 4, width: 2.5, height: 15 },
  lampLeft: { left: 5, top: 25, width: 7, height: 7, borderRadius: 3.5 },
  lampRight: { left: 18, top: 25, width: 7, height: 7, borderRadius: 3.5 },
  railLeft: { left: 14, top: 42, width: 3, height: 13, borderRadius: 1.5 },
  railRight: { left: 39, top: 42, width: 3, height: 13, borderRadius: 1.5 },
};

function scaled(style: Record<string, number>, scale: number): Record<string, number> {
  return Object.fromEntries(Object.entries(style).map(([key, value]) => [key, value * scale]));
}

const styles = StyleSheet.create({
  part: { position: 'absolute' },
  leanLeft: { transform: [{ rotate: '28deg' }] },
  leanRight: { transform: [{ rotate: '-28deg' }] },
});
