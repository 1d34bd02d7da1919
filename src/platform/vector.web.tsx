import { createElement, type ReactNode } from 'react';

import type { ClipPathProps, PathProps, RectProps, SvgProps } from './vector_types';

// react-dom draws these as they are; react-native-web leaves DOM elements alone.
export function Svg({ width, height, viewBox, children }: SvgProps): ReactNode {
  return createElement(
    'svg',
    {
      width,
      height,
      viewBox: viewBox ?? `0 0 ${width} ${height}`,
      xmlns: 'http://www.w3.org/2000/svg',
      style: { display: 'block' },
    },
    children,
  );
}
export function Path(props: PathProps): ReactNode {
  return createElement('path', props);
}
export function Rect(props: RectProps): ReactNode {
  return createElement('rect', props);
}
export function Defs({ children }: { children?: ReactNode }): ReactNode {
  return createElement('defs', null, children);
}
export function ClipPath({ id, children }: ClipPathProps): ReactNode {
  return createElement('clipPath', { id }, children);
}
