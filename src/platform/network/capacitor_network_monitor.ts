// Connection kinds over @capacitor/network. The plugin names only "wifi" and "cellular"; any other active
// network with internet access (wired Ethernet, USB or Bluetooth tethering) comes as "unknown" and counts
// as Ethernet. In a browser that reports its own connection type, that type is used as it stands.
import { Network, type ConnectionStatus } from '@capacitor/network';
import { ConnectivityResult, type NetworkMonitor } from './network_monitor';

/** The browser's own connection type (Network Information API), where it has one. */
export function browserConnectionType(): string | undefined {
  const nav = (globalThis as { navigator?: { connection?: { type?: unknown } } }).navigator;
  const type = nav?.connection?.type;
  return typeof type === 'string' ? type : undefined;
}

const browserKinds: Record<string, ConnectivityResult> = {
  cellular: ConnectivityResult.mobile,
  wifi: ConnectivityResult.wifi,
  wimax: ConnectivityResult.wifi,
  ethernet: ConnectivityResult.ethernet,
  bluetooth: ConnectivityResult.bluetooth,
  none: ConnectivityResult.none,
  other: ConnectivityResult.other,
};

/** Maps the plugin's status (and the browser's own type, when given) to the app's connection kinds. */
export function kindsFromStatus(status: ConnectionStatus, browserType?: string): ConnectivityResult[] {
  if (status.connectionType === 'none') return [ConnectivityResult.none];
  if (browserType && browserType !== 'unknown' && browserKinds[browserType]) {
    return status.connected || browserType === 'none' ? [browserKinds[browserType]] : [ConnectivityResult.none];
  }
  switch (status.connectionType) {
    case 'wifi':
      return [ConnectivityResult.wifi];
    case 'cellular':
      return [ConnectivityResult.mobile];
    default:
      return status.connected ? [ConnectivityResult.ethernet] : [ConnectivityResult.other];
  }
}

export class CapacitorNetworkMonitor implements NetworkMonitor {
  constructor(private readonly useBrowserType = false) {}

  async current(): Promise<ConnectivityResult[]> {
    return this.map(await Network.getStatus());
  }

  async onChange(listener: (kinds: ConnectivityResult[]) => void): Promise<() => void> {
    const handle = await Network.addListener('networkStatusChange', (status) => listener(this.map(status)));
    return () => void handle.remove();
  }

  private map(status: ConnectionStatus): ConnectivityResult[] {
    return kindsFromStatus(status, this.useBrowserType ? browserConnectionType() : undefined);
  }
}
