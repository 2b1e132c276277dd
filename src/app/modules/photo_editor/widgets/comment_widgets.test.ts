// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { ref } from 'vue';
import { translator } from '@/app/core/translate';
import { APIResponse } from '@/app/data/bean/api_response';
import { CommentItemMsg, CommentListResponseMsg } from '@/proto/helpers_gen';
import { ImageType } from '@/proto/data/image_pb';
import { CommentLayer, type CommentPorts } from '../controllers/comment_layer';
import CommentMenu from './comment_menu.vue';
import CommentSheet from './comment_sheet.vue';

/**
 * Used as both user name and comment text; it would become a real img element if the sheet
 * rendered either as HTML.
 */
const MARKUP = '<img src=x onerror="window.__hit=1">';
const stubs = {
  IonInput: { props: ['value', 'placeholder'], template: '<input class="input" :value="value" />' },
  CachedNetworkImage: { props: ['src'], template: '<i class="network" :data-src="src" />' },
};

/**
 * A ref, not a plain boolean, so that a mounted menu renders again when a test changes the sign-in
 * state.
 */
const signedIn = ref(true);
const opened: string[] = [];

/**
 * Makes a real CommentLayer over just the ports these tests reach. The signed-in user is 2, so
 * comment 1 (user 4) is someone else's and comment 2 is their own.
 */
function layer(): CommentLayer {
  const ports = {
    isLogin: () => signedIn.value,
    ownId: () => 2n,
    list: async () =>
      new APIResponse(
        200,
        CommentListResponseMsg.create({
          comment: [
            CommentItemMsg.create({ id: 1n, userId: 4n, userName: MARKUP, content: MARKUP, createTs: 1_700_000_000n }),
            CommentItemMsg.create({ id: 2n, userId: 2n, userName: 'Alice', content: 'gone', isDeleted: true }),
          ],
        }),
      ),
    openMenu: async (_layer: CommentLayer, c: { id: bigint }) => void opened.push(`menu ${c.id}`),
  } as unknown as CommentPorts;
  return new CommentLayer({ imageId: () => 2001, type: () => ImageType.UGC }, ports);
}

beforeEach(() => {
  translator.setLocale({ languageCode: 'en' });
  signedIn.value = true;
  opened.length = 0;
});
afterEach(() => {
  translator.setLocale(null);
  vi.restoreAllMocks();
});

describe('comment sheet', () => {
  it('shows names and comments as text, a deleted comment as the note, and opens a comment’s menu', async () => {
    const l = layer();
    await l.loadComments();
    const w = mount(CommentSheet, { props: { layer: l, close: () => {} }, global: { stubs } });
    expect(w.findAll('[data-test="comment-name"]').map((n) => n.text())).toEqual([MARKUP, 'Alice']);
    // The second comment still carries the content "gone"; its isDeleted flag makes the sheet show
    // the note instead.
    expect(w.findAll('[data-test="comment-text"]').map((n) => n.text())).toEqual([
      MARKUP,
      'This comment has been deleted',
    ]);
    expect(w.find('img[src="x"]').exists()).toBe(false);
    // Index 1 is the second row, the comment with id 2, hence "menu 2" from the openMenu port.
    await w.findAll('[data-test="comment-more"]')[1]!.trigger('click');
    expect(opened).toEqual(['menu 2']);
  });

  it('follows the list while open', async () => {
    const l = layer();
    // Mounted before loading, so the rows can only appear through the sheet reacting to the new
    // commentList value.
    const w = mount(CommentSheet, { props: { layer: l, close: () => {} }, global: { stubs } });
    expect(w.findAll('[data-test="comment-row"]')).toHaveLength(0);
    await l.loadComments();
    await flushPromises();
    expect(w.findAll('[data-test="comment-row"]')).toHaveLength(2);
  });

  it('is closed by the layer when another screen opens over it', () => {
    const l = layer();
    const close = vi.fn();
    mount(CommentSheet, { props: { layer: l, close }, global: { stubs } });
    // closeScreens calls the functions registered with track, so close runs only if the mounted
    // sheet has registered it.
    l.closeScreens();
    expect(close).toHaveBeenCalledTimes(1);
  });
});

describe('comment menu', () => {
  it('follows the sign-in state while open', async () => {
    const l = layer();
    // The author is user 4 while ownId is 2, so a signed-in user gets the block row and not the
    // delete row.
    const comment = CommentItemMsg.create({ id: 1n, userId: 4n, content: 'x' });
    const w = mount(CommentMenu, { props: { layer: l, comment, closeSheet: () => {}, close: () => {} } });
    const rows = () => w.findAll('.comment-menu__row').map((r) => r.text());
    expect(rows()).toEqual(['Copy', 'Report', 'Block the User']);
    signedIn.value = false;
    // Vue renders asynchronously, so the rows are read again only after the pending update has
    // run.
    await flushPromises();
    expect(rows()).toEqual(['Copy', 'Report']);
  });
});
