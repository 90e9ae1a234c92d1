import { createAnalyticsClient } from '../platform/analytics';
import type { AnalyticsProperties } from '../platform/analytics/types';
import { buildSettings } from '../platform/build-settings';

// Analytics must never disturb the app: with no key in the build these functions do nothing, and
// a failing client is ignored. None of them waits for the network; the client sends in batches.

/** The app's analytics client, or null when the build has no analytics key. */
export const posthog = createAnalyticsClient({
  apiKey: buildSettings.posthogKey,
  host: buildSettings.posthogHost,
});

export function identifyUser(userId: string, properties: AnalyticsProperties = {}): void {
  if (!posthog) return;
  try {
    posthog.identify(userId, properties);
  } catch {
    // Lost identity only makes later events anonymous.
  }
}

export function track(event: string, properties?: AnalyticsProperties): void {
  if (!posthog) return;
  try {
    posthog.capture(event, properties);
  } catch {
    // A lost event is not worth interrupting the person.
  }
}

/** Forgets the signed-in user, so later events are anonymous. */
export function resetAnalytics(): void {
  if (!posthog) return;
  try {
    posthog.reset();
  } catch {
    // At worst later events stay linked to the previous user.
  }
}
