// The parent's profile as the signed-in shell and home ask for it at about the same time on a
// signed-in start: one request in flight serves every asker of the same session that sends the
// same push details, so the service is asked once. Each asker still checks its own session
// before it stores the answer.
import { fetchParentMe } from '../client/parent-operations';
import { currentSessionGeneration } from '../client/session-generation';
import type { ParentProfile, PushTokenInfo } from '../client/types';

const inFlight = new Map<string, Promise<ParentProfile>>();

/** The profile: the request of this session already on its way with the same push details, or a new one. */
export function loadParentProfile(pushInfo?: PushTokenInfo | null): Promise<ParentProfile> {
  // A newer session never joins an older one's request: it went out with the older token.
  const key = JSON.stringify([currentSessionGeneration(), pushInfo?.token || null, pushInfo?.platform || null]);
  const running = inFlight.get(key);
  if (running) return running;
  const request = fetchParentMe(pushInfo);
  inFlight.set(key, request);
  const done = () => {
    if (inFlight.get(key) === request) inFlight.delete(key);
  };
  request.then(done, done);
  return request;
}

/** Forgets the requests on their way (a test's new process). */
export function forgetProfileRequests(): void {
  inFlight.clear();
}
