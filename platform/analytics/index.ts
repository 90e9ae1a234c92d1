import PostHog, { PostHogProvider } from 'posthog-react-native';
import { createElement, Fragment } from 'react';
import type { AnalyticsProviderComponent, CreateAnalyticsClient } from './types';

export const createAnalyticsClient = (({ apiKey, host }) =>
  apiKey
    ? new PostHog(apiKey, { host, captureAppLifecycleEvents: true })
    : null) satisfies CreateAnalyticsClient;

export const AnalyticsProvider = (({ client, captureScreens, children }) =>
  // Every client on the phone comes from createAnalyticsClient above.
  client instanceof PostHog
    ? // The provider's props type wants its children among the props.
      // eslint-disable-next-line react/no-children-prop
      createElement(PostHogProvider, {
        client,
        autocapture: { captureScreens, captureTouches: false },
        children,
      })
    : createElement(Fragment, null, children)) satisfies AnalyticsProviderComponent;
