/*
 * Drives `Config.init` with small made-up steps and reads the outcome from three places: the
 * events the steps record, the lines sent to the log sink and the `allServicesReady` flag.
 * `Config` keeps its run and its steps in module state, so both are reset after each test. The
 * time limit tests use fake timers to place the end of start-up to the millisecond.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Config, setStartupSteps } from './config';
import { setLogSink } from '@/utils/log';

afterEach(() => {
  // Without this, the next `init` would return the finished run and skip the new steps.
  Config.resetForTests();
  setStartupSteps([]);
});

describe('Config.init', () => {
  it('runs the steps in order, awaiting only the awaited ones, then sets allServicesReady', async () => {
    const events: string[] = [];
    let releaseLate!: () => void;
    setStartupSteps([
      {
        name: 'A',
        awaited: true,
        run: async () => {
          // Finishes A a little later than its start, so A stands before C in the list only if
          // `init` really waited for it.
          await Promise.resolve();
          events.push('A');
        },
      },
      {
        name: 'B',
        awaited: false,
        // Stays pending until `releaseLate` is called. If `init` awaited this step, the test would
        // hang.
        run: () =>
          new Promise<void>(
            (r) =>
              (releaseLate = () => {
                events.push('B done');
                r();
              }),
          ),
      },
      {
        name: 'C',
        awaited: true,
        run: () => {
          // Records the flag while the steps are still running, where it must be false.
          events.push(`C ready=${Config.allServicesReady.value}`);
        },
      },
    ]);
    await Config.init();
    expect(events).toEqual(['A', 'C ready=false']);
    expect(Config.allServicesReady.value).toBe(true);
    releaseLate();
  });

  it('logs a step that throws with its name and goes on', async () => {
    const lines: string[] = [];
    setLogSink((_l, text) => lines.push(text));
    const after = vi.fn();
    setStartupSteps([
      {
        name: 'AppService',
        awaited: true,
        run: async () => {
          throw new Error('boom');
        },
      },
      {
        name: 'Sync',
        awaited: true,
        // Throws directly instead of returning a rejected promise, so the failure has to be caught
        // around the call itself.
        run: () => {
          throw new Error('sync boom');
        },
      },
      {
        name: 'Later',
        awaited: false,
        run: async () => {
          throw new Error('late');
        },
      },
      { name: 'BleService', awaited: true, run: after },
    ]);
    await Config.init();
    // Gives the step that is not awaited a full turn of the event loop, so its rejection has been
    // logged before the checks.
    await new Promise((r) => setTimeout(r, 0));
    expect(after).toHaveBeenCalledOnce();
    expect(Config.allServicesReady.value).toBe(true);
    // Ignores the order of the lines, since the failure of a step that is not awaited may be
    // logged at any point.
    expect(lines).toEqual(
      expect.arrayContaining(['[Config] AppService failed:', '[Config] Sync failed:', '[Config] Later failed:']),
    );
  });

  it('loads its steps once, before the first one runs; a failed load is logged and start-up still ends', async () => {
    const events: string[] = [];
    const load = vi.fn(async () => {
      events.push('loaded');
      return [{ name: 'X', awaited: true, run: () => void events.push('X') }];
    });
    setStartupSteps(load);
    // The second call comes while the first is still loading and must share its run: one load, one
    // 'X'.
    await Promise.all([Config.init(), Config.init()]);
    expect([events, load.mock.calls.length, Config.allServicesReady.value]).toEqual([['loaded', 'X'], 1, true]);

    // The first run has finished, so the failing loader would not be called without this reset.
    Config.resetForTests();
    const lines: string[] = [];
    setLogSink((_l, text) => lines.push(text));
    setStartupSteps(() => Promise.reject(new Error('chunk missing')));
    await Config.init();
    expect([lines, Config.allServicesReady.value]).toEqual([
      ['[Config] the start-up steps could not be loaded:'],
      true,
    ]);
  });

  it('runs once even when called twice', async () => {
    const run = vi.fn();
    setStartupSteps([{ name: 'X', awaited: true, run }]);
    await Promise.all([Config.init(), Config.init()]);
    expect(run).toHaveBeenCalledOnce();
  });

  describe('a step with a time limit', () => {
    // The two numbers are when the step ends and when start-up must be ready. A step that takes
    // 500 ms is ready at 500, not at its limit of 2000; one that hangs is let go at 2000.
    it.each([
      ['ends in time', 500, 500],
      ['hangs', null, 2000],
    ])('is awaited until it %s, at most its limit', async (_n, endsAfter, readyAfter) => {
      vi.useFakeTimers();
      setStartupSteps([
        {
          name: 'Slow',
          awaited: true,
          limitMs: 2000,
          // With null no timer is set, so the promise stays pending for good.
          run: () => new Promise<void>((r) => endsAfter !== null && setTimeout(r, endsAfter)),
        },
      ]);
      const started = Date.now();
      const init = Config.init();
      // Stops one millisecond short, at 499 or 1999, to show that the flag does not turn true
      // early.
      await vi.advanceTimersByTimeAsync(readyAfter - 1);
      expect(Config.allServicesReady.value).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await init;
      expect([Config.allServicesReady.value, Date.now() - started]).toEqual([true, readyAfter]);
    });

    it('logs a failure that comes after start-up went on', async () => {
      vi.useFakeTimers();
      const lines: string[] = [];
      setLogSink((_l, text) => lines.push(text));
      setStartupSteps([
        {
          name: 'Slow',
          awaited: true,
          limitMs: 2000,
          // Fails at 3000 ms, one second after the limit. By then `init` has resolved, so the
          // failure can only reach the log.
          run: () => new Promise<void>((_r, reject) => setTimeout(() => reject(new Error('late')), 3000)),
        },
      ]);
      const init = Config.init();
      await vi.advanceTimersByTimeAsync(2000);
      await init;
      // At the limit there is just the notice that the step still runs; the failure line follows
      // once the clock reaches 3000.
      expect(lines).toEqual(['[Config] Slow still running after 2000 ms; start-up goes on']);
      await vi.advanceTimersByTimeAsync(1000);
      expect(lines.at(-1)).toBe('[Config] Slow failed:');
    });
  });
});
