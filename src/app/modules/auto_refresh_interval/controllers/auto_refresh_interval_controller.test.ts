/*
 * Checks the interval screen from opening to saving, mostly against a simulated tag behind the
 * real BLE service. A save is followed through to its ends: the frames the tag received, the
 * interval it holds, the stored interval and type, the toasts and the loading overlay. Intervals
 * are stored and sent in seconds but typed in minutes. Tests that need a tag call connectTag
 * first, since it waits for the tag's interval to be stored and then empties the frame log. Real
 * timers run here, so waiting is done by polling.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '@/app/core/registry';
import { translator } from '@/app/core/translate';
import { S, SharedPreferecesService } from '@/app/data/service/shared_prefereces_service';
import { BleService } from '@/app/data/service/ble_service';
import { MemoryKeyValueStore, MemorySecretStore } from '@/platform/preferences';
import { SimulatedBlePlatform, SimulatedTag } from '@/platform/ble';
import { listToHexString } from '@/utils/ble/tag_protocol';
import { Toast } from '@/utils/toast';
import {
  AutoRefreshIntervalController,
  type IntervalBle,
  type IntervalOverlay,
} from './auto_refresh_interval_controller';

/**
 * Logs the calls in order, so a test can see that a shown overlay was also hidden; "show:null"
 * means it was shown without a message.
 */
class FakeOverlay implements IntervalOverlay {
  events: string[] = [];
  showLoading(options: { msg?: string | null } = {}): void {
    this.events.push(`show:${options.msg ?? null}`);
  }
  hideLoading(): void {
    this.events.push('hide');
  }
}

let tag: SimulatedTag;
let ble: BleService;
let overlay: FakeOverlay;
let toasts: string[];

/**
 * Polls up to 200 times, 5 ms apart, so it gives up after roughly a second and names what it
 * waited for.
 */
const until = async (check: () => boolean, what: string) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  if (!check()) throw new Error(`timed out waiting for ${what}`);
};

/** The set commands the tag received (the query FF FF left out), as hex. */
const setCommands = () =>
  tag.frames
    .filter((f) => f[0] === 0x6a && f[1] === 0x17 && !(f[3] === 0xff && f[4] === 0xff))
    .map((f) => listToHexString(f));

async function connectTag(): Promise<void> {
  await ble.connect({ deviceId: tag.deviceId, name: tag.name });
  // The set-up ends with the interval query, whose reply stores the tag's interval.
  await until(() => S().autoRefreshInterval === tag.intervalSeconds, 'the interval reply');
  // Drops the frames of the set-up, so whatever the log holds later was sent by the test's own
  // steps.
  tag.clearReceived();
}

function screen(options: { ble?: IntervalBle; replyTimeoutMs?: number } = {}): AutoRefreshIntervalController {
  const c = new AutoRefreshIntervalController({
    ble: () => options.ble ?? ble,
    overlay,
    replyTimeoutMs: options.replyTimeoutMs,
  });
  // The controller is not put in the registry here, so its onInit has to be called by hand.
  c.onInit();
  return c;
}

/**
 * The minutes are written after the selection because choosing custom refills the field from the
 * stored interval and would overwrite them.
 */
function choose(c: AutoRefreshIntervalController, id: string, minutes?: string): void {
  c.selectById(id);
  if (minutes !== undefined) c.textController.value = minutes;
}

beforeEach(async () => {
  // The preferences go into the registry first, as the code set up after them reads its settings
  // through S().
  registry.put(
    await new SharedPreferecesService({ store: new MemoryKeyValueStore(), secrets: new MemorySecretStore() }).init(),
  );
  // The expected toasts are English texts, so the locale is fixed; afterEach lifts it again.
  translator.setLocale({ languageCode: 'en', countryCode: 'US' });
  // 600 s is 10 minutes, which matches no preset, so a screen opened after connecting starts on
  // custom.
  tag = new SimulatedTag({ intervalSeconds: 600 });
  const platform = new SimulatedBlePlatform(tag);
  ble = await new BleService({ platform, readFile: async () => new Uint8Array(), dither: async () => null }).init();
  registry.put(ble);
  overlay = new FakeOverlay();
  toasts = [];
  // Toasts are recorded as "icon|title|message"; an empty title leaves two bars side by side, as
  // in "info||Saved successfully".
  vi.spyOn(Toast, 'show').mockImplementation((title, message, icon) => void toasts.push(`${icon}|${title}|${message}`));
});

afterEach(() => {
  vi.restoreAllMocks();
  translator.setLocale(null);
});

describe('opening the screen', () => {
  // A stored interval equal to a preset selects that preset: 5400 / 60 = 90 gives "90m". 1200 s is
  // 20 minutes, which no preset has, so it shows as custom.
  it.each([
    ['nothing stored', null, 'custom', '0'],
    ['5400 s', 5400, '90m', '90'],
    ['1200 s', 1200, 'custom', '20'],
    ['86400 s', 86400, '24h', '1440'],
  ])('with %s it shows %s and %s minutes', (_name, stored, id, minutes) => {
    if (stored !== null) S().autoRefreshInterval = stored;
    const c = screen();
    expect(c.selectedOption.value.id).toBe(id);
    expect(c.textController.value).toBe(minutes);
    expect(c.isCustom.value).toBe(id === 'custom');
  });

  it('choosing custom shows the stored interval in whole minutes again', () => {
    // 5430 s is 90.5 minutes: the field shows 90, while the interval keeps the full 5430 s.
    S().autoRefreshInterval = 5430;
    const c = screen();
    choose(c, '30m');
    c.textController.value = '7';
    choose(c, 'custom');
    expect([c.textController.value, c.interval.value]).toEqual(['90', 5430]);
  });
});

describe('saving', () => {
  // The two bytes after "6a 17 02" are the seconds, high byte first, and the last byte is the sum
  // of the others modulo 256. For 30 minutes, 1800 is 0x0708 and 6a + 17 + 02 + 07 + 08 = 92. 24
  // hours would be 86400 s, which two bytes cannot hold, so 65534 (ff fe) goes out; ff ff is the
  // query. Custom 1092 is 65520 s and still fits.
  it.each([
    ['30m', undefined, '6a 17 02 07 08 92', 1800],
    ['60m', undefined, '6a 17 02 0e 10 a1', 3600],
    ['90m', undefined, '6a 17 02 15 18 b0', 5400],
    ['120m', undefined, '6a 17 02 1c 20 bf', 7200],
    ['6h', undefined, '6a 17 02 54 60 37', 21600],
    ['12h', undefined, '6a 17 02 a8 c0 eb', 43200],
    ['24h', undefined, '6a 17 02 ff fe 80', 65534],
    ['custom', '5', '6a 17 02 01 2c b0', 300],
    ['custom', '1092', '6a 17 02 ff f0 72', 65520],
  ])('%s %s sends %s and the tag holds %d s', async (id, minutes, frame, held) => {
    await connectTag();
    const c = screen();
    choose(c, id, minutes);
    await c.updateAutoRefreshInterval();
    expect(setCommands()).toEqual([frame]);
    expect(tag.intervalSeconds).toBe(held);
    expect(S().autoRefreshInterval).toBe(held);
    // The type stored is the option that was chosen, even for 24h, where the interval held is
    // shorter than the option's.
    expect(S().autoRefreshType).toBe(id);
    expect(overlay.events).toEqual(['show:null', 'hide']);
  });

  it('24 hours sends the longest interval the tag holds and shows what was set', async () => {
    await connectTag();
    const c = screen();
    choose(c, '24h');
    await c.updateAutoRefreshInterval();
    expect(toasts).toEqual(['info|Saved successfully|Carousel interval: 1092 Minutes']);
    // The screen moves to custom because 65534 s is no preset; 65534 / 60 is 1092.2, shown as
    // 1092.
    expect([c.selectedOption.value.id, c.textController.value, c.interval.value]).toEqual(['custom', '1092', 65534]);
    // Asking again for 24 hours finds it already set.
    choose(c, '24h');
    toasts.length = 0;
    await c.updateAutoRefreshInterval();
    // Still the one command from the first save: the shortened interval is compared with the
    // stored one, so nothing is sent again.
    expect(setCommands()).toHaveLength(1);
    expect(toasts).toEqual(['info|Saved successfully|Carousel interval: 1092 Minutes']);
  });

  it('a preset shows the plain success toast', async () => {
    await connectTag();
    const c = screen();
    choose(c, '6h');
    await c.updateAutoRefreshInterval();
    expect(toasts).toEqual(['info||Saved successfully']);
    expect(c.selectedOption.value.id).toBe('6h');
  });

  it('refuses custom 4 minutes; custom 5 minutes goes out', async () => {
    await connectTag();
    const c = screen();
    choose(c, 'custom', '4');
    await c.updateAutoRefreshInterval();
    expect(toasts).toEqual(['error|Error|The minimum interval is 5 minutes.']);
    expect(setCommands()).toEqual([]);
    expect(S().autoRefreshInterval).toBe(600);
    // The overlay was already up when the minutes were refused, so this path has to hide it too.
    expect(overlay.events).toEqual(['show:null', 'hide']);
  });

  it.each(['', 'abc', '1.5', '5 min'])('stops without a message for minutes "%s"', async (text) => {
    await connectTag();
    const c = screen();
    choose(c, 'custom', text);
    await c.updateAutoRefreshInterval();
    // Text that is no whole number leaves the screen's interval at 0, while the stored 600 s stays
    // as it was.
    expect([toasts, setCommands(), c.interval.value, S().autoRefreshInterval]).toEqual([[], [], 0, 600]);
    expect(overlay.events).toEqual(['show:null', 'hide']);
  });

  it('saving the stored value succeeds without any write; so does custom left as it opened', async () => {
    await connectTag();
    const c = screen();
    expect([c.selectedOption.value.id, c.textController.value]).toEqual(['custom', '10']);
    await c.updateAutoRefreshInterval();
    // No frame of any kind went out, not even a query, because 10 minutes equals the stored 600 s.
    expect(tag.frames).toEqual([]);
    expect(toasts).toEqual(['info||Saved successfully']);
  });

  it('needs a connected tag; nothing is stored without one', async () => {
    const c = screen();
    choose(c, '30m');
    await c.updateAutoRefreshInterval();
    expect(toasts).toEqual([
      'error|Error|Please get closer to the device first. Projection after the connection is established.',
    ]);
    // The connection is checked before the overlay is shown, hence no events; 0 and "120m" are
    // what the fresh preferences answer.
    expect([S().autoRefreshInterval, S().autoRefreshType, overlay.events]).toEqual([0, '120m', []]);
  });

  it('a damaged reply fails the save, and the next tap sends again', async () => {
    // Taken from the front, one for each call: the first save fails and the second succeeds.
    const answers = [false, true];
    const sent: number[] = [];
    const fake: IntervalBle = {
      connected: true,
      updateAutoRefreshInterval: async (seconds) => {
        sent.push(seconds);
        return answers.shift()!;
      },
    };
    // The stored interval must differ from 1800 s, or the save would succeed without calling the
    // tag.
    S().autoRefreshInterval = 600;
    const c = screen({ ble: fake });
    choose(c, '30m');
    await c.updateAutoRefreshInterval();
    expect(toasts).toEqual(['error||Failed to save']);
    // The failed save left 600 s stored, so the second tap still finds a difference and sends 1800
    // again.
    expect(S().autoRefreshInterval).toBe(600);
    await c.updateAutoRefreshInterval();
    expect(sent).toEqual([1800, 1800]);
    expect(toasts[1]).toBe('info||Saved successfully');
  });

  it('a tag that never answers fails the save after the time limit and the overlay goes', async () => {
    await connectTag();
    // Silenced only after connecting, because connectTag itself waits for a reply from the tag.
    tag.silent = true;
    const c = screen({ replyTimeoutMs: 50 });
    choose(c, '60m');
    await c.updateAutoRefreshInterval();
    // The command did reach the tag; only the answer is lacking, and without it the new interval
    // is not stored.
    expect(setCommands()).toEqual(['6a 17 02 0e 10 a1']);
    expect(toasts).toEqual(['error||Failed to save']);
    expect(overlay.events).toEqual(['show:null', 'hide']);
    expect(S().autoRefreshInterval).toBe(600);
  });
});
