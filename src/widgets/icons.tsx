import type { ReactNode } from 'react';
import Svg, { Path } from 'react-native-svg';

// The few icons of the first screens, drawn here so that no icon font loads before sign-in.

export function EyeIcon({ size = 24, color, struck }: { size?: number; color: string; struck: boolean }): ReactNode {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path
        fill={color}
        d="M12 5C6.5 5 2.7 8.6 1 12c1.7 3.4 5.5 7 11 7s9.3-3.6 11-7c-1.7-3.4-5.5-7-11-7zm0 11.5a4.5 4.5 0 1 1 0-9 4.5 4.5 0 0 1 0 9zm0-7a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5z"
      />
      {struck ? <Path stroke={color} strokeWidth={2.2} strokeLinecap="round" d="M3.5 3.5l17 17" /> : null}
    </Svg>
  );
}

export function ArrowBackIcon({ size = 24, color }: { size?: number; color: string }): ReactNode {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path fill={color} d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
    </Svg>
  );
}
