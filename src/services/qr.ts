import { member } from '../platform/json';
import { _castMap } from '../platform/json_records';
import { boxStore, type Box } from '../store';
import * as qrApi from './api/qr';
import { QR_BOX } from './boxes';
import { cachedResource, dateOf, unguarded, type CachedResource, type FetchGuard } from './cached_resource';

// The QR Code tab's domain: the member's code from the service, kept for the day the network is down
// at the gate.

export { QR_BOX };
const QR_KEY = 'qr_code';

/** The signed-in member's QR box. */
export function qrBox(): Box {
  return boxStore().box(QR_BOX);
}

/** A code as fetched or kept, with the time it was fetched (kept inside the stored value). */
export interface KeptCode {
  svg: string;
  savedAt: Date;
}

/** The kept code, or null when there is none or what is stored is not one. */
function decodeKeptCode(stored: unknown): KeptCode | null {
  const v = _castMap(stored);
  const svg = member(v, 'svg');
  const savedAt = dateOf(member(v, 'savedAt'));
  if (typeof svg !== 'string' || svg.trim() === '' || savedAt === null) return null;
  return { svg: svg.trim(), savedAt };
}

/** The code from the service, else the kept one; a kept one that cannot be read goes to `onUnreadable`. */
export function qrResource(
  box: Box | (() => Box),
  onUnreadable: (e: unknown) => void,
  guard: FetchGuard = unguarded,
): CachedResource<KeptCode> {
  return cachedResource<KeptCode>({
    box,
    key: QR_KEY,
    fetch: guard(async () => ({ svg: await qrApi.fetchQrSvg(), savedAt: new Date() })),
    decode: (stored) => {
      try {
        return decodeKeptCode(stored);
      } catch (e) {
        onUnreadable(e);
        return null;
      }
    },
    // Its time of fetching is part of the value: the same code fetched again is not kept again (the
    // tab's "Saved" line then gives when this code was first kept).
    unchanged: (kept, fresh) => kept.svg === fresh.svg.trim(),
    encode: ({ svg, savedAt }) => {
      const trimmed = svg.trim();
      return trimmed === '' ? undefined : { svg: trimmed, savedAt: savedAt.toISOString() };
    },
    savedAt: { inValue: (code) => code.savedAt },
  });
}
