// The gallery's size classes of a tag display, in the order of the wire enumeration ImageResolutionType.
import type { ImageResolutionType } from '@/proto/data/image_pb';

export enum ImageResolutionType1 {
  unknown = 0,
  irt528_768 = 1,
  irt200_200 = 2,
  irt124_250 = 3,
  irt168_384 = 4,
  irt128_296 = 5,
  irt200_300 = 6,
}

/** Width and height in pixels that each class stands for, in member order. */
export const imageResolutionSizes: ReadonlyArray<readonly [ImageResolutionType1, number, number]> = [
  [ImageResolutionType1.unknown, 0, 0],
  [ImageResolutionType1.irt528_768, 528, 768],
  [ImageResolutionType1.irt200_200, 200, 200],
  [ImageResolutionType1.irt124_250, 124, 250],
  [ImageResolutionType1.irt168_384, 168, 384],
  [ImageResolutionType1.irt128_296, 128, 296],
  [ImageResolutionType1.irt200_300, 200, 300],
];

/** The class whose size is exactly width x height; `unknown` when none is (0 x 0 included). */
export function getImageResolutionType(width: number, height: number): ImageResolutionType1 {
  for (const [type, w, h] of imageResolutionSizes) {
    if (type !== ImageResolutionType1.unknown && w === width && h === height) return type;
  }
  return ImageResolutionType1.unknown;
}

/** The wire member at the same position. */
export function toWireResolutionType(type: ImageResolutionType1): ImageResolutionType {
  return type as number as ImageResolutionType;
}
