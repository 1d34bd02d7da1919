import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';

import type { Db } from '../db';

/** The signed-in member's QR code, drawn here from their own member code. */
export function registerQrRoute(app: FastifyInstance, db: Db): void {
  const code = db.prepare<[number], { user_code: string }>('SELECT user_code FROM members WHERE id = ?');
  app.get('/qrcode', async (request) => {
    const { user_code } = code.get(request.memberId)!;
    const svg = await QRCode.toString(user_code, { type: 'svg', margin: 2, errorCorrectionLevel: 'M' });
    return { svg };
  });
}
