import type { ComponentType, ReactNode } from 'react';

export type AnalyticsProperties = Record<string, string | number | boolean | null>;

/** Calls queue their event and return at once; sending happens in the background. */
export interface AnalyticsClient {
  identify(userId: string, properties: AnalyticsProperties): void;
  capture(event: string, properties?: AnalyticsProperties): void;
  /** Forgets the identified user; later events are anonymous. */
  reset(): void;
}

export interface AnalyticsConfig {
  apiKey?: string;
  /** The analytics service's address; the service's own default when missing. */
  host?: string;
}

/** A client that also records app lifecycle events (opened, backgrounded); null without a key. */
export type CreateAnalyticsClient = (config: AnalyticsConfig) => AnalyticsClient | null;

export interface AnalyticsProviderProps {
  client: AnalyticsClient;
  /** Also record every screen the person opens. */
  captureScreens: boolean;
  children: ReactNode;
}

export type AnalyticsProviderComponent = ComponentType<AnalyticsProviderProps>;
