// Settings over @capacitor/preferences (SharedPreferences on Android, localStorage in the browser).
// Values are kept as JSON text so that their type survives.
import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore, StoredValue } from './key_value_store';

const GROUP = 'OrlamenSettings';

export class CapacitorKeyValueStore implements KeyValueStore {
  private configured: Promise<void> | null = null;

  private configure(): Promise<void> {
    this.configured ??= Preferences.configure({ group: GROUP });
    return this.configured;
  }

  async loadAll(): Promise<Map<string, StoredValue>> {
    await this.configure();
    const out = new Map<string, StoredValue>();
    const { keys } = await Preferences.keys();
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value === null) continue;
      try {
        const parsed: unknown = JSON.parse(value);
        if (typeof parsed === 'string' || typeof parsed === 'number' || typeof parsed === 'boolean') {
          out.set(key, parsed);
        }
      } catch {
        // A value not written by us: keep it as text.
        out.set(key, value);
      }
    }
    return out;
  }

  async set(key: string, value: StoredValue): Promise<void> {
    await this.configure();
    await Preferences.set({ key, value: JSON.stringify(value) });
  }

  async remove(key: string): Promise<void> {
    await this.configure();
    await Preferences.remove({ key });
  }
}
