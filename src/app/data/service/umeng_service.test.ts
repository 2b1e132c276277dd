/*
 * Checks `UmengService` against a recording SDK handed in through its options, so the events sent
 * can be compared as plain data. One test starts normally, the other with an SDK whose start-up
 * fails.
 */
import { describe, expect, it } from 'vitest';
import { RecordingAnalytics } from '@/platform/analytics';
import { setLogSink, setLeveledLogEnabled } from '@/utils/log';
import { UmengService } from './umeng_service';

describe('UmengService', () => {
  it('turns on automatic page collection and sends events with an empty map by default', async () => {
    const sdk = new RecordingAnalytics();
    const service = await new UmengService({ sdk }).init();
    expect(sdk.autoPageCollection).toBe(true);
    service.onEvent('logout');
    service.onEvent('like', { params: { imageType: 'system', imageId: 42 } });
    expect(sdk.events).toEqual([
      { name: 'logout', params: {} },
      { name: 'like', params: { imageType: 'system', imageId: 42 } },
    ]);
  });

  it('logs a start-up failure, returns itself and still sends events', async () => {
    const lines: string[] = [];
    setLeveledLogEnabled(true);
    // Returns the sink that was active, which the `finally` puts back even when an expectation
    // fails.
    const prev = setLogSink((_level, text) => lines.push(text));
    try {
      const sdk = new RecordingAnalytics(new Error('no sdk'));
      const service = new UmengService({ sdk });
      expect(await service.init()).toBe(service);
      // Compares whole lines, so the trailing space matters and the error itself must not be part
      // of the text.
      expect(lines).toContain('UmengService.init error ');
      service.onEvent('delete_account');
      expect(sdk.events).toEqual([{ name: 'delete_account', params: {} }]);
    } finally {
      setLogSink(prev);
    }
  });
});
