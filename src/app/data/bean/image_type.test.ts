/*
 * Compares the hand-written image type and review constants with the generated enumerations'
 * members, so a renumbered member fails here rather than letting screens pass a wrong number
 * along.
 */
import { expect, it } from 'vitest';
import { ImageType, ReviewResultType } from '@/proto/data/image_pb';
import { IMAGE_TYPE_SYSTEM, IMAGE_TYPE_UGC } from './image_type';
import { REVIEW_APPROVED, REVIEW_PENDING, REVIEW_REJECTED, REVIEW_REMOVED } from './review_result';

it('the constants are the wire members', () => {
  expect([IMAGE_TYPE_SYSTEM, IMAGE_TYPE_UGC]).toEqual([ImageType.System, ImageType.UGC]);
  expect([REVIEW_PENDING, REVIEW_REJECTED, REVIEW_APPROVED, REVIEW_REMOVED]).toEqual([
    ReviewResultType.Pending,
    ReviewResultType.Rejected,
    ReviewResultType.Approved,
    ReviewResultType.Removed,
  ]);
});
