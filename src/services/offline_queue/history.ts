import type { Box } from '../../store/types';
import { castList } from '../../platform/json_records';

/** The last replay outcomes, oldest first. */
export const HISTORY_KEY = 'sync_history';
export const HISTORY_LIMIT = 50;

/** One replay outcome as the sync history keeps it. */
export interface HistoryRecord {
  at: string;
  what: string;
  outcome: 'sent' | 'refused';
  message?: string;
}

/** The kept replay outcomes, oldest first; a damaged record reads with empty texts. */
export function readHistory(box: Box): HistoryRecord[] {
  return castList(box.get(HISTORY_KEY, [])).map((r) => ({
    at: typeof r.at === 'string' ? r.at : '',
    what: typeof r.what === 'string' ? r.what : '',
    outcome: r.outcome === 'sent' ? 'sent' : 'refused',
    ...(typeof r.message === 'string' ? { message: r.message } : {}),
  }));
}
