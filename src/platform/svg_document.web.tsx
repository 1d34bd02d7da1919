import { createElement, useMemo, useState, type ReactNode } from 'react';

import { logger } from './logger';
import { MAX_SVG_BYTES, utf8Length } from './svg_sanitize';
import type { SvgDocumentComponent, SvgDocumentProps } from './svg_document_types';

const log = logger.for('svg');

// In the browser the document is shown as an image: an SVG loaded by <img> runs no script and loads
// nothing from outside, whatever it holds, and it never becomes part of the page.
function SvgDocumentView({ xml, size, fallback, accessibilityLabel, testID }: SvgDocumentProps): ReactNode {
  const [failed, setFailed] = useState<string | null>(null);
  const src = useMemo(
    () =>
      utf8Length(xml, MAX_SVG_BYTES) > MAX_SVG_BYTES
        ? null
        : 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(xml),
    [xml],
  );
  if (src === null || failed === src) return fallback;
  return createElement('img', {
    src,
    width: size,
    height: size,
    alt: accessibilityLabel ?? '',
    'data-testid': testID,
    draggable: false,
    style: { display: 'block', width: size, height: size, objectFit: 'contain' },
    onError: () => {
      log.warn('the browser could not draw a document');
      setFailed(src);
    },
  });
}

export const SvgDocument = SvgDocumentView satisfies SvgDocumentComponent;
