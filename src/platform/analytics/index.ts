// The analytics layer picked at start-up (the logging stand-in everywhere until an SDK is bundled).
import type { Analytics } from './analytics';
import { LoggingAnalytics } from './logging_analytics';

let current: Analytics | null = null;

export function setAnalytics(analytics: Analytics | null): void {
  current = analytics;
}

export function analytics(): Analytics {
  current ??= new LoggingAnalytics();
  return current;
}

export type { Analytics, AnalyticsParams } from './analytics';
export { LoggingAnalytics } from './logging_analytics';
export { RecordingAnalytics } from './recording_analytics';
