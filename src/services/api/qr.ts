import { member } from '../../platform/json';
import { shapeError } from './fields';
import { decodeObject, notJson, refused, request } from './http';
import { OPERATIONS } from './operations';

/** The SVG text of the member's QR code, untouched. */
export async function fetchQrSvg(): Promise<string> {
  // An answer that is not JSON says so first, whatever its status.
  const answer = await request(OPERATIONS.fetchQrSvg, {
    refusal: (a) => notJson(a) ?? 'Failed to load QR (' + a.status + '): ' + a.body,
  });
  const notJsonAnswer = notJson(answer);
  if (notJsonAnswer !== null) throw refused(answer, notJsonAnswer);
  const svg = member(decodeObject(answer.body, 'The QR answer'), 'svg');
  if (svg === null) throw refused(answer, 'Malformed response – no "svg" field');
  if (typeof svg !== 'string') throw shapeError('QR code', 'svg', 'is not text');
  return svg;
}
