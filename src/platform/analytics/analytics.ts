// The analytics SDK as the app uses it: automatic page collection and custom events.

export type AnalyticsParams = Record<string, string | number | boolean>;

export interface Analytics {
  /** Switches the SDK to collecting pages automatically. */
  enableAutoPageCollection(): Promise<void>;
  /** Sends the custom event `name` with `params`. */
  onEvent(name: string, params: AnalyticsParams): void;
}
