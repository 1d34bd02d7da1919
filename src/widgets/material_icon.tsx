import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

import type { ButtonIcon } from './button';

export type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

/** A toolkit icon for a `Button`, in the button's colour and size. Member screens only: it loads the font. */
export function materialIcon(name: MaterialIconName): ButtonIcon {
  return function MaterialButtonIcon(color, size) {
    return <MaterialIcons name={name} size={size} color={color} />;
  };
}
