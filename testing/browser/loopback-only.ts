// Browser contexts that reach nothing off this machine: loopback addresses go through, what the
// live map asks Mapbox for is answered from node_modules, and every other address is aborted.
import type { BrowserContext, Route } from 'playwright-core';

import { answerMapbox } from '@/testing/map/map-browser';

export const PHONE_VIEWPORT = { width: 390, height: 844 };

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Routes every request of `context` so; returns the list the aborted addresses are added to. */
export async function keepOnThisMachine(context: BrowserContext): Promise<string[]> {
  const aborted: string[] = [];
  await context.route('**/*', (route: Route) => {
    const url = new URL(route.request().url());
    if ((url.protocol === 'http:' || url.protocol === 'https:') && LOOPBACK_HOSTS.has(url.hostname))
      return route.continue();
    const answered = answerMapbox(route);
    if (answered) return answered;
    aborted.push(url.href);
    return route.abort();
  });
  return aborted;
}
