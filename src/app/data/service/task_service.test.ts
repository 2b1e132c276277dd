/*
 * Checks the order in which `TaskService` runs queued work and how it treats failures. Each test
 * makes its own service and calls `init` first, so the gate task holds the lock until `homeReady`
 * completes and everything queued later waits behind it.
 */
import { describe, expect, it } from 'vitest';
import { TaskService } from './task_service';

/**
 * A timer fires after the pending promise callbacks have run, so whatever could start has started
 * by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('TaskService', () => {
  it('keeps tasks waiting until the home screen is ready, then runs them in queue order', async () => {
    const service = new TaskService();
    void service.init();
    const log: string[] = [];
    // Lets the test decide when the first task ends; it is assigned only once that task has
    // started.
    let finishFirst!: (v: string) => void;
    const first = service.doTask(() => {
      log.push('first start');
      return new Promise<string>((r) => (finishFirst = r));
    });
    const second = service.doTask(async () => {
      log.push('second start');
      return 2;
    });
    await tick();
    expect(log).toEqual([]);

    service.homeReady.complete();
    await tick();
    expect(log).toEqual(['first start']); // the second waits for the first's future

    finishFirst('dialog closed');
    expect(await first).toBe('dialog closed');
    expect(await second).toBe(2);
    expect(log).toEqual(['first start', 'second start']);
  });

  it('a failing task fails its own caller and releases the gate', async () => {
    const service = new TaskService();
    void service.init();
    service.homeReady.complete();
    const failing = service.doTask(async () => {
      throw new Error('boom');
    });
    // Throws before any promise exists; `runExclusive` still turns this into a rejection and frees
    // the lock.
    const throwingSync = service.doTask(() => {
      throw new Error('sync boom');
    });
    const next = service.doTask(() => 'ran');
    await expect(failing).rejects.toThrow('boom');
    await expect(throwingSync).rejects.toThrow('sync boom');
    expect(await next).toBe('ran');
  });

  it('init resolves when the gate opens; completing twice changes nothing', async () => {
    const service = new TaskService();
    let open = false;
    void service.init().then(() => (open = true));
    await tick();
    expect(open).toBe(false);
    service.homeReady.complete();
    service.homeReady.complete();
    await tick();
    expect(open).toBe(true);
    expect(service.homeReady.isCompleted).toBe(true);
  });
});
