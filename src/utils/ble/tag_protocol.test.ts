/*
 * Pins the exact bytes exchanged with the tag, so a change in framing shows up as a hex
 * difference. Commands are built without a checksum, completed by `withChecksum` and compared as
 * hex text; replies go the other way, from hex text through `hex` into `parseReplies`. The helpers
 * both directions rest on are also checked alone, at their wrap-around and fallback values. The
 * cases share no state, so their order does not matter.
 */
import { describe, it, expect } from 'vitest';
import {
  Commands,
  firmwareVersionText,
  hasValidChecksum,
  intTo2ByteList,
  intToByteList,
  isTagName,
  listToHexString,
  parseReplies,
  resolutionSize,
  sameUuid,
  withChecksum,
} from './tag_protocol';

/**
 * Reverses `listToHexString` for non-empty text; an empty string would give [NaN], not an empty
 * list.
 */
const hex = (s: string) => s.split(' ').map((b) => parseInt(b, 16));

describe('command frames', () => {
  // The last byte expected is the low byte of the sum: erase gives 6a + 16 + 01 + 01 = 82, while
  // start picture sums to 10c and keeps 0c. Row 256 shows the high byte of the row number going
  // first, as 01 00.
  it.each([
    ['erase', Commands.erase(), '6a 16 01 01 82'],
    ['set 1800 s', Commands.setInterval(1800), '6a 17 02 07 08 92'],
    ['set 24 h sends the longest interval the tag holds', Commands.setInterval(86400), '6a 17 02 ff fe 80'],
    ['set 65535 s is not the query', Commands.setInterval(65535), '6a 17 02 ff fe 80'],
    ['set 65534 s', Commands.setInterval(65534), '6a 17 02 ff fe 80'],
    ['battery query', Commands.batteryQuery(), '6a 18 04 00 00 00 00 86'],
    ['firmware query', Commands.firmwareQuery(), '6a 11 03 00 00 00 7e'],
    ['resolution query', Commands.resolutionQuery(), '6a 15 02 00 00 81'],
    ['serial number query', Commands.serialNumberQuery(), '6a 1a 01 01 86'],
    ['interval query', Commands.intervalQuery(), '6a 17 02 ff ff 81'],
    [
      'start picture 2, code 5, 101376 bytes',
      Commands.startPicture(2, 5, 101376),
      '6a 01 08 01 04 02 05 00 01 8c 00 0c',
    ],
    ['end of rows', Commands.endOfRows(3), 'aa 03 ff ff 00 ab'],
    ['picture done', Commands.pictureDone(1), '6a 01 06 00 04 01 01 00 00 77'],
    ['row 256', Commands.row(1, 256, [0x12, 0x34]), 'aa 01 01 00 02 12 34 f4'],
  ])('%s', (_name, bytes, expected) => {
    expect(listToHexString(withChecksum(bytes))).toBe(expected);
  });

  // Four head bytes, 17 zeros and the checksum make 22. The length byte does not match the 18
  // bytes after it, so deriving it from the frame would break this command.
  it('list done is 22 bytes with length byte 0x10', () => {
    const f = withChecksum(Commands.listDone());
    expect(f.length).toBe(22);
    expect(Array.from(f.slice(0, 4))).toEqual([0x6a, 0x14, 0x10, 0x01]);
    expect(Array.from(f.slice(4, 21))).toEqual(new Array(17).fill(0));
    expect(f[21]).toBe(0x8f);
  });

  it('takes each value modulo 256 before summing', () => {
    expect(Array.from(withChecksum([0x1ff, 0x02]))).toEqual([0xff, 0x02, 0x01]);
  });
});

describe('number helpers', () => {
  // The last two rows cover input outside 32 bits unsigned: higher bits are dropped, and -1
  // becomes all ones.
  it.each([
    [0, [0, 0, 0, 0]],
    [101376, [0, 1, 0x8c, 0]],
    [0x1_0000_0001, [0, 0, 0, 1]],
    [-1, [0xff, 0xff, 0xff, 0xff]],
  ])('intToByteList(%d)', (n, bytes) => expect(intToByteList(n)).toEqual(bytes));

  // 86400 is 0x15180, so two bytes keep only 51 80. That loss is why `setInterval` caps the
  // seconds before splitting them.
  it.each([
    [255, [0, 255]],
    [256, [1, 0]],
    [1800, [7, 8]],
    [86400, [0x51, 0x80]],
  ])('intTo2ByteList(%d)', (n, bytes) => expect(intTo2ByteList(n)).toEqual(bytes));

  it('listToHexString pads and joins with blanks', () => {
    expect(listToHexString([0, 0x0a, 0xff, 0x6b])).toBe('00 0a ff 6b');
    expect(listToHexString([])).toBe('');
  });

  it('firmware text drops leading zeros', () => {
    expect(firmwareVersionText([1, 2, 0x0a])).toBe('1.2.a');
    expect(firmwareVersionText([0x10, 0, 0xff])).toBe('10.0.ff');
  });

  // Codes 9 and 0 have no case of their own and take the default size, which equals that of code
  // 3.
  it.each([
    [1, 200, 200],
    [2, 200, 200],
    [3, 168, 384],
    [4, 200, 300],
    [5, 528, 768],
    [6, 192, 176],
    [7, 124, 250],
    [9, 168, 384],
    [0, 168, 384],
  ])('resolution code %d is %d × %d', (code, w, h) => expect(resolutionSize(code)).toEqual({ width: w, height: h }));
});

describe('scan name filter and UUIDs', () => {
  it.each([
    ['K47-0012', true],
    ['EDP-TEST-1', true],
    ['k47-0012', false],
    ['edp-test-1', false],
    ['XK47', false],
    ['', false],
    [undefined, false],
  ])('%s listed: %s', (name, listed) => expect(isTagName(name)).toBe(listed));

  // The short form is expanded with the base UUID tail and both sides are lower-cased before
  // comparing.
  it('compares short and long UUID forms', () => {
    expect(sameUuid('180f', '0000180F-0000-1000-8000-00805f9b34fb')).toBe(true);
    expect(sameUuid('2a19', '180f')).toBe(false);
  });
});

describe('parseReplies', () => {
  // A wrong checksum still yields a reply, marked `valid: false`, so callers must look at that
  // flag. Busy and start acknowledgements carry no flag and match on their head bytes alone. In
  // the last row the checksum c0 is right, but 05 differs from the 04 the battery head requires,
  // so nothing matches.
  it.each([
    ['battery', '6b 18 04 01 37 00 00 bf', [{ kind: 'battery', valid: true, chargingState: 1, batteryLevel: 0x37 }]],
    [
      'battery with a bad checksum',
      '6b 18 04 01 37 00 00 00',
      [{ kind: 'battery', valid: false, chargingState: 1, batteryLevel: 0x37 }],
    ],
    ['firmware', '6b 11 03 01 00 0a 8a', [{ kind: 'firmware', valid: true, versionBytes: [1, 0, 0x0a] }]],
    ['firmware without version bytes', '6b 11 03 7f', [{ kind: 'firmware', valid: true, versionBytes: [] }]],
    ['resolution', '6b 15 02 04 05 8b', [{ kind: 'resolution', valid: true, colourNum: 4, resolutionCode: 5 }]],
    ['interval', '6b 17 02 07 08 93', [{ kind: 'interval', valid: true, seconds: 1800 }]],
    ['interval with a bad checksum', '6b 17 02 07 08 94', [{ kind: 'interval', valid: false, seconds: 1800 }]],
    ['busy without checksum', '6b 01 01 02 ee', [{ kind: 'busy' }]],
    ['busy of exactly 4 bytes', '6b 01 01 02', [{ kind: 'busy' }]],
    ['start acknowledged', '6b 01 08 01 04 01 05 00', [{ kind: 'startAck' }]],
    ['short notification', '6b 01 01', []],
    ['unknown command', '6b 33 01 00 9f', []],
    ['length byte compared with the table, not the length', '6b 18 05 01 37 00 00 c0', []],
  ])('%s', (_name, frame, expected) => {
    expect(parseReplies(hex(frame))).toEqual(expected);
  });

  // The text is everything between the three head bytes and the checksum, here 16 characters.
  it('upper-cases the serial number', () => {
    const sn = Array.from('k47abc0123456789', (c) => c.charCodeAt(0));
    const frame = withChecksum([0x6b, 0x1a, 0x10, ...sn]);
    expect(parseReplies(frame)).toEqual([{ kind: 'serialNumber', valid: true, text: 'K47ABC0123456789' }]);
  });

  it('checksum test covers every byte but the last', () => {
    expect(hasValidChecksum(hex('6b 17 02 07 08 93'))).toBe(true);
    expect(hasValidChecksum(hex('6b'))).toBe(false);
  });
});
