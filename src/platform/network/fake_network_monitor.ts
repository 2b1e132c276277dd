// A network monitor that tests switch by hand.
import { ConnectivityResult, type NetworkMonitor } from './network_monitor';

export class FakeNetworkMonitor implements NetworkMonitor {
  private readonly listeners = new Set<(kinds: ConnectivityResult[]) => void>();

  constructor(public kinds: ConnectivityResult[] = [ConnectivityResult.wifi]) {}

  get listenerCount(): number {
    return this.listeners.size;
  }

  async current(): Promise<ConnectivityResult[]> {
    return [...this.kinds];
  }

  async onChange(listener: (kinds: ConnectivityResult[]) => void): Promise<() => void> {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** Reports a change to every listener. */
  set(kinds: ConnectivityResult[]): void {
    this.kinds = [...kinds];
    // Walks a copy of the set, so a listener that subscribes or unsubscribes during the call does
    // not change who hears this report. Each listener gets its own array, so one cannot alter what
    // the next receives or what `current` answers.
    for (const l of [...this.listeners]) l([...kinds]);
  }
}
