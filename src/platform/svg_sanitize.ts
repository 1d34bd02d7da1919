/**
 * Makes an SVG document from outside safe to draw with the phone's SVG renderer: it is read with a
 * small XML reader of our own and written out again with only what cannot reach out or blow up.
 * Removed: document type declarations (and so every entity they declare), comments, processing
 * instructions, `script` and `foreignObject` with everything inside them, event attributes (on…),
 * `style` elements that import or load anything, and every href / xlink:href that is not a "#id"
 * reference into the document itself. A document over `MAX_SVG_BYTES`, nested deeper than
 * `MAX_SVG_DEPTH`, that is not well-formed, or whose root is not `svg`, gives null (nothing to draw).
 */

export const MAX_SVG_BYTES = 1024 * 1024;
export const MAX_SVG_DEPTH = 64;

const NAME = /^[A-Za-z_:][A-Za-z0-9_.:-]*/;
const DROPPED_ELEMENTS = new Set(['script', 'foreignobject']);

class Malformed extends Error {}

/** Bytes of the UTF-8 form, counting no further than `limit + 1`. */
export function utf8Length(text: string, limit = Infinity): number {
  let n = 0;
  for (let i = 0; i < text.length && n <= limit; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

const PREDEFINED: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };

/** Character references and the five predefined entities; any other named entity is dropped. */
function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9A-Fa-f]+|#[0-9]+|[A-Za-z_][A-Za-z0-9_.-]*);/g, (_m, ref: string) => {
    if (ref[0] === '#') {
      const code = ref[1] === 'x' ? parseInt(ref.slice(2), 16) : parseInt(ref.slice(1), 10);
      const valid =
        code >= 0x20 ? code <= 0x10ffff && !(code >= 0xd800 && code <= 0xdfff) : [9, 10, 13].includes(code);
      return valid ? String.fromCodePoint(code) : '';
    }
    return PREDEFINED[ref] ?? '';
  });
}

function escapeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function escapeAttribute(text: string): string {
  return escapeText(text).replace(/"/g, '&quot;');
}

function localName(name: string): string {
  return name.slice(name.lastIndexOf(':') + 1).toLowerCase();
}

function keepAttribute(name: string, value: string): boolean {
  if (/^on/i.test(localName(name))) return false;
  if (localName(name) === 'href') return value.trim().startsWith('#');
  return true;
}

/** A style sheet that imports another or loads anything by address. */
function reachesOut(css: string): boolean {
  // CSS escapes (\69 mport, \@) would hide the words from a plain search.
  const plain = css
    .replace(/\\([0-9A-Fa-f]{1,6})\s?/g, (_m, hex: string) => {
      const code = parseInt(hex, 16);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : '';
    })
    .replace(/\\(.)/g, '$1')
    .replace(/\/\*[\s\S]*?\*\//g, '');
  return /@import/i.test(plain) || /url\s*\(\s*(?!['"]?\s*#)/i.test(plain) || /image-set\s*\(/i.test(plain);
}

interface Open {
  name: string;
  /** Inside a dropped element: nothing is written until it closes. */
  dropped: boolean;
  /** A style element's text, written or dropped when it closes. */
  style: string[] | null;
  start: number;
}

export function sanitizeSvg(source: string): string | null {
  if (utf8Length(source, MAX_SVG_BYTES) > MAX_SVG_BYTES) return null;
  try {
    return sanitize(source);
  } catch (e) {
    if (e instanceof Malformed) return null;
    throw e;
  }
}

function sanitize(src: string): string | null {
  const out: string[] = [];
  const stack: Open[] = [];
  let rootSeen = false;
  let i = 0;

  const expect = (marker: string, from: number): number => {
    const at = src.indexOf(marker, from);
    if (at < 0) throw new Malformed(`no ${marker}`);
    return at;
  };
  const top = (): Open | undefined => stack[stack.length - 1];
  const dropping = () => stack.some((o) => o.dropped);
  const emitText = (raw: string) => {
    const t = top();
    if (!t) {
      if (raw.trim() !== '') throw new Malformed('text outside the root');
      return;
    }
    if (dropping()) return;
    const text = decodeEntities(raw);
    if (t.style) t.style.push(text);
    else out.push(escapeText(text));
  };

  while (i < src.length) {
    const lt = src.indexOf('<', i);
    if (lt < 0) {
      emitText(src.slice(i));
      break;
    }
    if (lt > i) emitText(src.slice(i, lt));
    i = lt;

    if (src.startsWith('<!--', i)) {
      i = expect('-->', i + 4) + 3;
    } else if (src.startsWith('<![CDATA[', i)) {
      const end = expect(']]>', i + 9);
      const t = top();
      if (!t) throw new Malformed('CDATA outside the root');
      if (!dropping()) {
        const text = src.slice(i + 9, end);
        if (t.style) t.style.push(text);
        else out.push(escapeText(text));
      }
      i = end + 3;
    } else if (src.startsWith('<!', i)) {
      i = skipDeclaration(src, i);
    } else if (src.startsWith('<?', i)) {
      i = expect('?>', i + 2) + 2;
    } else if (src.startsWith('</', i)) {
      const m = NAME.exec(src.slice(i + 2, i + 2 + 256));
      if (!m) throw new Malformed('bad end tag');
      const end = expect('>', i + 2);
      if (src.slice(i + 2 + m[0].length, end).trim() !== '') throw new Malformed('bad end tag');
      const open = stack.pop();
      if (!open || open.name !== m[0]) throw new Malformed('mismatched end tag');
      if (!dropping() && !open.dropped) {
        if (open.style) {
          const css = open.style.join('');
          if (reachesOut(css)) out.length = open.start;
          else out.push(escapeText(css), '</style>');
        } else out.push(`</${open.name}>`);
      }
      i = end + 1;
    } else {
      i = startTag(src, i, stack, out, rootSeen, dropping());
      rootSeen = true;
    }
  }
  if (stack.length > 0 || !rootSeen) throw new Malformed('unclosed element');
  return out.join('');
}

/** `<!DOCTYPE …>` and the like, internal subset and quoted strings included. */
function skipDeclaration(src: string, from: number): number {
  let depth = 0;
  let quote: string | null = null;
  for (let j = from + 2; j < src.length; j++) {
    const ch = src[j];
    if (quote) {
      if (ch === quote) quote = null;
    } else if (ch === '"' || ch === "'") quote = ch;
    else if (ch === '[') depth++;
    else if (ch === ']') depth--;
    else if (ch === '>' && depth <= 0) return j + 1;
  }
  throw new Malformed('unterminated declaration');
}

function startTag(
  src: string,
  from: number,
  stack: Open[],
  out: string[],
  rootSeen: boolean,
  dropping: boolean,
): number {
  const m = NAME.exec(src.slice(from + 1, from + 1 + 256));
  if (!m) throw new Malformed('bad start tag');
  const name = m[0];
  if (stack.length === 0 && (rootSeen || localName(name) !== 'svg'))
    throw new Malformed('root is not one svg');
  if (stack.length >= MAX_SVG_DEPTH) throw new Malformed('too deep');
  let j = from + 1 + name.length;
  const attributes: [string, string][] = [];
  const seen = new Set<string>();
  for (;;) {
    const ws = /^\s*/.exec(src.slice(j, j + 4096))![0].length;
    j += ws;
    if (j >= src.length) throw new Malformed('unterminated start tag');
    if (src[j] === '>' || src.startsWith('/>', j)) break;
    if (ws === 0) throw new Malformed('attributes must be separated');
    const a = NAME.exec(src.slice(j, j + 256));
    if (!a) throw new Malformed('bad attribute');
    j += a[0].length;
    const eq = /^\s*=\s*/.exec(src.slice(j, j + 4096));
    if (!eq) throw new Malformed('attribute without value');
    j += eq[0].length;
    const q = src[j];
    if (q !== '"' && q !== "'") throw new Malformed('unquoted attribute');
    const end = src.indexOf(q, j + 1);
    if (end < 0) throw new Malformed('unterminated attribute');
    const raw = src.slice(j + 1, end);
    if (raw.includes('<')) throw new Malformed('< in attribute');
    if (seen.has(a[0])) throw new Malformed('repeated attribute');
    seen.add(a[0]);
    attributes.push([a[0], decodeEntities(raw)]);
    j = end + 1;
  }
  const selfClosing = src[j] === '/';
  j += selfClosing ? 2 : 1;

  const local = localName(name);
  const dropped = DROPPED_ELEMENTS.has(local);
  if (!dropping && !dropped) {
    const kept = attributes.filter(([k, v]) => keepAttribute(k, v));
    const attrs = kept.map(([k, v]) => ` ${k}="${escapeAttribute(v)}"`).join('');
    out.push(`<${name}${attrs}${selfClosing ? '/>' : '>'}`);
  }
  if (!selfClosing) {
    const start = out.length - 1;
    stack.push({ name, dropped, style: local === 'style' && !dropping && !dropped ? [] : null, start });
  }
  return j;
}

/**
 * Gives a sanitised document whose root has a width and height but no viewBox a viewBox of that size,
 * so the renderer scales it into its box instead of cropping it.
 */
export function withViewBox(clean: string): string {
  const end = clean.indexOf('>');
  const root = clean.slice(0, end);
  if (/\sviewBox="/.test(root)) return clean;
  const size = (name: string) => {
    const m = new RegExp(`\\s${name}="\\s*([0-9]*\\.?[0-9]+)\\s*(px)?\\s*"`).exec(root);
    return m ? Number(m[1]) : null;
  };
  const [w, h] = [size('width'), size('height')];
  if (w === null || h === null || w <= 0 || h <= 0) return clean;
  const selfClosing = root.endsWith('/');
  const head = selfClosing ? root.slice(0, -1) : root;
  return `${head} viewBox="0 0 ${w} ${h}"${selfClosing ? '/' : ''}${clean.slice(end)}`;
}
