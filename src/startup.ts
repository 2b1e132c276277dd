// Picks the platform layers and lists the start-up steps with the services that exist.
import { isNativePlatform } from '@/platform/platform';
import { CapacitorKeyValueStore } from '@/platform/preferences/capacitor_key_value_store';
import { CapacitorSecretStore } from '@/platform/preferences/capacitor_secret_store';
import type { KeyValueStore, SecretStore } from '@/platform/preferences';
import { setStartupSteps, type StartupStep } from '@/config';

export function installPlatform(): void {
  void isNativePlatform();
}

export function createSettingsStores(): { store: KeyValueStore; secrets: SecretStore } {
  return { store: new CapacitorKeyValueStore(), secrets: new CapacitorSecretStore() };
}

/** The steps of `Config.init`, in their fixed order. */
export function startupStepList(): StartupStep[] {
  return [];
}

export function installStartupSteps(): void {
  setStartupSteps(startupStepList());
}
