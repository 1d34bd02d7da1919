import type { ReactNode } from 'react';

/** Draws an SVG document given as text into a square box, scaled to fit; `fallback` when it cannot. */
export interface SvgDocumentProps {
  xml: string;
  size: number;
  fallback: ReactNode;
  accessibilityLabel?: string;
  testID?: string;
}

export type SvgDocumentComponent = (props: SvgDocumentProps) => ReactNode;
