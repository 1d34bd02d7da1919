/*
 * Checks the sanitiser from both sides: hostile documents must lose their dangerous parts or be
 * refused, and ordinary ones must come through with their drawing intact. Results are read back
 * with the parser of react-native-svg as well as compared as text, since what counts is what the
 * renderer will see. The remaining cases cover malformed input, the size and depth limits,
 * escaping and the added viewBox.
 */
import QRCode from 'qrcode';
import { parse, type XmlAST } from 'react-native-svg';

import { CANARY, HOSTILE_SVGS } from '../testing/hostile_svg';
import { MAX_SVG_BYTES, MAX_SVG_DEPTH, sanitizeSvg, withViewBox } from './svg_sanitize';

/** Every element of the renderer's own reading of the text, with its props. */
function elements(text: string): XmlAST[] {
  const all: XmlAST[] = [];
  // Parents are pushed before their children, so the list is in document order and its first item
  // is the root.
  const walk = (n: XmlAST | string) => {
    if (typeof n === 'string') return;
    all.push(n);
    n.children.forEach(walk);
  };
  // Read inside the reader's last step: after it, the children are already React elements.
  parse(text, (root) => {
    walk(root);
    return root;
  });
  return all;
}

describe('the hostile corpus', () => {
  it.each(HOSTILE_SVGS.map((h) => [h.name, h] as const))('%s', (_name, h) => {
    const clean = sanitizeSvg(h.svg);
    // Each corpus entry states its expected outcome on the phone: 'placeholder' means the whole
    // document is refused, otherwise a cleaned drawing must remain.
    if (h.phone === 'placeholder') {
      expect(clean).toBeNull();
      return;
    }
    expect(clean).not.toBeNull();
    const text = clean as string;
    // Nothing of the attack is left in what the renderer reads…
    expect(text).not.toContain(CANARY);
    expect(text).not.toMatch(/<!|script|foreignObject|@import|\bon[a-z]+=|&lol|javascript:/i);
    // …and the renderer reads it as SVG with the drawing still in it.
    const nodes = elements(text);
    expect(nodes[0].tag).toMatch(/svg$/);
    // The drawing in a corpus document is recognised by the id 'code'; without this check, a
    // sanitiser that removed everything inside the root would pass.
    expect(nodes.some((n) => n.props.id === 'code')).toBe(true);
    for (const n of nodes) {
      for (const [k, v] of Object.entries(n.props)) {
        if (/href$/i.test(k)) expect(String(v)).toMatch(/^#/);
      }
    }
  });

  it('keeps local references and harmless style sheets', () => {
    const uses = HOSTILE_SVGS.find((h) => h.name === 'external and local uses')!;
    expect(sanitizeSvg(uses.svg)).toContain('<use href="#code"/>');
    const css = HOSTILE_SVGS.find((h) => h.name === 'CSS imports and loads')!;
    expect(sanitizeSvg(css.svg)).toContain('<style>rect { fill: black }</style>');
  });
});

describe('ordinary documents', () => {
  it('draws a QR code from the service unchanged in shape', async () => {
    const svg = await QRCode.toString('ORV-0012', { type: 'svg', margin: 2 });
    const clean = sanitizeSvg(svg)!;
    // Tags and props are compared in document order, so differences in how the text is written do
    // not matter.
    const [before, after] = [svg, clean].map((t) => elements(t).map((n) => [n.tag, n.props]));
    expect(after).toEqual(before);
  });

  it.each([
    ['nothing', ''],
    ['plain text', 'not svg'],
    ['another root', '<html><body/></html>'],
    ['two roots', '<svg></svg><svg></svg>'],
    ['an unclosed element', '<svg><g></svg>'],
    ['an unquoted attribute', '<svg width=1></svg>'],
    ['an unterminated comment', '<svg><!-- </svg>'],
    [
      'nesting deeper than the limit',
      '<svg>' + '<g>'.repeat(MAX_SVG_DEPTH) + '</g>'.repeat(MAX_SVG_DEPTH) + '</svg>',
    ],
  ])('gives nothing to draw for %s', (_name, svg) => {
    // The depth case has the root plus 64 groups, 65 levels in all, and is refused at the last
    // group.
    expect(sanitizeSvg(svg)).toBeNull();
  });

  it('measures the limit in UTF-8 bytes', () => {
    const pad = (bytes: number, char: string, width: number) => char.repeat(Math.floor(bytes / width));
    // The frame is 24 characters, so 1048552 letters of one byte each bring the document to
    // exactly 1048576 bytes, which is still accepted.
    const frame = '<svg><desc></desc></svg>'.length;
    const fits = `<svg><desc>${pad(MAX_SVG_BYTES - frame, 'a', 1)}</desc></svg>`;
    expect(sanitizeSvg(fits)).not.toBeNull();
    // The same number of characters, each three bytes long, is three times over.
    const over = `<svg><desc>${pad(MAX_SVG_BYTES - frame, '€', 1)}</desc></svg>`;
    expect(sanitizeSvg(over)).toBeNull();
  });

  it('keeps text and attribute values escaped as they were meant', () => {
    // Both numeric references, hexadecimal 41 and decimal 65, are decoded to a plain A, while
    // characters with a meaning in markup are escaped again on output.
    expect(sanitizeSvg('<svg><text x="a&quot;b&lt;">1 &lt; 2 &amp;&#x41;&#65;</text></svg>')).toBe(
      '<svg><text x="a&quot;b&lt;">1 &lt; 2 &amp;AA</text></svg>',
    );
  });
});

describe('withViewBox', () => {
  it.each([
    [
      '<svg width="33" height="44px"><g/></svg>',
      '<svg width="33" height="44px" viewBox="0 0 33 44"><g/></svg>',
    ],
    ['<svg width="10" height="10"/>', '<svg width="10" height="10" viewBox="0 0 10 10"/>'],
    ['<svg viewBox="0 0 5 5" width="10" height="10"/>', '<svg viewBox="0 0 5 5" width="10" height="10"/>'],
    ['<svg width="100%" height="100%"/>', '<svg width="100%" height="100%"/>'],
    ['<svg/>', '<svg/>'],
  ])('%s', (input, output) => {
    // A viewBox is added only when both sizes are plain numbers or px, so "44px" counts as 44 and
    // "100%" leaves the text as it was.
    expect(withViewBox(input)).toBe(output);
  });
});
