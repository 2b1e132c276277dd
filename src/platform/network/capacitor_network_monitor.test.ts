/*
 * Checks how the plugin's status and an optional browser type combine into one connection kind,
 * using plain status objects and no plugin calls.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectionStatus } from '@capacitor/network';
import { kindsFromStatus } from './capacitor_network_monitor';

const s = (connectionType: ConnectionStatus['connectionType'], connected = true): ConnectionStatus => ({
  connected,
  connectionType,
});

describe('kindsFromStatus', () => {
  // Order matters: a plugin type of "none" wins over any browser type, as the last row shows. A
  // browser type of "unknown" is ignored, so the connected "unknown" status still gives Ethernet.
  it.each([
    [s('wifi'), undefined, ['wifi']],
    [s('wifi', false), undefined, ['wifi']], // associated, internet not yet confirmed
    [s('cellular'), undefined, ['mobile']],
    [s('unknown'), undefined, ['ethernet']],
    [s('unknown', false), undefined, ['other']],
    [s('none', false), undefined, ['none']],
    // A browser's own type wins where it names one.
    [s('wifi'), 'ethernet', ['ethernet']],
    [s('cellular'), 'cellular', ['mobile']],
    [s('cellular'), 'bluetooth', ['bluetooth']],
    [s('unknown'), 'other', ['other']],
    [s('unknown'), 'unknown', ['ethernet']],
    [s('wifi', false), 'wifi', ['none']], // the browser is offline
    [s('none', false), 'ethernet', ['none']],
  ] as const)('%j with browser type %s gives %j', (status, browserType, kinds) => {
    expect(kindsFromStatus(status, browserType)).toEqual(kinds);
  });
});
