import type { ReactNode } from 'react';
import { Path, Svg } from '../platform/vector';

// The few icons of the first screens, drawn here so that no icon font loads before sign-in.

export function EyeIcon({
  size = 24,
  color,
  struck,
}: {
  size?: number;
  color: string;
  struck: boolean;
}): ReactNode {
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

const badgeIconPaths = {
  check: 'M9 16.2L4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4L9 16.2z',
  close:
    'M19 6.41L17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
  warning: 'M1 21h22L12 2 1 21zm12-3h-2v-2h2v2zm0-4h-2v-4h2v4z',
  info: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-6h2v6zm0-8h-2V7h2v2z',
  help: 'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 17h-2v-2h2v2zm2.07-7.75l-.9.92C13.45 12.9 13 13.5 13 15h-2v-.5c0-1.1.45-2.1 1.17-2.83l1.24-1.26c.37-.36.59-.86.59-1.41 0-1.1-.9-2-2-2s-2 .9-2 2H8c0-2.21 1.79-4 4-4s4 1.79 4 4c0 .88-.36 1.68-.93 2.25z',
} as const;
export type BadgeIconName = keyof typeof badgeIconPaths;

/** The icons of the message dialogs' badges. */
export function BadgeIcon({
  name,
  size,
  color,
}: {
  name: BadgeIconName;
  size: number;
  color: string;
}): ReactNode {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path fill={color} d={badgeIconPaths[name]} />
    </Svg>
  );
}
