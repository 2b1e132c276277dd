/*
 * Checks the publishing steps and the published file name without real files or a server. `ports`
 * builds fake services from the answers a test wants and keeps two records: `log` for the overlay
 * and toasts, `sent` for the requests. The publishing tests run `publishWork` and compare its
 * answer or these records with the expected ones; the name tests call `publishFileName` directly
 * or read the name from `sent`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { translator } from '@/app/core/translate';
import { PhotoItem } from '@/app/data/bean/photo_item';
import { publishFileName, publishWork, type PublishPorts } from './publish_work';

const DOCS = '/docs';
/**
 * The time in the file name ends in 000 and the creation time in 123, so a published name shows
 * which of the two it was built from.
 */
const work = (fields: Partial<PhotoItem> = {}) =>
  new PhotoItem({ imageId: 3, url: `${DOCS}/my_works/g-1-1700000000000.png`, createdTs: 1700000000123, ...fields });

type Answer = { status: number } | null;

function ports(answers: { pre?: Answer; up?: Answer; exists?: boolean; toPng?: () => Promise<Uint8Array> } = {}) {
  const log: string[] = [];
  const sent: Array<[string, ...unknown[]]> = [];
  const p: PublishPorts = {
    worksFile: (url) => (url.startsWith(`${DOCS}/my_works/`) && !url.includes('..') ? url : null),
    exists: async () => answers.exists ?? true,
    // Three bytes, to which the default `toPng` adds a fourth; an upload of length 4 thus shows
    // that the converted picture was sent, not the file as read.
    readFile: async () => new Uint8Array([1, 2, 3]),
    guid: () => 'g-1',
    prePublish: async (name) => {
      sent.push(['pre', name]);
      // Undefined means the test gave no answer and gets 200; null is passed on as a request
      // without a reply. `??` would turn that null into a success.
      return answers.pre === undefined ? { status: 200 } : answers.pre;
    },
    publish: async (png, description, name) => {
      sent.push(['upload', name, description, png.length]);
      return answers.up === undefined ? { status: 200 } : answers.up;
    },
    toPng: answers.toPng ?? (async (b) => new Uint8Array([...b, 9])),
    showLoading: () => log.push('loading'),
    hideLoading: () => log.push('hide'),
    toast: (title, message) => log.push(`${title} / ${message}`),
  };
  return { p, log, sent };
}

// The tables below are built with the English texts.
translator.setLocale({ languageCode: 'en' });
beforeEach(() => translator.setLocale({ languageCode: 'en' }));

const t = (k: Parameters<typeof translator.tr>[0]) => translator.tr(k);

describe('publishing a work', () => {
  // Each row gives the fake answers, the returned value, the toast and the number of requests: 0
  // when the file check stops it, 1 when the pre-check or the conversion does, 2 once the upload
  // was tried.
  it.each([
    ['the server took it', {}, true, `${t('common_tips')} / ${t('common_publish_success')}`, 2],
    [
      'the pre-check says it was published (208)',
      { pre: { status: 208 } },
      false,
      `${t('common_publish_failure')} / ${t('common_publish_failed_already_existing')}`,
      1,
    ],
    [
      'the pre-check fails',
      { pre: { status: 500 } },
      false,
      `${t('common_publish_failure')} / ${t('common_server_error')}:500`,
      1,
    ],
    [
      'the pre-check gets no answer',
      { pre: null },
      false,
      `${t('common_publish_failure')} / ${t('common_server_error')}:Unknown`,
      1,
    ],
    [
      'the upload finds the same picture published (208)',
      { up: { status: 208 } },
      false,
      `${t('common_publish_failure')} / ${t('common_publish_failed_already_existing')}`,
      2,
    ],
    ['the upload fails', { up: { status: 400 } }, false, `${t('common_tips')} / ${t('common_publish_failure')}`, 2],
    ['the upload gets no answer', { up: null }, false, `${t('common_tips')} / ${t('common_publish_failure')}`, 2],
    [
      'the picture does not decode',
      { toPng: () => Promise.reject(new Error('no picture')) },
      false,
      `${t('common_tips')} / ${t('common_publish_failure')}`,
      1,
    ],
    ['the file is gone', { exists: false }, false, `${t('common_error')} / ${t('common_file_not_found')}`, 0],
  ])('%s', async (_name, answers, published, toast, requests) => {
    const { p, log, sent } = ports(answers);
    expect(await publishWork(work(), 'Sunset', p)).toBe(published);
    // Comparing the whole list also proves that just one toast is shown and that the overlay goes
    // after it, on failure too.
    expect(log).toEqual(['loading', toast, 'hide']);
    expect(sent.length).toBe(requests);
  });

  it('sends the description as typed and one name in both requests', async () => {
    const { p, sent } = ports();
    const long = 'A description of well over thirty characters, kept whole';
    await publishWork(work(), long, p);
    expect(sent).toEqual([
      ['pre', 'g-1-1700000000123.png'],
      ['upload', 'g-1-1700000000123.png', long, 4],
    ]);
    await publishWork(work(), '', p);
    // Each call adds a pre-check and an upload, so index 3 is the second call's upload.
    expect(sent[3]).toEqual(['upload', 'g-1-1700000000123.png', '', 4]);
  });

  it.each([
    ['outside the works folder', `${DOCS}/my_works/../pvn_db.sqlite`],
    ['without a file', ''],
  ])('refuses a work %s without asking the server', async (_name, url) => {
    const { p, log, sent } = ports();
    expect(await publishWork(work({ url }), '', p)).toBe(false);
    expect(log).toEqual(['loading', `${t('common_error')} / ${t('common_file_not_found')}`, 'hide']);
    expect(sent).toEqual([]);
  });
});

describe('the name a work is published under', () => {
  // A null creation time counts as 0, so both fall back to the time in the file name; x.png has
  // none, which leaves "w" and the row id 3.
  it.each([
    ['its creation time', { createdTs: 1700000000123 }, 'g-1-1700000000123.png'],
    ['no creation time: the time in its file name', { createdTs: 0 }, 'g-1-1700000000000.png'],
    [
      'no creation time and a name without one: its row id',
      { createdTs: 0, url: `${DOCS}/my_works/x.png` },
      'g-1-w3.png',
    ],
    ['a creation time of null', { createdTs: null }, 'g-1-1700000000000.png'],
  ])('%s', (_name, fields, expected) => {
    expect(publishFileName('g-1', work(fields))).toBe(expected);
  });

  it('stays the same across publishes of a work without a creation time', async () => {
    const { p, sent } = ports();
    const item = work({ createdTs: 0, url: `${DOCS}/my_works/x.png` });
    await publishWork(item, '', p);
    // Lets the clock move on, so a name made from the current time would differ between the two
    // calls.
    await new Promise((r) => setTimeout(r, 5));
    await publishWork(item, '', p);
    expect(sent.filter((s) => s[0] === 'pre').map((s) => s[1])).toEqual(['g-1-w3.png', 'g-1-w3.png']);
  });
});
