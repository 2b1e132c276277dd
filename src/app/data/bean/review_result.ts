// The review decisions the moderation screens send, as the wire enumeration ReviewResultType's members
// (a value import of the generated enumeration would bring the schema in with the route table).
import type { ReviewResultType } from '@/proto/data/image_pb';

export const REVIEW_PENDING = 0 as ReviewResultType.Pending;
export const REVIEW_REJECTED = 1 as ReviewResultType.Rejected;
export const REVIEW_APPROVED = 2 as ReviewResultType.Approved;
export const REVIEW_REMOVED = 3 as ReviewResultType.Removed;
