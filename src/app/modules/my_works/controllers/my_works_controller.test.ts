/*
 * Drives the works controller against a works table that is not persisted and a real temporary
 * folder, with the sign-in, server, sheet and dialog faked. A test that needs works adds them
 * first, then builds ports and opens the screen, because the controller reads the table once when
 * it starts. From there it sets the sheet's answer or ticks works, calls the handlers and checks
 * the list, table, files and recorded calls. Database and folder are made anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { registry } from '@/app/core/registry';
import { Nav } from '@/app/core/navigation';
import { translator } from '@/app/core/translate';
import { PlaceholderBinding } from '@/app/modules/placeholder/bindings/placeholder_binding';
import { AppDatabase, LazyConnection } from '@/app/data/database/app_database';
import type { MyWorksDao } from '@/app/data/database/my_works_dao';
import { worksFileOfUrl } from '@/app/data/database/works_path';
import { ImageType } from '@/proto/data/image_pb';
import { NodeFileSystem } from '@/platform/files/node_file_system';
import { MyWorksController } from './my_works_controller';
import type { MyWorksPorts, PublishDialog } from './my_works_ports';

let root: string;
let fs: NodeFileSystem;
let docs: string;
let db: AppDatabase;
let dao: MyWorksDao;
let backs: unknown[];

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'my-works-'));
  fs = new NodeFileSystem(root);
  docs = (await fs.folders()).documents;
  // Reading answers null and writing drops the data, so the table starts empty and nothing
  // outlives the test.
  db = new AppDatabase(new LazyConnection({ read: async () => null, write: async () => {} }));
  dao = db.myWorksDao;
  backs = [];
  translator.setLocale({ languageCode: 'en' });
  Nav.setRoutes([{ name: '/my-works', page: () => null, binding: async () => PlaceholderBinding }]);
  Nav.setRouter({ push: () => {}, replace: () => {}, back: () => {} });
  vi.spyOn(Nav, 'back').mockImplementation((result) => void backs.push(result));
});

afterEach(async () => {
  vi.restoreAllMocks();
  await db.close();
  rmSync(root, { recursive: true, force: true });
});

/** Adds works at times 1000, 2000, ... with their files; answers their ids in that order. */
async function addWorks(n: number): Promise<number[]> {
  // Only Date is faked, so timers that the awaited file and database calls may use keep running.
  vi.useFakeTimers({ toFake: ['Date'] });
  const ids: number[] = [];
  for (let i = 1; i <= n; i++) {
    // The row takes its creation time from the clock, as `addOne` gets only a path. For i = 2 the
    // clock reads 2000 and the file is g-2000.png holding the byte 2.
    vi.setSystemTime(i * 1000);
    const path = `/my_works/g-${i * 1000}.png`;
    await fs.writeFile(docs + path, new Uint8Array([i]));
    ids.push(await dao.addOne(path));
  }
  vi.useRealTimers();
  return ids;
}

function fakePorts(over: Partial<MyWorksPorts> = {}) {
  const log: string[] = [];
  const dialogs: PublishDialog[] = [];
  // Null stands for a dismissed sheet. The port reads this variable when the sheet is shown, so
  // `answerSheet` still works after the screen is open.
  let sheetAnswer: number | null = null;
  const ports: MyWorksPorts = {
    getAll: () => dao.getAll(),
    deleteOneById: (id) => dao.deleteOneById(id),
    documentsFolder: () => docs,
    isLogin: () => true,
    guid: () => 'g',
    worksFile: (url) => worksFileOfUrl(docs, url),
    exists: (p) => fs.exists(p),
    readFile: (p) => fs.readFile(p),
    deleteFile: (p) => fs.deleteFile(p),
    prePublish: async () => ({ status: 200 }),
    publish: async () => ({ status: 200 }),
    toPng: async (b) => b,
    showLoading: () => log.push('loading'),
    hideLoading: () => log.push('hide'),
    toast: (title, message) => log.push(`${title} / ${message}`),
    sheet: async () => sheetAnswer,
    // Resolves at once instead of waiting for a close; the test then presses publish by calling
    // `onPublish` on the recorded dialog.
    publishDialog: async (d) => void dialogs.push(d),
    openWork: (item) => log.push(`open ${item.url}`),
    ...over,
  };
  return { ports, log, dialogs, answerSheet: (i: number | null) => (sheetAnswer = i) };
}

async function open(ports: MyWorksPorts, args: { MultipleSelectionMode?: boolean } = {}) {
  // Not awaited: this promise settles with the page's result, and the page stays open here.
  void Nav.toNamed('/my-works', { arguments: args });
  // The controller is put in the scope of the page just opened, so that it gets the route
  // arguments given above. `onInit` must have run by the next line: until then `loading` is an
  // already resolved promise, and awaiting it would not wait for the rows.
  const c = registry.withScope(Nav.pages.at(-1)!, () => registry.put(new MyWorksController({ ports })));
  await c.loading;
  return c;
}

describe('my works', () => {
  it('lists the works newest first as local works of the documents folder', async () => {
    await addWorks(3);
    const c = await open(fakePorts().ports);
    expect(c.multipleSelectionMode).toBe(false);
    expect(c.items.value.map((i) => [i.url, i.createdTs, i.isLocalWork, i.imageType, i.author, i.likeCount])).toEqual(
      [3000, 2000, 1000].map((t) => [`${docs}/my_works/g-${t}.png`, t, true, ImageType.System, '', 0]),
    );
  });

  it('shows a work whose path leaves the works folder without a file, and deletes only its row', async () => {
    const kept = `${docs}/pvn_db.sqlite`;
    await fs.writeFile(kept, new Uint8Array([7]));
    // The folder has to exist for the climbing path to reach the kept file at all.
    await fs.mkdir(`${docs}/my_works`);
    const id = await dao.addOne('/my_works/../pvn_db.sqlite');
    const { ports, answerSheet } = fakePorts();
    const c = await open(ports);
    expect(c.items.value.map((i) => i.url)).toEqual(['']);
    answerSheet(1);
    await c.onOptionsTap(c.items.value[0]!);
    expect(c.items.value).toEqual([]);
    expect(await dao.getOne(id)).toBeNull();
    // The controller does not await file deletion, so a wrong one gets 20 ms to happen before the
    // check.
    await new Promise((r) => setTimeout(r, 20));
    expect(await fs.exists(kept)).toBe(true);
  });

  // Picks are positions in the newest-first list: 0 is the work of 6000, 5 that of 1000. Picking
  // 0, 3 and 5 removes 6000, 3000 and 1000 and leaves 5000, 4000, 2000.
  it.each([
    ['the newest', [0]],
    ['one in the middle', [2]],
    ['the oldest', [5]],
    ['several', [0, 3, 5]],
  ])('deleting %s leaves every other work once, in order, in the list and the table', async (_name, picks) => {
    await addWorks(6);
    const { ports, answerSheet } = fakePorts();
    const c = await open(ports);
    // The items are looked up before the first deletion, as a deletion shifts the positions after
    // it.
    const doomed = picks.map((i) => c.items.value[i]!);
    answerSheet(1);
    for (const item of doomed) await c.onOptionsTap(item);
    const rest = (await dao.getAll()).map((r) => r.id);
    expect(c.items.value.map((i) => i.imageId)).toEqual(rest);
    expect(rest).toHaveLength(6 - picks.length);
    await vi.waitFor(async () => {
      for (const item of doomed) expect(await fs.exists(item.url)).toBe(false);
    });
    // Opening the screen again reads the same list: nothing skipped, nothing twice.
    const again = await open(fakePorts().ports);
    expect(again.items.value.map((i) => i.imageId)).toEqual(rest);
  });

  it('a deletion the table refuses leaves the card and the file', async () => {
    await addWorks(1);
    const { ports, answerSheet } = fakePorts({ deleteOneById: async () => false });
    const c = await open(ports);
    answerSheet(1);
    await c.onOptionsTap(c.items.value[0]!);
    expect(c.items.value).toHaveLength(1);
    expect(await fs.exists(c.items.value[0]!.url)).toBe(true);
  });

  it('publishing signed out shows the sign-in toast and no dialog', async () => {
    await addWorks(1);
    const { ports, log, dialogs, answerSheet } = fakePorts({ isLogin: () => false });
    const c = await open(ports);
    answerSheet(0);
    await c.onOptionsTap(c.items.value[0]!);
    expect(dialogs).toEqual([]);
    expect(log).toEqual([`${translator.tr('common_tips')} / ${translator.tr('common_please_login_first')}`]);
  });

  it('publishing signed in shows the dialog, which publishes with its text; the work stays', async () => {
    await addWorks(1);
    const sent: string[] = [];
    const { ports, dialogs, answerSheet } = fakePorts({
      publish: async (_png, description, name) => {
        sent.push(`${name} ${description}`);
        return { status: 200 };
      },
    });
    const c = await open(ports);
    answerSheet(0);
    await c.onOptionsTap(c.items.value[0]!);
    expect(dialogs).toHaveLength(1);
    // The text is set after the dialog got its callback; `onPublish` reads it when it runs, so
    // this is what gets sent.
    dialogs[0]!.description.set('My first tag');
    expect(await dialogs[0]!.onPublish()).toBe(true);
    expect(sent).toEqual(['g-1000.png My first tag']);
    expect(c.items.value).toHaveLength(1);
    expect((await dao.getAll())[0]).toMatchObject({ publish: false, publishTs: 0 });
  });

  it.each([
    ['nothing ticked', [], []],
    ['two ticked in that order', ['t', 'n'], [1000, 3000]],
    ['one ticked and unticked again', ['t', 'u'], []],
  ])('selection mode, %s: confirm hands back the ticked files', async (_name, steps, times) => {
    await addWorks(3);
    const c = await open(fakePorts().ports, { MultipleSelectionMode: true });
    expect(c.multipleSelectionMode).toBe(true);
    const [newest, , oldest] = c.items.value;
    for (const s of steps) {
      if (s === 't') c.onSelect(true, oldest!);
      if (s === 'n') c.onSelect(true, newest!);
      if (s === 'u') c.onSelect(false, oldest!);
    }
    c.onConfirmClicked();
    // `back` is called once with one array, hence the outer brackets; with nothing ticked that
    // array is empty, not missing. The order is that of ticking: 1000 before 3000, the reverse of
    // the list.
    expect(backs).toEqual([times.map((t) => `${docs}/my_works/g-${t}.png`)]);
  });

  it('a dismissed sheet does nothing', async () => {
    await addWorks(1);
    const { ports, log, dialogs } = fakePorts();
    const c = await open(ports);
    await c.onOptionsTap(c.items.value[0]!);
    expect([log, dialogs, c.items.value.length]).toEqual([[], [], 1]);
  });
});
