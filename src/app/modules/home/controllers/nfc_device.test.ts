/*
 * Checks how a device event turns into stored settings, a gallery reload and a single
 * registration. The fake settings log assignments and the registration mark in one shared list, so
 * the tests can assert the order of writes as well as the values. `setup` connects them to an
 * `NfcDevice` whose `register` answers from a queue. Events are handled synchronously but the
 * registration's reply is not, so tests call `settle` before looking at what the reply stored.
 */
import { describe, expect, it } from 'vitest';
import { APIResponse } from '@/app/data/bean/api_response';
import { RegQxDeviceResponseMsg } from '@/proto/helpers_gen';
import { QxDeviceType } from '@/proto/data/qx_device_pb';
import type { RegQxDeviceResponse } from '@/proto/response/reg_qx_device_response_pb';
import { isUsableDeviceId, NfcDevice, usableSize, type NfcSettings } from './nfc_device';

/** Settings that record each write, in order. */
function fakeSettings(reported: string[] = []) {
  const writes: string[] = [];
  const keysRead: string[] = [];
  const marks = new Set(reported);
  // The backing store of the accessors below. Tests read and preset it directly, which adds
  // nothing to `writes`.
  const values = {
    deviceWidth: 528,
    deviceHeight: 768,
    nfcDeviceUUID: '',
    deviceBrand: '',
    deviceMode: 'x',
    deviceType: 0,
  };
  // The cast is needed because the six value properties are only defined further down, by the
  // loop.
  const settings = {
    deviceReported: (id: string) => {
      keysRead.push(`_nfcDeviceUUID_rp_${id}`);
      return marks.has(id);
    },
    setDeviceReported: (id: string) => {
      writes.push(`reported ${id}`);
      marks.add(id);
    },
  } as NfcSettings;
  for (const key of Object.keys(values) as (keyof typeof values)[]) {
    // Accessors make a plain assignment such as `s.deviceWidth = 200` show up in `writes`, in
    // sequence with the calls to `setDeviceReported`.
    Object.defineProperty(settings, key, {
      get: () => values[key],
      set: (v) => {
        writes.push(`${key}=${v}`);
        (values as Record<string, unknown>)[key] = v;
      },
    });
  }
  return { settings, writes, keysRead, values };
}

function setup(options: { reported?: string[]; answers?: APIResponse<RegQxDeviceResponse>[] } = {}) {
  const s = fakeSettings(options.reported);
  const requests: string[] = [];
  const answers = [...(options.answers ?? [])];
  let reloads = 0;
  const device = new NfcDevice({
    settings: () => s.settings,
    register: async (uuid, height, width) => {
      requests.push(`${uuid} ${width}x${height}`);
      // Once the queue is empty the reply is a 500, which stores nothing and leaves the device
      // unregistered.
      return answers.shift() ?? new APIResponse<RegQxDeviceResponse>(500);
    },
    sizeChanged: () => void reloads++,
  });
  // `reloads` is handed out as a function because a copied number would stay at 0.
  return { ...s, device, requests, reloads: () => reloads };
}

/**
 * Takes width before height, whereas `register` and `regQxDevice` take height first; the request
 * log puts width first again.
 */
const event = (uuid: string, width: string, height: string) => ({ info: '', uuid, width, height });
const settle = () => new Promise((r) => setTimeout(r, 0));
const registered = (status: number, data?: Parameters<typeof RegQxDeviceResponseMsg.create>[0]) =>
  new APIResponse<RegQxDeviceResponse>(status, data ? RegQxDeviceResponseMsg.create(data) : undefined);

describe('isUsableDeviceId', () => {
  // The length limit is tested on both sides, 64 and 65. The id ending in a newline is refused
  // because `$` without the `m` flag matches only at the very end in JavaScript.
  it.each([
    ['04:A2:1B:7C:33:80', true],
    ['nfc_device-01', true],
    ['a'.repeat(64), true],
    ['', false],
    ['a'.repeat(65), false],
    ['../x', false],
    ['id with space', false],
    ['id\n', false],
    ['設備', false],
    ['a.b', false],
  ])('%j → %s', (id, usable) => {
    expect(isUsableDeviceId(id)).toBe(usable);
  });
});

describe('usableSize', () => {
  // Some texts need the pattern and others the number check: `Number('0x10')` would be 16, but the
  // pattern refuses it, while '1e999' fits the pattern and becomes Infinity, which the finite
  // check turns into null.
  it.each([
    ['528', 528],
    [' 768 ', 768],
    ['200.5', 200.5],
    ['5e2', 500],
    ['0', null],
    ['-128', null],
    ['', null],
    ['abc', null],
    ['NaN', null],
    ['Infinity', null],
    ['1e999', null],
    ['0x10', null],
    ['12px', null],
  ])('%j → %s', (text, size) => {
    expect(usableSize(text)).toBe(size);
  });
});

describe('NfcDevice.onDeviceInfo', () => {
  it('adopts a new size, reloads, registers; the same event again stores the size and sends nothing', async () => {
    const t = setup({
      answers: [registered(200, { brand: 'QX', model: 'Case', deviceType: QxDeviceType.QDT_PHONE_CASE })],
    });
    t.device.onDeviceInfo(event('dev-1', '200', '300'));
    // The reload has already happened before the registration is answered, so the gallery does not
    // wait for the server.
    expect(t.reloads()).toBe(1);
    await settle();
    expect(t.requests).toEqual(['dev-1 200x300']);
    // The size is written twice: once before the reload, so that the gallery reads the new values,
    // and once at the end of the event. The registration's writes follow the id because its reply
    // is handled in a later microtask.
    expect(t.writes).toEqual([
      'deviceWidth=200',
      'deviceHeight=300',
      'deviceWidth=200',
      'deviceHeight=300',
      'nfcDeviceUUID=dev-1',
      'reported dev-1',
      'deviceBrand=QX',
      'deviceMode=Case',
      `deviceType=${QxDeviceType.QDT_PHONE_CASE}`,
    ]);

    // Emptied in place, since the settings keep pushing to this same array.
    t.writes.length = 0;
    t.device.onDeviceInfo(event('dev-1', '200', '300'));
    await settle();
    expect(t.reloads()).toBe(1);
    expect(t.requests).toHaveLength(1);
    expect(t.writes).toEqual(['deviceWidth=200', 'deviceHeight=300', 'nfcDeviceUUID=dev-1']);
  });

  it('writes only the sizes that are finite numbers above 0', () => {
    const t = setup({ reported: ['dev-1'] });
    // The width text equals the initial '0', but the height text differs, so this counts as a
    // change although neither value can be stored.
    t.device.onDeviceInfo(event('dev-1', '0', 'Infinity'));
    expect(t.values.deviceWidth).toBe(528);
    expect(t.values.deviceHeight).toBe(768);
    t.device.onDeviceInfo(event('dev-1', '-1', '250'));
    expect(t.values.deviceWidth).toBe(528);
    expect(t.values.deviceHeight).toBe(250);
    // Reloads follow a change of the texts, not a successful write: the first event stored nothing
    // and still caused one.
    expect(t.reloads()).toBe(2);
  });

  it('uses an id in no settings key and registers nothing unless it is a plain id; the size is still adopted', async () => {
    const t = setup();
    t.device.onDeviceInfo(event('x/../../token', '128', '296'));
    await settle();
    // The id is refused before `deviceReported` is called, so it never becomes part of a key.
    expect(t.keysRead).toEqual([]);
    expect(t.requests).toEqual([]);
    expect(t.values.deviceWidth).toBe(128);
    expect(t.values.deviceHeight).toBe(296);
  });
});

describe('NfcDevice registration', () => {
  it.each([
    [200, true],
    [208, true],
    [500, false],
    [400, false],
    [undefined, false],
  ])('status %s marks the device registered: %s', async (status, marks) => {
    const answer =
      status === 200 || status === 208
        ? registered(status, { brand: 'B', model: 'M', deviceType: QxDeviceType.QDT_PHONE_CASE })
        : new APIResponse<RegQxDeviceResponse>(status);
    // The second answer serves the retry of the unmarked cases; when the first reply marks the
    // device it stays unused.
    const t = setup({ answers: [answer, registered(200, {})] });
    t.device.regQxDevice('dev-2', '768', '528');
    await settle();
    // Checked before the second attempt, whose 200 reply would write its own fields over these.
    expect(t.values.deviceBrand).toBe(marks ? 'B' : '');
    expect(t.values.deviceMode).toBe(marks ? 'M' : 'x');
    expect(t.values.deviceType).toBe(marks ? QxDeviceType.QDT_PHONE_CASE : 0);
    // A device not marked is tried again by its next event.
    t.device.regQxDevice('dev-2', '768', '528');
    await settle();
    expect(t.requests).toHaveLength(marks ? 1 : 2);
  });

  it('stores empty texts and type 0 for an accepted reply without data', async () => {
    const t = setup();
    t.values.deviceBrand = 'old';
    // Calls the reply handler directly, so no request is involved; with `data` undefined each
    // field takes its fallback.
    t.device.onRegistered('dev-3', registered(208));
    expect(t.values.deviceBrand).toBe('');
    expect(t.values.deviceMode).toBe('');
    expect(t.values.deviceType).toBe(0);
    expect(t.writes).toContain('reported dev-3');
  });

  it('keeps going when the request fails', async () => {
    const t = setup();
    const device = new NfcDevice({
      settings: () => t.settings,
      register: () => Promise.reject(new Error('offline')),
      sizeChanged: () => {},
    });
    device.onDeviceInfo(event('dev-4', '528', '768'));
    await settle();
    // The rejection is swallowed inside `regQxDevice` and leaves no mark, while the id was stored
    // before the request failed.
    expect(t.writes).not.toContain('reported dev-4');
    expect(t.values.nfcDeviceUUID).toBe('dev-4');
  });
});
