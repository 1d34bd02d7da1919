import type { ReactNode } from 'react';

// The few vector shapes the first screens draw. On the phone they are react-native-svg; on the web,
// plain SVG elements, so that the first page load carries no vector library.
export interface SvgProps {
  width: number;
  height: number;
  viewBox?: string;
  children?: ReactNode;
}
interface ShapeProps {
  fill?: string;
  stroke?: string;
  strokeWidth?: number;
  strokeLinecap?: 'butt' | 'round' | 'square';
  clipPath?: string;
}
export interface PathProps extends ShapeProps {
  d: string;
}
export interface RectProps extends ShapeProps {
  x: number;
  y: number;
  width: number;
  height: number;
}
export interface ClipPathProps {
  id: string;
  children?: ReactNode;
}
