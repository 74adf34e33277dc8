// Replaying events that a staff phone recorded while it had no connection.
// Driver and gate answer alike: one result per event, in order, keyed by its
// offline id, with the id of an event applied before reported as a duplicate.
import type { Fleet } from './fleet';
import { Fields } from './validate';

const MAX_OFFLINE_EVENTS = 500;

export interface OfflineSyncOptions {
  /** Applies one event; throws HttpError for bad input, gives a refusal text or null when applied. */
  apply: (event: Record<string, unknown>) => { refusal: string | null };
  /** How a refused event is reported: the driver's are rejected, a gate mark made twice counts as a duplicate. */
  refusedStatus: 'rejected' | 'duplicate';
}

export function syncOfflineEvents(
  body: Record<string, unknown>,
  fleet: Fleet,
  { apply, refusedStatus }: OfflineSyncOptions,
): Record<string, unknown> {
  const fields = new Fields(body);
  const events = fields.list('events', { required: true, max: MAX_OFFLINE_EVENTS });
  fields.check();
  const results = (events as unknown[]).map((event) => {
    const offlineId = offlineIdOf(event);
    if (event === null || typeof event !== 'object' || Array.isArray(event)) {
      return { offline_id: offlineId, status: 'rejected', message: 'An event must be an object.' };
    }
    if (fleet.alreadyApplied(offlineId)) return { offline_id: offlineId, status: 'duplicate' };
    try {
      const { refusal } = apply(event as Record<string, unknown>);
      if (refusal) return { offline_id: offlineId, status: refusedStatus, message: refusal };
      // Only an applied event counts as seen: a refused one may be sent again once it fits.
      fleet.rememberApplied(offlineId);
      return { offline_id: offlineId, status: 'applied' };
    } catch (error) {
      return {
        offline_id: offlineId,
        status: 'rejected',
        message: error instanceof Error ? error.message : 'Rejected.',
      };
    }
  });
  const applied = results.filter((result) => result.status === 'applied').length;
  return { message: `Synced ${applied} of ${results.length} events.`, updated: applied, data: { results } };
}

export function offlineIdOf(event: unknown): string | undefined {
  if (event === null || typeof event !== 'object') return undefined;
  const id = (event as Record<string, unknown>).offline_id;
  return typeof id === 'string' && id !== '' && id.length <= 100 ? id : undefined;
}
