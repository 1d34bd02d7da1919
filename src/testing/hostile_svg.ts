/**
 * SVG documents that try to run code, load something or exhaust the reader, each also holding a small
 * drawing (the "code"). Every outside address points at CANARY, so a test that watches the network can
 * tell whether any of them was reached.
 */

export const CANARY = 'http://127.0.0.1:9/canary';

const OPEN =
  '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" viewBox="0 0 21 21">';
const CODE = '<rect id="code" x="1" y="1" width="19" height="19" fill="black"/>';

export interface HostileSvg {
  name: string;
  svg: string;
  /** What the phone's sanitiser leaves: the drawing, or nothing (the placeholder). */
  phone: 'code' | 'placeholder';
}

function billionLaughs(): string {
  let dtd = '<!ENTITY lol "lol">';
  for (let n = 1; n <= 9; n++) {
    const prev = n === 1 ? 'lol' : `lol${n - 1}`;
    dtd += `<!ENTITY lol${n} "${`&${prev};`.repeat(10)}">`;
  }
  return `<?xml version="1.0"?><!DOCTYPE svg [${dtd}]>${OPEN}${CODE}<text>&lol9;</text></svg>`;
}

function fiveMegabytes(): string {
  const filler = '<rect x="0" y="0" width="1" height="1"/>';
  return OPEN + CODE + filler.repeat(Math.ceil((5 * 1024 * 1024) / filler.length)) + '</svg>';
}

export const HOSTILE_SVGS: readonly HostileSvg[] = [
  {
    name: 'script element',
    svg: `${OPEN}<script>fetch("${CANARY}/script");window.top.__ran=1</script>${CODE}</svg>`,
    phone: 'code',
  },
  {
    name: 'prefixed script in CDATA',
    svg: `<svg:svg xmlns:svg="http://www.w3.org/2000/svg" viewBox="0 0 21 21"><svg:script><![CDATA[fetch("${CANARY}/cdata")]]></svg:script><svg:rect id="code" width="19" height="19"/></svg:svg>`,
    phone: 'code',
  },
  {
    name: 'event attributes',
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 21 21" onload="fetch('${CANARY}/onload')"><rect id="code" width="19" height="19" onclick="fetch('${CANARY}/click')" ONMOUSEOVER="x()"/></svg>`,
    phone: 'code',
  },
  {
    name: 'foreignObject with HTML',
    svg: `${OPEN}<foreignObject width="21" height="21"><iframe xmlns="http://www.w3.org/1999/xhtml" src="${CANARY}/iframe"></iframe><img xmlns="http://www.w3.org/1999/xhtml" src="${CANARY}/img"/></foreignObject>${CODE}</svg>`,
    phone: 'code',
  },
  {
    name: 'external images',
    svg: `${OPEN}<image href="${CANARY}/image.png" width="21" height="21"/><image xlink:href="${CANARY}/image2.png" width="21" height="21"/><image href="&#104;ttp://127.0.0.1:9/canary/encoded.png"/>${CODE}</svg>`,
    phone: 'code',
  },
  {
    name: 'external and local uses',
    svg: `${OPEN}<defs>${CODE}</defs><use href="${CANARY}/sprite.svg#a"/><use xlink:href="${CANARY}/sprite2.svg#b"/><use href="#code"/><a href="javascript:fetch('${CANARY}/a')"><rect width="1" height="1"/></a></svg>`,
    phone: 'code',
  },
  {
    name: 'CSS imports and loads',
    svg: `${OPEN}<style>@import url("${CANARY}/a.css");</style><style>@\\69mport "${CANARY}/b.css";</style><style>rect { fill: url(${CANARY}/c.svg#p) }</style><style>rect { fill: black }</style>${CODE}</svg>`,
    phone: 'code',
  },
  {
    name: 'external entity',
    svg: `<!DOCTYPE svg [<!ENTITY ext SYSTEM "${CANARY}/entity">]>${OPEN}${CODE}<text>&ext;</text></svg>`,
    phone: 'code',
  },
  { name: 'entity bomb', svg: billionLaughs(), phone: 'code' },
  { name: '5 MB document', svg: fiveMegabytes(), phone: 'placeholder' },
];
