/*
 * Runs CommentLayer against in-memory ports that write each call as one line into a shared log, so
 * a test checks what happened and in which order with a single comparison. `fakes` builds the
 * layer, the log and a `state` object whose fields the ports read when they are called; a test
 * changes them before it acts. Toasts and dialogs appear in the log as translation keys. The
 * groups cover loading, the sheet, sending, and then each menu action with its accepted, refused
 * and failed answers.
 */
import { describe, expect, it } from 'vitest';
import { APIResponse } from '@/app/data/bean/api_response';
import { CommentItemMsg, CommentListResponseMsg } from '@/proto/helpers_gen';
import { ImageType } from '@/proto/data/image_pb';
import type { CommentItem, CommentListResponse } from '@/proto/response/comment_pb';
import { CommentLayer, type CommentMenuAction, type CommentPorts } from './comment_layer';

/**
 * The signed-in user's id; a comment by this author counts as an own one.
 */
const ME = 2n;
/**
 * The name follows from the author id, so an author of 3n reads "user 3" in the bubbles.
 */
const comment = (id: number, userId: bigint, content: string, isDeleted = false): CommentItem =>
  CommentItemMsg.create({ id: BigInt(id), userId, content, userName: `user ${userId}`, isDeleted, createTs: 1n });
/**
 * Wraps the comments in a 200 answer; called with none, it gives an empty list.
 */
const list = (...comments: CommentItem[]) => new APIResponse(200, CommentListResponseMsg.create({ comment: comments }));

/**
 * Null stands for a request without an answer, a rejection for one that failed.
 */
type Answer = () => Promise<{ status: number } | null>;

/**
 * Defaults to a signed-in user and picture 2001. The defaults apply with `??`, so an `imageId` of
 * 0 is kept and stands for a picture without a server id.
 */
function fakes(options: { imageId?: number; signedIn?: boolean } = {}) {
  const log: string[] = [];
  const state = {
    signedIn: options.signedIn ?? true,
    lists: [] as Array<() => Promise<APIResponse<CommentListResponse>>>,
    answer: (async () => ({ status: 200 })) as Answer,
    confirmReason: true,
    copyRefused: false,
  };
  // Logs before it answers, so a request that fails still leaves its line.
  const request = (line: string) => {
    log.push(line);
    return state.answer();
  };
  const ports: CommentPorts = {
    isLogin: () => state.signedIn,
    // Signed out, the id is 0n, which matches none of the authors used here.
    ownId: () => (state.signedIn ? ME : 0n),
    list: (imageId, type) => {
      log.push(`list ${imageId} ${type}`);
      // Each load takes the next queued answer; with the queue empty it gets a 200 with no
      // comments, which suffices for tests that only look at the log.
      return (state.lists.shift() ?? (async () => list()))();
    },
    add: (text, imageId, type) => request(`add "${text}" ${imageId} ${type}`),
    report: (id, reason) => request(`report ${id} "${reason}"`),
    block: (userId) => request(`block ${userId}`),
    remove: (id) => request(`delete ${id}`),
    copy: async (text) => {
      // Throws before logging, so a refused copy leaves no "copy" line.
      if (state.copyRefused) throw new Error('denied');
      log.push(`copy "${text}"`);
    },
    openSignIn: () => log.push('sign-in'),
    // `push` returns the new length; `void` drops it to fit a promise without a value.
    openSheet: async () => void log.push('sheet'),
    openMenu: async () => void log.push('menu'),
    // Logs the reason as it stands when the dialog opens, which shows whether an earlier text was
    // kept.
    askReason: async (reason) => {
      log.push(`reason dialog "${reason.value}"`);
      return state.confirmReason;
    },
    // A tap on confirm: the dialog closes only when the handler yields true.
    confirm: async ({ title }, onConfirm) => {
      log.push(`dialog ${title}`);
      const closed = await onConfirm();
      log.push(closed ? 'dialog closed' : 'dialog stays');
      return closed;
    },
    showLoading: () => log.push('loading'),
    hideLoading: () => log.push('hide'),
    toastInfo: (title, message) => log.push(`toast ${title} ${message}`),
    toastError: (title, message) => log.push(`error ${title} ${message}`),
  };
  // The type is logged as its enum number, hence the 1 in lines such as "list 2001 1".
  const layer = new CommentLayer({ imageId: () => options.imageId ?? 2001, type: () => ImageType.UGC }, ports);
  // Stand in for the open menu and sheet; they only log, which places the closing among the
  // requests and toasts.
  const screens = { closeMenu: () => log.push('menu closed'), closeSheet: () => log.push('sheet closed') };
  return { layer, log, state, screens };
}

describe('loading the comments', () => {
  it('a picture without a server id asks for nothing', async () => {
    const { layer, log } = fakes({ imageId: 0 });
    await layer.loadComments();
    expect(log).toEqual([]);
  });

  it('shows the list of a 200 answer, its count and its bubbles in order', async () => {
    const { layer, state } = fakes();
    state.lists.push(async () =>
      list(comment(1, 3n, 'Beautiful lake'), comment(2, 4n, 'gone', true), comment(3, 2n, 'Mine')),
    );
    await layer.loadComments();
    // A deleted comment still counts and keeps its place; only its bubble text is replaced.
    expect(layer.count.value).toBe(3);
    expect(layer.bubbles.value.map((b) => `${b.name}: ${b.text}`)).toEqual([
      'user 3: Beautiful lake',
      'user 4: common_deleted_tips',
      'user 2: Mine',
    ]);
  });

  // The three ways to get no usable list: a status other than 200, an answer without a status, and
  // a rejection, which `loadComments` must not pass on.
  it.each([
    ['a refused request', async () => new APIResponse<CommentListResponse>(500)],
    ['no answer', async () => new APIResponse<CommentListResponse>()],
    ['a failed request', () => Promise.reject(new Error('offline'))],
  ])('%s keeps the list shown', async (_name, answer) => {
    const { layer, state } = fakes();
    // A first load has to succeed, or there would be nothing to keep.
    state.lists.push(async () => list(comment(1, 3n, 'kept')));
    await layer.loadComments();
    state.lists.push(answer);
    await layer.loadComments();
    expect(layer.commentList.value.comment.map((c) => c.content)).toEqual(['kept']);
  });
});

describe('the comment sheet', () => {
  it.each([
    [2001, ['sheet']],
    [0, ['toast common_tips common_image_not_exist']],
  ])('picture %i: %j', async (imageId, log) => {
    const f = fakes({ imageId });
    await f.layer.showCommentDialog();
    expect(f.log).toEqual(log);
  });
});

describe('sending a comment', () => {
  // Each row gives the answer, the expected log and the text left in the input. Only a 200 reloads
  // the list and clears the text; otherwise it stays for another try. The overlay is hidden before
  // the reload and before the toast in every row.
  it.each([
    [
      '200',
      async () => ({ status: 200 }),
      ['loading', 'add "Lovely" 2001 1', 'hide', 'list 2001 1', 'toast common_tips common_comment_success'],
      '',
    ],
    [
      '406 (refused by the content check)',
      async () => ({ status: 406 }),
      ['loading', 'add "Lovely" 2001 1', 'hide', 'toast common_tips common_comment_content_moderation_failed'],
      'Lovely',
    ],
    [
      '500',
      async () => ({ status: 500 }),
      ['loading', 'add "Lovely" 2001 1', 'hide', 'toast common_tips common_comment_failed'],
      'Lovely',
    ],
    [
      'no answer',
      async () => null,
      ['loading', 'add "Lovely" 2001 1', 'hide', 'toast common_tips common_comment_failed'],
      'Lovely',
    ],
    [
      'a failed request',
      () => Promise.reject(new Error('offline')),
      ['loading', 'add "Lovely" 2001 1', 'hide', 'error common_tips review failed: Error: offline'],
      'Lovely',
    ],
  ])('answered %s', async (_name, answer, log, left) => {
    const f = fakes();
    f.state.answer = answer;
    f.layer.setCommentText('Lovely');
    await f.layer.sendComment();
    expect(f.log).toEqual(log);
    expect(f.layer.commentController.value).toBe(left);
  });

  it('signed out: the sign-in toast, the sheet and menus closed, the sign-in screen; the text stays', async () => {
    const f = fakes({ signedIn: false });
    const closed: string[] = [];
    // A tracked closer runs when the user is sent to sign in. It writes to an array of its own, so
    // `f.log` shows port calls alone.
    f.layer.track(() => closed.push('sheet'));
    f.layer.setCommentText('Lovely');
    await f.layer.sendComment();
    expect(f.log).toEqual(['toast common_tips common_please_login_first', 'sign-in']);
    expect(closed).toEqual(['sheet']);
    expect(f.layer.commentController.value).toBe('Lovely');
  });

  // Only the empty string is refused; the text is not trimmed, so three spaces go out as they are.
  it.each([
    ['an empty text is refused', '', ['error common_error common_comment_hint']],
    ['a text of spaces is sent', '   ', ['loading', 'add "   " 2001 1', 'hide']],
  ])('%s', async (_name, text, log) => {
    const f = fakes();
    f.layer.setCommentText(text);
    await f.layer.sendComment();
    // Compares just the start of the log, because an accepted text goes on to the reload and the
    // toast.
    expect(f.log.slice(0, log.length)).toEqual(log);
  });
});

describe('the comment menu', () => {
  it.each([
    ['signed out, another user', false, 4n, ['copy', 'report']],
    ['signed out, the own id', false, ME, ['copy', 'report']],
    ['signed in, another user', true, 4n, ['copy', 'report', 'block']],
    ['signed in, own comment', true, ME, ['copy', 'report', 'delete']],
  ] as const)('%s: %j', (_name, signedIn, author, rows) => {
    const f = fakes({ signedIn });
    expect(f.layer.menuActions(comment(1, author, 'x'))).toEqual(rows);
    // Flipping the state on the same layer shows that the rows are worked out on each call. The
    // own comment, for example, gains "delete" on signing in and loses it on signing out.
    f.state.signedIn = !signedIn;
    expect(f.layer.menuActions(comment(1, author, 'x'))).not.toEqual(rows);
  });

  it('a clipboard that refuses gives an error, not "copied"', async () => {
    const f = fakes();
    f.state.copyRefused = true;
    await f.layer.onMenuAction('copy', comment(1, 4n, 'x'), f.screens);
    // The menu closes even when copying fails, and before the error is shown.
    expect(f.log).toEqual(['menu closed', 'error common_tips copy failed: Error: denied']);
  });

  it('copies the stored text, also of a deleted comment', async () => {
    const f = fakes({ signedIn: false });
    // The bubbles show a placeholder for a deleted comment, but the copy takes its `content`. It
    // needs no sign-in either.
    await f.layer.onMenuAction('copy', comment(1, 4n, 'Where is this?', true), f.screens);
    expect(f.log).toEqual(['copy "Where is this?"', 'menu closed', 'toast common_tips common_copy_success']);
  });

  describe('report', () => {
    // Only a 200 counts as success, so a 208 gives the same toast as no answer.
    it.each([
      ['200', async () => ({ status: 200 }), 'toast common_tips common_report_success'],
      ['208', async () => ({ status: 208 }), 'toast common_tips common_report_failure'],
      ['no answer', async () => null, 'toast common_tips common_report_failure'],
      [
        'a failed request',
        () => Promise.reject(new Error('offline')),
        'error common_tips report failed: Error: offline',
      ],
    ])('answered %s: the toast, then back on the editor', async (_name, answer, toast) => {
      // Reporting works signed out, unlike blocking and deleting.
      const f = fakes({ signedIn: false });
      f.state.answer = answer;
      f.layer.reportController.value = 'rude';
      await f.layer.onMenuAction('report', comment(7, 4n, 'x'), f.screens);
      // The menu closes before the reason dialog opens, while the sheet stays until the toast has
      // been shown, whatever the answer was.
      expect(f.log).toEqual([
        'menu closed',
        'reason dialog "rude"',
        'loading',
        'report 7 "rude"',
        'hide',
        toast,
        'sheet closed',
      ]);
      expect(f.layer.reportController.value).toBe('rude');
    });

    it('cancelled: nothing sent and the sheet stays', async () => {
      const f = fakes();
      // With the dialog cancelled, `reportComment` is never reached, so no loading line appears
      // either.
      f.state.confirmReason = false;
      await f.layer.onMenuAction('report', comment(7, 4n, 'x'), f.screens);
      expect(f.log).toEqual(['menu closed', 'reason dialog ""']);
    });
  });

  describe('block the author', () => {
    // The request runs inside the dialog's confirm handler, so its lines fall between "dialog" and
    // "dialog closed". Success reloads the list under the overlay and closes the menu last. A
    // failure makes the handler yield false, which keeps both dialog and menu open; a rejected
    // request adds no toast of the layer's own.
    it.each([
      [
        '200',
        async () => ({ status: 200 }),
        [
          'dialog common_block_the_user',
          'loading',
          'block 4',
          'list 2001 1',
          'toast common_tips common_block_success',
          'hide',
          'dialog closed',
          'menu closed',
        ],
      ],
      [
        '500',
        async () => ({ status: 500 }),
        [
          'dialog common_block_the_user',
          'loading',
          'block 4',
          'toast common_tips common_block_failure',
          'hide',
          'dialog stays',
        ],
      ],
      [
        'a failed request',
        () => Promise.reject(new Error('offline')),
        ['dialog common_block_the_user', 'loading', 'block 4', 'hide', 'dialog stays'],
      ],
    ])('answered %s', async (_name, answer, log) => {
      const f = fakes();
      f.state.answer = answer;
      await f.layer.onMenuAction('block', comment(7, 4n, 'x'), f.screens);
      expect(f.log).toEqual(log);
    });

    it('signed out meanwhile: the sign-in toast and the sign-in screen, no request', async () => {
      // The menu offers no "block" when signed out, but the state can change while it is open, so
      // the action checks again before any dialog.
      const f = fakes({ signedIn: false });
      await f.layer.onMenuAction('block', comment(7, 4n, 'x'), f.screens);
      expect(f.log).toEqual(['toast common_tips common_please_login_first', 'sign-in']);
    });
  });

  describe('delete an own comment', () => {
    // Loads one own and one foreign comment and returns the first as the layer holds it, so the
    // action gets the very item on show.
    async function withList(f: ReturnType<typeof fakes>) {
      f.state.lists.push(async () => list(comment(7, ME, 'Mine'), comment(8, 4n, 'Theirs')));
      await f.layer.loadComments();
      // Empties the array in place, as the ports keep writing to this same one; the "list" line of
      // the setup would otherwise lead each expected log.
      f.log.length = 0;
      return f.layer.commentList.value.comment[0]!;
    }

    it('200: the text reads as deleted in the sheet and the bubbles at once, the count stays', async () => {
      const f = fakes();
      const mine = await withList(f);
      await f.layer.onMenuAction('delete', mine, f.screens);
      expect(f.log).toEqual([
        'dialog common_delete_comment',
        'loading',
        'delete 7',
        'toast common_tips common_delete_success',
        'hide',
        'dialog closed',
        'menu closed',
      ]);
      // The log above has no "list" line: the layer changes its own copy of the text instead of
      // loading again. The bubbles follow from the same list.
      expect(f.layer.commentList.value.comment.map((c) => c.content)).toEqual(['common_deleted_tips', 'Theirs']);
      expect(f.layer.bubbles.value.map((b) => b.text)).toEqual(['common_deleted_tips', 'Theirs']);
      expect(f.layer.count.value).toBe(2);
    });

    // Both failures yield false to the dialog, which stays open; only the refused request has a
    // toast.
    it.each([
      ['500', async () => ({ status: 500 }), ['toast common_tips common_delete_failure', 'hide', 'dialog stays']],
      ['a failed request', () => Promise.reject(new Error('offline')), ['hide', 'dialog stays']],
    ])('answered %s: the text stays', async (_name, answer, after) => {
      const f = fakes();
      const mine = await withList(f);
      f.state.answer = answer;
      await f.layer.onMenuAction('delete', mine, f.screens);
      expect(f.log).toEqual(['dialog common_delete_comment', 'loading', 'delete 7', ...after]);
      expect(f.layer.commentList.value.comment[0]!.content).toBe('Mine');
    });

    // The first row has the own id as author, yet signed out the id is 0n and would not match. Its
    // sign-in toast therefore shows that the sign-in check comes before the ownership check.
    it.each([
      ['signed out', false, ME, ['toast common_tips common_please_login_first', 'sign-in']],
      ['another user’s comment', true, 4n, ['toast common_tips common_cannot_delete_others_comment']],
    ] as const)('%s: no request', async (_name, signedIn, author, log) => {
      const f = fakes({ signedIn });
      const action: CommentMenuAction = 'delete';
      await f.layer.onMenuAction(action, comment(8, author, 'x'), f.screens);
      expect(f.log).toEqual(log);
    });
  });
});
