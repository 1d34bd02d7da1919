import { member } from '../../platform/json';
import { ServiceError, ShapeError } from '../errors';
import { decodeObject, notJson, request } from './http';
import { OPERATIONS } from './operations';

/** The SVG text of the member's QR code, untouched. */
export async function fetchQrSvg(): Promise<string> {
  const answer = await request(OPERATIONS.fetchQrSvg);
  const refusal = notJson(answer);
  if (refusal !== null) throw new ServiceError(refusal);
  if (!answer.accepted) throw new ServiceError('Failed to load QR (' + answer.status + '): ' + answer.body);
  const svg = member(decodeObject(answer.body, 'The QR answer'), 'svg');
  if (svg === null) throw new ServiceError('Malformed response – no "svg" field');
  if (typeof svg !== 'string') throw new ShapeError('"svg" is not text');
  return svg;
}
