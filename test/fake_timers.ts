// Fake timers for the tests that ask for them; the shared set-up puts real ones back after every test.
import { beforeEach, vi } from 'vitest';

type FakeTimerOptions = Parameters<typeof vi.useFakeTimers>[0];

/** Every test of the calling file or `describe` block runs with fake timers (installed before its own hooks). */
export function withFakeTimers(options?: FakeTimerOptions): void {
  beforeEach(() => {
    vi.useFakeTimers(options);
  });
}
