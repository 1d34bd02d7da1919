import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps, ReactNode } from 'react';

type MaterialIconName = keyof typeof MaterialIcons.glyphMap;

// The material components ask for icons of another font by name; these are the same pictures in the
// icon font the member screens use. That other font is never loaded: on the web a first use of another
// font makes the browser fetch every icon font again, which fails offline and leaves all icons blank;
// in the Android and iOS bundles it would ship 1.3 MB that nothing draws (metro.config.js puts this
// module in its place).
const PAPER_ICONS: Record<string, MaterialIconName> = {
  close: 'close',
  'pencil-outline': 'edit',
  'calendar-blank': 'calendar-today',
  'chevron-left': 'chevron-left',
  'chevron-right': 'chevron-right',
  'menu-down': 'arrow-drop-down',
  'menu-up': 'arrow-drop-up',
};

export interface PaperIconProps {
  name: unknown;
  color?: string;
  size?: number;
  testID?: string;
  allowFontScaling?: boolean;
  style?: ComponentProps<typeof MaterialIcons>['style'];
}

/** A material component's icon, by its name in the other font, drawn from ours. */
export function paperIcon({ name, color, size, testID, allowFontScaling, style }: PaperIconProps): ReactNode {
  const known =
    typeof name === 'string' ? (PAPER_ICONS[name] ?? (name in MaterialIcons.glyphMap ? name : null)) : null;
  return (
    <MaterialIcons
      name={(known ?? 'help-outline') as MaterialIconName}
      color={color}
      size={size}
      style={style}
      testID={testID}
      allowFontScaling={allowFontScaling}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

export default paperIcon;
