// Stand-in for the analytics SDK, which exists only for Android and is not bundled: events are logged.
import { Log } from '@/utils/log';
import type { Analytics, AnalyticsParams } from './analytics';

export class LoggingAnalytics implements Analytics {
  async enableAutoPageCollection(): Promise<void> {
    Log.i('[Analytics] automatic page collection on');
  }

  onEvent(name: string, params: AnalyticsParams): void {
    Log.i('[Analytics] event ', name, params);
  }
}
