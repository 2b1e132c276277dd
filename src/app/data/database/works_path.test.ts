/*
 * Pins which stored picture paths become a file of the works folder and which give null. One table
 * feeds relative stored paths to worksFileOf, the other feeds absolute paths to worksFileOfUrl,
 * which cuts at the works part and hands the rest to worksFileOf. Results are compared as text, so
 * the cases create no files.
 */
import { describe, expect, it } from 'vitest';
import { worksFileOf, worksFileOfUrl } from './works_path';

const DOCS = '/data/app/documents';

describe('works paths', () => {
  it.each([
    ['a work of the batch editor', '/my_works/u-42-1700000000000.png', `${DOCS}/my_works/u-42-1700000000000.png`],
    ['a name with dots inside', '/my_works/a..b.png', `${DOCS}/my_works/a..b.png`],
    ['the parent folder', '/my_works/../pvn_db.sqlite', null],
    ['the folder itself', '/my_works/..', null],
    ['the current folder', '/my_works/.', null],
    ['a nested folder', '/my_works/sub/x.png', null],
    ['a back slash', '/my_works/..\\pvn_db.sqlite', null],
    ['a NUL', '/my_works/x.png\0.jpg', null],
    ['another folder', '/push_list/x.png', null],
    ['a relative path', 'my_works/x.png', null],
    ['an absolute path elsewhere', '/etc/passwd', null],
    ['no name', '/my_works/', null],
    ['empty', '', null],
  ])('stored path: %s', (_name, stored, expected) => {
    expect(worksFileOf(DOCS, stored)).toBe(expected);
  });

  // With an empty documents folder the first check already fails, so even a well-formed stored
  // path gives null and no path is joined.
  it('refuses every path without a documents folder', () => {
    expect(worksFileOf('', '/my_works/x.png')).toBeNull();
  });

  it.each([
    ['the documents folder and a work', `${DOCS}/my_works/x.png`, `${DOCS}/my_works/x.png`],
    // Only the part from "/my_works/" on counts; the documents folder is always the app's own.
    ['another folder before the works part', '/elsewhere/my_works/x.png', `${DOCS}/my_works/x.png`],
    ['a way out after the works part', `${DOCS}/my_works/../../secret`, null],
    ['no works part', `${DOCS}/push_list/x.png`, null],
    ['an empty path', '', null],
  ])('absolute path: %s', (_name, url, expected) => {
    expect(worksFileOfUrl(DOCS, url)).toBe(expected);
  });
});
