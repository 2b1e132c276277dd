/*
 * Compares the whole step list as pairs of name and awaited flag, so a moved, added or renamed
 * step fails the test, and so does a flipped flag.
 */
import { describe, expect, it } from 'vitest';
import { startupStepList } from './startup';

describe('start-up order', () => {
  it('creates the services in their fixed order, awaiting the ones whose start the others rely on', () => {
    expect(startupStepList().map((s) => [s.name, s.awaited])).toEqual([
      ['PushImageManager', true],
      ['DbService', false],
      ['AppService', true],
      ['ConnectivityService', true],
      ['TaskService', false],
      ['ImagePickerService', false],
      ['HttpService', true],
      ['UmengService', true],
      ['BleService', true],
    ]);
  });
});
