// The single write queue: writes run one at a time, each under a time-out. A disconnect fails the
// device's write in flight and those waiting, instead of letting them wait out their time-outs.

export const WRITE_TIMEOUT_MS = 15_000;

export class BleWriteError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BleWriteError';
  }
}

interface Job {
  deviceId: string;
  run: () => Promise<void>;
  resolve: () => void;
  reject: (e: unknown) => void;
  settled: boolean;
  timer?: ReturnType<typeof setTimeout>;
}

export class WriteQueue {
  private readonly jobs: Job[] = [];
  private current: Job | null = null;

  constructor(private readonly timeoutMs = WRITE_TIMEOUT_MS) {}

  /** Runs `run` when every earlier write has finished; fails after the time-out. */
  enqueue(deviceId: string, run: () => Promise<void>): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.jobs.push({ deviceId, run, resolve, reject, settled: false });
      if (!this.current) this.next();
    });
  }

  /** Fails the device's write in flight and its waiting writes with `reason`. */
  failDevice(deviceId: string, reason: string): void {
    const err = new BleWriteError(reason);
    for (let i = this.jobs.length - 1; i >= 0; i--) {
      if (this.jobs[i].deviceId === deviceId) this.settle(this.jobs.splice(i, 1)[0], err);
    }
    if (this.current?.deviceId === deviceId) this.settle(this.current, err);
  }

  get pending(): number {
    return this.jobs.length + (this.current ? 1 : 0);
  }

  private settle(job: Job, error?: unknown): void {
    if (job.settled) return;
    job.settled = true;
    if (job.timer !== undefined) clearTimeout(job.timer);
    if (error === undefined) job.resolve();
    else job.reject(error);
    if (job === this.current) {
      this.current = null;
      this.next();
    }
  }

  private next(): void {
    const job = this.jobs.shift();
    if (!job) return;
    this.current = job;
    job.timer = setTimeout(() => this.settle(job, new BleWriteError('write timed out')), this.timeoutMs);
    let started: Promise<void>;
    try {
      started = Promise.resolve(job.run());
    } catch (e) {
      started = Promise.reject(e);
    }
    started.then(
      () => this.settle(job),
      (e: unknown) => {
        this.settle(job, e instanceof Error ? e : new BleWriteError(String(e)));
      },
    );
  }
}
