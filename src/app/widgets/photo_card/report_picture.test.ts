/*
 * Runs the report flow against fake ports that write each call as a line of text into one shared
 * list. Comparing that list checks the order of the steps and their arguments together. The
 * options of the fake decide how the sheet, the dialog and the request answer, while the reason
 * travels in a ref that the dialog changes and the request reads. Toasts and options are expected
 * as bare translation keys.
 */
import { describe, expect, it } from 'vitest';
import { ref } from 'vue';
import { PhotoItem } from '@/app/data/bean/photo_item';
import { offerReport, reportPicture, type ReportPorts } from './report_picture';

function fakePorts(o: { option?: number | null; confirm?: boolean; status?: number | null | Error } = {}) {
  const calls: string[] = [];
  const ports: ReportPorts = {
    chooseOption: async (options) => {
      calls.push(`sheet ${options.join(',')}`);
      // Compared with `undefined` because null is a real answer, a sheet closed without a choice;
      // `??` would turn it into 0. The status below is handled the same way.
      return o.option === undefined ? 0 : o.option;
    },
    askReason: async (reason) => {
      calls.push('dialog');
      // Appends instead of assigning, so a reason left over from an earlier report stays visible
      // in the next one.
      reason.value += 'spam';
      return o.confirm ?? true;
    },
    send: async (imageId, reason) => {
      calls.push(`send ${imageId} "${reason}"`);
      // Thrown after the call is recorded, so a failed request still leaves its `send` line in the
      // list.
      if (o.status instanceof Error) throw o.status;
      return o.status === undefined ? 200 : o.status;
    },
    showLoading: () => void calls.push('loading'),
    hideLoading: () => void calls.push('hide loading'),
    toastInfo: (title, message) => void calls.push(`toast ${title}: ${message}`),
  };
  return { ports, calls };
}

const item = new PhotoItem({ imageId: 1001, url: 'http://127.0.0.1/p.png' });

describe('reportPicture', () => {
  it.each([
    [200, 'common_tips: common_report_success'],
    [208, 'common_tips: common_already_reported'],
    [500, 'common_error: common_server_error'],
    [401, 'common_error: common_server_error'],
    [null, 'common_error: common_server_error'],
    [new Error('offline'), 'common_error: common_server_error'],
  ])('answer %s → %s, and the overlay goes', async (status, toast) => {
    const { ports, calls } = fakePorts({ status });
    await reportPicture(item, ref(''), ports);
    // The toast comes before the overlay is hidden, and the failing request follows the same
    // sequence as an answered one.
    expect(calls).toEqual(['dialog', 'loading', 'send 1001 "spam"', `toast ${toast}`, 'hide loading']);
  });

  it('keeps the reason for the next report and sends an empty one too', async () => {
    const reason = ref('');
    const { ports, calls } = fakePorts();
    await reportPicture(item, reason, ports);
    await reportPicture(item, reason, ports);
    expect(reason.value).toBe('spamspam');
    // Both texts, 4 and 8 characters, are below the limit of 30, so neither is cut when sent.
    expect(calls.filter((c) => c.startsWith('send'))).toEqual(['send 1001 "spam"', 'send 1001 "spamspam"']);
    const empty = fakePorts();
    // Confirms without touching the ref, so the reason stays empty and the request must still go
    // out.
    empty.ports.askReason = async () => true;
    await reportPicture(item, ref(''), empty.ports);
    expect(empty.calls).toContain('send 1001 ""');
  });

  it('sends nothing when the dialog is cancelled', async () => {
    const { ports, calls } = fakePorts({ confirm: false });
    await reportPicture(item, ref(''), ports);
    // The fake has already written 'spam' into the ref, yet neither the overlay nor the request
    // follows a cancelled dialog.
    expect(calls).toEqual(['dialog']);
  });
});

describe('offerReport', () => {
  // Index 0 is the sheet's one option. Null and any other index must end the flow before the
  // dialog.
  it.each([
    [0, true],
    [null, false],
    [1, false],
  ])('sheet answer %s opens the dialog: %s', async (option, opens) => {
    const { ports, calls } = fakePorts({ option });
    await offerReport(item, ref(''), ports);
    expect(calls[0]).toBe('sheet common_report');
    expect(calls.includes('dialog')).toBe(opens);
  });
});
