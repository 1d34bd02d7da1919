/*
 * Lists the signed-in member's notifications, newest first, and marks one as read; both statements
 * filter by member id.
 */
import type { FastifyInstance } from 'fastify';

import type { Db } from '../db';
import { sendNotFound } from '../validate';

interface NotificationRow {
  id: string;
  /**
   * JSON text, parsed before it is answered; null stays null.
   */
  data: string | null;
  read_at: string | null;
  created_at: string;
}

export function registerNotificationRoutes(app: FastifyInstance, db: Db): void {
  const list = db.prepare<[number], NotificationRow>(
    'SELECT id, data, read_at, created_at FROM notifications WHERE member_id = ? ORDER BY created_at DESC, rowid DESC',
  );
  // Marking twice keeps the first time it was read.
  const markRead = db.prepare(
    'UPDATE notifications SET read_at = COALESCE(read_at, ?) WHERE id = ? AND member_id = ?',
  );

  app.get('/notifications', async (request) => ({
    data: list.all(request.memberId).map((n) => ({
      id: n.id,
      data: n.data === null ? null : (JSON.parse(n.data) as unknown),
      read_at: n.read_at,
      created_at: n.created_at,
    })),
  }));

  app.post<{ Params: { id: string } }>('/notifications/:id/read', async (request, reply) => {
    // SQLite counts rows matched by the WHERE, even if read_at keeps its value, so marking again
    // still succeeds. Zero means no such notification for this member.
    const changed = markRead.run(new Date().toISOString(), request.params.id, request.memberId).changes;
    if (changed === 0) return sendNotFound(reply);
    return { success: true };
  });
}
