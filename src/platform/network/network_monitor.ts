// The kinds of network connection the app tells apart, and the platform's report of them.

export const ConnectivityResult = {
  mobile: 'mobile',
  wifi: 'wifi',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  vpn: 'vpn',
  other: 'other',
  none: 'none',
} as const;
export type ConnectivityResult = (typeof ConnectivityResult)[keyof typeof ConnectivityResult];

export interface NetworkMonitor {
  /** The current connection kinds. */
  current(): Promise<ConnectivityResult[]>;
  /** Calls `listener` with the new kinds on each change; resolves to the function that stops it. */
  onChange(listener: (kinds: ConnectivityResult[]) => void): Promise<() => void>;
}
