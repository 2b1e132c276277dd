// The wire enumeration ImageType's members that screens pass along as route arguments long before any
// request: a value import of the generated enumeration would bring the whole schema into the first script.
import type { ImageType } from '@/proto/data/image_pb';

export const IMAGE_TYPE_SYSTEM = 0 as ImageType.System;
export const IMAGE_TYPE_UGC = 1 as ImageType.UGC;
