// The job a dithering worker runs: a preview-only run of the parameters' picture.
import { DithererV2 } from './ditherer_v2';
import { ProcessingImageResultType, type ProcessingImageParameters, type ProcessingResult } from './dithering_types';

/** Always asks for the preview only, whatever the parameters' result type says. */
export function processDitheredInIsolate(params: ProcessingImageParameters): Promise<ProcessingResult> {
  return DithererV2.processToDitheredFourColorsAndSplitByRows(
    params.imageBytes,
    params.resolutionCode,
    ProcessingImageResultType.onlyPreviewImage,
    params.ditherVersion,
  );
}
