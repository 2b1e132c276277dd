// What every engine's run shares after dithering: the preview PNG before turning, the turning by
// resolution code and the packed rows. Only what the result type asks for is computed.
import { ProcessingImageResultType, type DitherOutput, type ProcessingResult } from './dithering_types';
import { ditheredPicture } from './engines';
import { encodePngLevel6 } from './png_encoder';
import { checkPackable, packCodeRows, turnCodes } from './row_packing';

export async function finishRun(
  out: DitherOutput,
  resolutionCode: number,
  resultType: ProcessingImageResultType,
): Promise<ProcessingResult> {
  // A turned width without whole bytes fails the run whatever is asked for.
  checkPackable(out.width, out.height, resolutionCode);
  const wantPreview = resultType !== ProcessingImageResultType.onlySendData;
  const wantRows = resultType !== ProcessingImageResultType.onlyPreviewImage;
  // The preview is a level-6 PNG, Paeth-filtered.
  const previewPng = wantPreview ? await encodePngLevel6(ditheredPicture(out)) : null;
  const rows = wantRows ? packCodeRows(turnCodes(out, resolutionCode)) : null;
  return { previewPng, rows };
}
