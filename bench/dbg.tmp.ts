/*
 * Times dithering inside the app's own page rather than in Node: versions 0, 1 and 2, each with
 * result types 0 and 1, then a deflate of generated bytes by the browser's `CompressionStream`.
 */
import { openApp, tagPictures } from './support/app_page';
const app = await openApp();
const [pic] = tagPictures(1);
/**
 * The picture enters the script as a base64 string literal and is turned back into bytes before
 * any clock starts. No warm-up run is dropped; index 4 of the eight sorted times is the upper
 * middle value.
 */
const r = await app.page.evaluate(`(async (b64) => {
  const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
  const D = window.__orlamen.DithererV2;
  const out = {};
  for (const v of [0, 1, 2]) {
    const ts = [];
    for (let k = 0; k < 8; k++) { const t0 = performance.now(); await D.processToDitheredFourColorsAndSplitByRows(bytes, 5, 0, v); ts.push(performance.now() - t0); }
    ts.sort((a, b) => a - b); out['preview v' + v] = ts[4].toFixed(1);
    const rs = [];
    for (let k = 0; k < 8; k++) { const t0 = performance.now(); await D.processToDitheredFourColorsAndSplitByRows(bytes, 5, 1, v); rs.push(performance.now() - t0); }
    rs.sort((a, b) => a - b); out['rows v' + v] = rs[4].toFixed(1);
  }
  const raw = new Uint8Array(528 * 768 * 3 + 768); for (let i = 0; i < raw.length; i++) raw[i] = [0, 1, 255][(i * 7919) % 3];
  const cs = async () => { const s = new CompressionStream('deflate'); const w = s.writable.getWriter(); w.write(raw); w.close(); return new Response(s.readable).arrayBuffer(); };
  const ds = []; for (let k = 0; k < 8; k++) { const t0 = performance.now(); await cs(); ds.push(performance.now() - t0); } ds.sort((a, b) => a - b); out['deflate 1.2MB synthetic'] = ds[4].toFixed(1);
  return out;
})(${JSON.stringify(pic)})`);
console.log(r);
await app.close();
process.exit(0);
