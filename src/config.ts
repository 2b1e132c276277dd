// Service creation, in a fixed order. Each service exists only from the moment its step has run.
import { ref } from 'vue';
import { Log } from '@/utils/log';

export interface StartupStep {
  /** The service (or call) the step creates, for logs. */
  name: string;
  /** Whether the step's own future is awaited before the next step starts. */
  awaited: boolean;
  run: () => Promise<unknown> | unknown;
}

/** The steps of `Config.init`, in order. Filled by `registerStartupSteps` at start-up. */
let steps: StartupStep[] = [];

export function setStartupSteps(next: StartupStep[]): void {
  steps = next;
}

let initRun: Promise<void> | null = null;

export const Config = {
  /** Turns true as the very last step of `init`; never turns false again. */
  allServicesReady: ref(false),

  /**
   * Creates and registers every service but the settings store. A failure that escapes a step is logged
   * with the step's name and the sequence goes on, so the app never stays blank. Runs once per run.
   */
  init(): Promise<void> {
    initRun ??= (async () => {
      for (const step of steps) {
        try {
          const result = step.run();
          if (step.awaited) await result;
          else if (result instanceof Promise) result.catch((e: unknown) => Log.e(`[Config] ${step.name} failed:`, e));
        } catch (e) {
          Log.e(`[Config] ${step.name} failed:`, e);
        }
      }
      Config.allServicesReady.value = true;
    })();
    return initRun;
  },

  /** Forgets a finished run (tests). */
  resetForTests(): void {
    initRun = null;
    Config.allServicesReady.value = false;
  },
};
