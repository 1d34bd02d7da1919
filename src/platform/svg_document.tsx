/*
 * Draws an SVG text in a square box on the phone. The text is sanitised and given a viewBox where
 * it can have one, then passed to the renderer inside a view that carries the label for screen
 * readers.
 */
import { useMemo, type ReactNode } from 'react';
import { View } from 'react-native';
import { SvgXml } from 'react-native-svg';

import { logger } from './logger';
import { sanitizeSvg, withViewBox } from './svg_sanitize';
import type { SvgDocumentComponent, SvgDocumentProps } from './svg_document_types';

const log = logger.for('svg');

// On the phone the document is drawn by react-native-svg, which would follow outside references;
// it only ever sees the sanitised text.
function SvgDocumentView({ xml, size, fallback, accessibilityLabel, testID }: SvgDocumentProps): ReactNode {
  // Sanitising parses the whole text, so it is repeated only when the text changes.
  const clean = useMemo(() => {
    const safe = sanitizeSvg(xml);
    return safe === null ? null : withViewBox(safe);
  }, [xml]);
  // null means the sanitiser refused the document; a failure in the renderer itself shows the same
  // fallback through SvgXml.
  if (clean === null) return fallback;
  return (
    <View
      style={{ width: size, height: size }}
      accessible
      accessibilityRole="image"
      accessibilityLabel={accessibilityLabel}
      testID={testID}
    >
      <SvgXml
        xml={clean}
        width={size}
        height={size}
        fallback={<>{fallback}</>}
        onError={(e: unknown) => log.warn('could not draw a document', { error: String(e) })}
      />
    </View>
  );
}

export const SvgDocument = SvgDocumentView satisfies SvgDocumentComponent;
