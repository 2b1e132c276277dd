import { expect, it } from 'vitest';
import { ImageType } from '@/proto/data/image_pb';
import { IMAGE_TYPE_SYSTEM } from './image_type';

it('IMAGE_TYPE_SYSTEM is the wire member System', () => {
  expect(IMAGE_TYPE_SYSTEM).toBe(ImageType.System);
});
