import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps, ReactNode } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

import type { ButtonIcon } from './button';

// The one door to the toolkit's icon font: every icon of the app is drawn here, by its name.

export type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

/** A toolkit icon by name, drawn at `size` (24 unless told). Member screens only: it loads the font. */
export function Icon({
  name,
  size = 24,
  color,
  style,
  accessibilityLabel,
  testID,
}: {
  name: MaterialIconName;
  size?: number;
  color: string;
  style?: StyleProp<TextStyle>;
  accessibilityLabel?: string;
  testID?: string;
}): ReactNode {
  return (
    <MaterialIcons
      name={name}
      size={size}
      color={color}
      style={style}
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    />
  );
}

/** A toolkit icon for a `Button`, in the button's colour and size. */
export function materialIcon(name: MaterialIconName): ButtonIcon {
  return function MaterialButtonIcon(color, size) {
    return <Icon name={name} size={size} color={color} />;
  };
}
