// What every engine's run shares after dithering: the preview PNG before turning, the turning by
// resolution code and the packed rows. Only what the result type asks for is computed.
import { ProcessingImageResultType, type DitherOutput, type ProcessingResult } from './dithering_types';
import { ditheredPicture } from './engines';
import { encodePng } from './png_encoder';
import { checkPackable, packCodeRows, turnCodes } from './row_packing';

/** PNG compression level of the preview. */
export const PREVIEW_PNG_LEVEL = 6;

export function finishRun(
  out: DitherOutput,
  resolutionCode: number,
  resultType: ProcessingImageResultType,
): ProcessingResult {
  // A turned width without whole bytes fails the run whatever is asked for.
  checkPackable(out.width, out.height, resolutionCode);
  const wantPreview = resultType !== ProcessingImageResultType.onlySendData;
  const wantRows = resultType !== ProcessingImageResultType.onlyPreviewImage;
  const previewPng = wantPreview ? encodePng(ditheredPicture(out), PREVIEW_PNG_LEVEL) : null;
  const rows = wantRows ? packCodeRows(turnCodes(out, resolutionCode)) : null;
  return { previewPng, rows };
}
