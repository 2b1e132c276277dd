// Service creation, in a fixed order. Each service exists only from the moment its step has run.
import { ref } from 'vue';
import { Log } from '@/utils/log';

export interface StartupStep {
  /** The service (or call) the step creates, for logs. */
  name: string;
  /** Whether the step's own future is awaited before the next step starts. */
  awaited: boolean;
  /** An awaited step is awaited this long at most; past it start-up goes on and the step ends on its own. */
  limitMs?: number;
  run: () => Promise<unknown> | unknown;
}

/** The steps of `Config.init`, in order, or their loader. Set by `installStartupSteps` at start-up. */
let steps: StartupStep[] | (() => Promise<StartupStep[]>) = [];

export function setStartupSteps(next: StartupStep[] | (() => Promise<StartupStep[]>)): void {
  steps = next;
}

let initRun: Promise<void> | null = null;

/** Waits for `result` or the step's time limit, whichever comes first; a later failure is still logged. */
function atMost(step: StartupStep, result: Promise<unknown>): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let late = false;
    const timer = setTimeout(() => {
      late = true;
      Log.w(`[Config] ${step.name} still running after ${step.limitMs} ms; start-up goes on`);
      resolve();
    }, step.limitMs);
    result.then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      (e: unknown) => {
        clearTimeout(timer);
        if (late) Log.e(`[Config] ${step.name} failed:`, e);
        else reject(e);
      },
    );
  });
}

export const Config = {
  /** Turns true as the very last step of `init`; never turns false again. */
  allServicesReady: ref(false),

  /**
   * Creates and registers every service but the settings store. A failure that escapes a step is logged
   * with the step's name and the sequence goes on, so the app never stays blank. Runs once per run.
   */
  init(): Promise<void> {
    initRun ??= (async () => {
      // The steps' modules load before the first step, so that each step still starts right after the last.
      let list: StartupStep[] = [];
      try {
        list = typeof steps === 'function' ? await steps() : steps;
      } catch (e) {
        Log.e('[Config] the start-up steps could not be loaded:', e);
      }
      for (const step of list) {
        try {
          const result = step.run();
          if (step.awaited && step.limitMs !== undefined && result instanceof Promise) await atMost(step, result);
          else if (step.awaited) await result;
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
