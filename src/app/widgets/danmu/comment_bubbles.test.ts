/*
 * Feeds one live and one deleted comment through the mapping under an English locale, and resets
 * that locale after each test because the translator is shared.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { translator } from '@/app/core/translate';
import { CommentItemMsg } from '@/proto/helpers_gen';
import { commentBubbles } from './comment_bubbles';

afterEach(() => translator.setLocale(null));

describe('commentBubbles', () => {
  it('keeps the order, and shows a deleted comment as the deleted-comment note', () => {
    translator.setLocale({ languageCode: 'en' });
    const bubbles = commentBubbles([
      CommentItemMsg.create({ id: 1n, content: 'Nice', userName: 'Bob', userAvatar: 'https://x/a3.png' }),
      CommentItemMsg.create({ id: 2n, content: 'gone', userName: 'Carol', isDeleted: true }),
    ]);
    expect(bubbles).toEqual([
      { avatarUrl: 'https://x/a3.png', name: 'Bob', text: 'Nice' },
      { avatarUrl: '', name: 'Carol', text: translator.tr('common_deleted_tips') },
    ]);
    // The expected note comes from the translator itself, so this separately rules out the deleted
    // content showing through.
    expect(bubbles[1].text).not.toBe('gone');
  });
});
