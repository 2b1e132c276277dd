// The current kinds of network connection, and a broadcast stream of each new list.
import { shallowRef } from 'vue';
import { registry } from '@/app/core/registry';
import { Service } from '@/app/core/controller';
import { BroadcastStream } from '@/platform/app_channel/broadcast_stream';
import { ConnectivityResult, networkMonitor, type NetworkMonitor } from '@/platform/network';

export { ConnectivityResult };

export interface ConnectivityServiceOptions {
  monitor?: NetworkMonitor;
}

export class ConnectivityService extends Service {
  static get to(): ConnectivityService {
    return registry.find(ConnectivityService);
  }

  /** Every new list of connection kinds. */
  static readonly onConnectivityEvent = new BroadcastStream<ConnectivityResult[]>();

  private subscription: (() => void) | null = null;
  /**
   * A shallow ref reacts when the whole list is replaced, not when an array is changed in place.
   */
  private readonly _status = shallowRef<ConnectivityResult[]>([]);
  /**
   * Tells an `init` that is still waiting for the monitor that the service was closed meanwhile.
   */
  private closed = false;

  private readonly monitor: NetworkMonitor;

  constructor(options: ConnectivityServiceOptions = {}) {
    super();
    this.monitor = options.monitor ?? networkMonitor();
  }

  get status(): ConnectivityResult[] {
    return this._status.value;
  }

  set status(kinds: ConnectivityResult[]) {
    this._status.value = kinds;
  }

  /** True when the list holds a mobile, Wi-Fi or Ethernet connection. */
  static hasInternetKind(kinds: readonly ConnectivityResult[]): boolean {
    // A VPN does not count by itself: ['vpn', 'wifi'] gives true through its second entry, ['vpn']
    // and the empty list give false.
    return kinds.some((k) => k === 'mobile' || k === 'wifi' || k === 'ethernet');
  }

  async init(): Promise<ConnectivityService> {
    this.status = await this.monitor.current();
    const stop = await this.monitor.onChange((kinds) => {
      // Set before the event goes out, so a listener that reads `status` finds the list it was
      // handed.
      this.status = kinds;
      ConnectivityService.onConnectivityEvent.add(kinds);
    });
    // A close during either await found no subscription to stop. The late one is ended here,
    // otherwise its callback would keep writing the status.
    if (this.closed) stop();
    else this.subscription = stop;
    return this;
  }

  override onClose(): void {
    this.closed = true;
    this.subscription?.();
    this.subscription = null;
  }
}
