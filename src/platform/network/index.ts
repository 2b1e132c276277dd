// The network monitor picked at start-up.
import { Capacitor } from '@capacitor/core';
import type { NetworkMonitor } from './network_monitor';
import { CapacitorNetworkMonitor } from './capacitor_network_monitor';

let current: NetworkMonitor | null = null;

export function setNetworkMonitor(monitor: NetworkMonitor | null): void {
  current = monitor;
}

export function networkMonitor(): NetworkMonitor {
  // Built on the first call and then kept, so a monitor set earlier wins and this one is not
  // constructed. After `setNetworkMonitor(null)` the next call builds a new one. The flag is true
  // off a native platform.
  current ??= new CapacitorNetworkMonitor(!Capacitor.isNativePlatform());
  return current;
}

export { ConnectivityResult, type NetworkMonitor } from './network_monitor';
export { CapacitorNetworkMonitor, kindsFromStatus, browserConnectionType } from './capacitor_network_monitor';
export { FakeNetworkMonitor } from './fake_network_monitor';
