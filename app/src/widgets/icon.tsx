import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';

export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** The one icon set of the app. */
export function Icon(props: { name: IconName; size?: number; color: string; testID?: string }) {
  return (
    <MaterialCommunityIcons
      name={props.name}
      size={props.size ?? 24}
      color={props.color}
      testID={props.testID}
      accessible={false}
    />
  );
}

export const iconFont = MaterialCommunityIcons.font;
