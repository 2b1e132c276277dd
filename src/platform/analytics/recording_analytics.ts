// Analytics that keeps what it was sent (tests).
import type { Analytics, AnalyticsParams } from './analytics';

export class RecordingAnalytics implements Analytics {
  readonly events: Array<{ name: string; params: AnalyticsParams }> = [];
  autoPageCollection = false;

  constructor(public failStart: Error | null = null) {}

  async enableAutoPageCollection(): Promise<void> {
    // Thrown inside an async method, the error reaches the caller as a rejection, and
    // autoPageCollection stays false. The field is public, so a test can change it between calls.
    if (this.failStart) throw this.failStart;
    this.autoPageCollection = true;
  }

  onEvent(name: string, params: AnalyticsParams): void {
    this.events.push({ name, params });
  }
}
