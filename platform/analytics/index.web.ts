import { createElement, Fragment } from 'react';
import type {
  AnalyticsClient,
  AnalyticsProperties,
  AnalyticsProviderComponent,
  CreateAnalyticsClient,
} from './types';

/**
 * What the app sent to analytics, in order. The web build and the tests keep events here instead
 * of sending them; set `failing` to make every call throw, as a broken client would.
 */
export const analyticsRecorder = {
  identifyCalls: [] as { userId: string; properties: AnalyticsProperties }[],
  captureCalls: [] as { event: string; properties: AnalyticsProperties | undefined }[],
  resetCalls: [] as { at: number }[],
  failing: false,
};

export function resetAnalyticsRecorder(): void {
  analyticsRecorder.identifyCalls = [];
  analyticsRecorder.captureCalls = [];
  analyticsRecorder.resetCalls = [];
  analyticsRecorder.failing = false;
}

function working(): void {
  if (analyticsRecorder.failing) throw new Error('Analytics client broken');
}

export const createAnalyticsClient = (({ apiKey }) => {
  if (!apiKey) return null;
  const client: AnalyticsClient = {
    identify: (userId, properties) => {
      working();
      analyticsRecorder.identifyCalls.push({ userId, properties });
    },
    capture: (event, properties) => {
      working();
      analyticsRecorder.captureCalls.push({ event, properties });
    },
    reset: () => {
      working();
      analyticsRecorder.resetCalls.push({ at: Date.now() });
    },
  };
  return client;
}) satisfies CreateAnalyticsClient;

export const AnalyticsProvider = (({ children }) =>
  createElement(Fragment, null, children)) satisfies AnalyticsProviderComponent;
