// A serial task gate: shut until the home screen is ready, then runs queued tasks one at a time, each
// holding the gate until its own future completes.
import { Mutex } from 'async-mutex';
import { registry } from '@/app/core/registry';
import { Service } from '@/app/core/controller';

/** A one-shot completion signal. */
export class Completer<T = void> {
  readonly promise: Promise<T>;
  private _resolve!: (value: T) => void;
  private _done = false;

  constructor() {
    this.promise = new Promise<T>((resolve) => (this._resolve = resolve));
  }

  get isCompleted(): boolean {
    return this._done;
  }

  /** Completes once; later calls do nothing. */
  complete(value: T): void {
    if (this._done) return;
    this._done = true;
    this._resolve(value);
  }
}

export class TaskService extends Service {
  static get to(): TaskService {
    return registry.find(TaskService);
  }

  private readonly lock = new Mutex();
  /** Completed by the home screen when it is ready. */
  readonly homeReady = new Completer<void>();

  /** Queues the gate task that waits for the home screen. Not awaited by start-up. */
  init(): Promise<void> {
    return this.doTask(() => this.homeReady.promise);
  }

  /** Runs `task` after every task queued before it has finished; its failure stays with its own caller. */
  doTask<T>(task: () => Promise<T> | T): Promise<T> {
    return this.lock.runExclusive(task);
  }
}
