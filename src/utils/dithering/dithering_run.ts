// What every engine's run shares after dithering: the preview PNG before turning, the turning by
// resolution code and the packed rows. Only what the result type asks for is computed.
import { ProcessingImageResultType, type DitherOutput, type ProcessingResult } from './dithering_types';
import { PALETTE_B, PALETTE_G, PALETTE_R } from './palette';
import { encodeFilteredPngLevel6, encodeRowsPngLevel6, paethFilteredCodeRows } from './png_encoder';
import { checkPackable, packTurnedRows } from './row_packing';

export async function finishRun(
  out: DitherOutput,
  resolutionCode: number,
  resultType: ProcessingImageResultType,
): Promise<ProcessingResult> {
  // A turned width without whole bytes fails the run whatever is asked for.
  checkPackable(out.width, out.height, resolutionCode);
  const wantPreview = resultType !== ProcessingImageResultType.onlySendData;
  const wantRows = resultType !== ProcessingImageResultType.onlyPreviewImage;
  const previewPng = wantPreview ? await encodePreview(out) : null;
  const rows = wantRows ? packTurnedRows(out, resolutionCode) : null;
  return { previewPng, rows };
}

/**
 * The preview: the dithered picture (palette colours, with the output's alpha when it has one) as a level-6
 * PNG, every row Paeth-filtered. Without alpha the filtered rows come straight from the codes; with alpha the
 * samples are written into the PNG's row layout and filtered there.
 */
function encodePreview(out: DitherOutput): Promise<Uint8Array> {
  // Local names: some module loaders turn imported bindings into property reads on every use.
  const PR = PALETTE_R;
  const PG = PALETTE_G;
  const PB = PALETTE_B;
  const { width: W, height: H, codes, alpha } = out;
  if (!alpha) {
    const filtered = paethFilteredCodeRows(codes, W, H, PR, PG, PB);
    return encodeFilteredPngLevel6({ width: W, height: H, hasAlpha: false }, filtered);
  }
  const bpp = 4;
  const line = W * bpp + 1;
  const rows = new Uint8Array(line * H);
  for (let y = 0, p = 0; y < H; y++) {
    let i = y * line + 1;
    for (let x = 0; x < W; x++, p++, i += bpp) {
      const c = codes[p]!;
      rows[i] = PR[c]!;
      rows[i + 1] = PG[c]!;
      rows[i + 2] = PB[c]!;
      rows[i + 3] = alpha[p]!;
    }
  }
  return encodeRowsPngLevel6({ width: W, height: H, hasAlpha: true }, rows);
}
