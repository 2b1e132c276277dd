// The dithering pipeline: one entry, the engine choice, the results and the file reader.
export { DithererV2 } from './ditherer_v2';
export { Ditherer } from './ditherer';
export { ImageProcessUtil } from './image_process_util';
export { processDitheredInIsolate } from './process_dithered_in_isolate';
export {
  DithererVersion,
  ImageDecodeError,
  ProcessingImageResultType,
  type ProcessingImageParameters,
  type ProcessingResult,
  type RasterImage,
} from './dithering_types';
export { packingPalette } from './palette';
export { decodeImage, detectImageFormat } from './image_codecs';
export { encodePng } from './png_encoder';
