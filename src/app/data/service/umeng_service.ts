// Analytics events. The analytics SDK exists only for Android and is not bundled: a logging stand-in
// receives the events (`@/platform/analytics`).
import { registry } from '@/app/core/registry';
import { Service } from '@/app/core/controller';
import { analytics, type Analytics, type AnalyticsParams } from '@/platform/analytics';
import { Log } from '@/utils/log';

export interface UmengServiceOptions {
  /** The analytics SDK; the platform's (a logging stand-in here) by default. */
  sdk?: Analytics;
}

export class UmengService extends Service {
  static get to(): UmengService {
    return registry.find(UmengService);
  }

  private readonly sdk: Analytics;

  constructor(options: UmengServiceOptions = {}) {
    super();
    this.sdk = options.sdk ?? analytics();
  }

  async init(): Promise<UmengService> {
    try {
      await this.sdk.enableAutoPageCollection();
    } catch (e) {
      Log.e('UmengService.init error ', e);
    }
    return this;
  }

  /** Sends the custom event `name` with `params` (an empty map when not given). */
  onEvent(name: string, { params }: { params?: AnalyticsParams } = {}): void {
    this.sdk.onEvent(name, params ?? {});
  }
}
