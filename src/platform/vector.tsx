import type { ReactNode } from 'react';
import RNSvg, {
  ClipPath as RNClipPath,
  Defs as RNDefs,
  Path as RNPath,
  Rect as RNRect,
} from 'react-native-svg';

import type { ClipPathProps, PathProps, RectProps, SvgProps } from './vector_types';

export function Svg(props: SvgProps): ReactNode {
  return <RNSvg {...props} />;
}
export function Path(props: PathProps): ReactNode {
  return <RNPath {...props} />;
}
export function Rect(props: RectProps): ReactNode {
  return <RNRect {...props} />;
}
export function Defs({ children }: { children?: ReactNode }): ReactNode {
  return <RNDefs>{children}</RNDefs>;
}
export function ClipPath(props: ClipPathProps): ReactNode {
  return <RNClipPath {...props} />;
}
