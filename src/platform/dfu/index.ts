// Picks the DFU client once, on first use: the Capacitor plugin on a phone, the simulated tag's client when the
// Bluetooth client is the simulated tag, and otherwise (a browser on a real tag) one that refuses every update.
import { Capacitor } from '@capacitor/core';
import { maybeBlePlatform, type BlePlatform } from '@/platform/ble';
import { SimulatedBlePlatform } from '@/platform/ble/simulated_tag';
import { CapacitorDfuClient } from './capacitor_dfu_client';
import { SimulatedDfuClient } from './simulated_dfu_client';
import { UnavailableDfuClient, type DfuClient } from './dfu_client';

export * from './dfu_client';
export { CapacitorDfuClient } from './capacitor_dfu_client';
export { SimulatedDfuClient, type SimulatedDfuTiming } from './simulated_dfu_client';

let current: DfuClient | null = null;

/** The client for a run on `ble`. */
export function pickDfuClient(env: { isNative: boolean; ble: BlePlatform | null }): DfuClient {
  if (env.isNative) return new CapacitorDfuClient();
  if (env.ble instanceof SimulatedBlePlatform) return new SimulatedDfuClient(env.ble);
  return new UnavailableDfuClient();
}

export function setDfuClient(client: DfuClient | null): void {
  current = client;
}

/** The client of this run, picked on the first call (after the Bluetooth client is set up). */
export function dfuClient(): DfuClient {
  if (current) return current;
  const env = { isNative: Capacitor.isNativePlatform(), ble: maybeBlePlatform() };
  const client = pickDfuClient(env);
  // Before the Bluetooth client exists the choice is not final.
  if (env.isNative || env.ble) current = client;
  return client;
}
