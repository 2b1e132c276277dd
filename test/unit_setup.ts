// Shared set-up of every unit test: an empty registry and navigator, the app's and the server's logs kept in
// memory and printed only for a failing test, and real timers again after each test.
import { afterEach, beforeEach, vi } from 'vitest';
import { registry } from '@/app/core/registry';
import { Nav } from '@/app/core/navigation';
import { setLogSink } from '@/utils/log';
import { setServerLogSink } from '../server/log';
import { LogCapture } from './log_capture';

const log = new LogCapture();

beforeEach(({ onTestFailed }) => {
  registry.reset();
  Nav.reset();
  log.clear();
  setLogSink(log.app);
  setServerLogSink(log.server);
  onTestFailed(() => {
    if (log.size) console.error(`Log of this test:\n${log.text()}`);
  });
});

afterEach(() => {
  vi.useRealTimers();
  registry.reset();
  Nav.reset();
});
