// One 528 × 768 picture (code 5: 528 rows of 192 bytes) to the simulated tag, with the row gap at 0 ms and at
// the default 66 ms. Prints the total, the protocol's floor (rows × gap plus the fixed waits) and the time per
// row above the gap. Run: npx tsx bench/ble_transfer.bench.ts
import { performance } from 'node:perf_hooks';
import { register } from 'node:module';
import { pathToFileURL } from 'node:url';

// The app's modules import each other through the "@/" alias; map it to src/ for this run. Vue components
// (dialogs the transfer never opens) load as empty stubs.
const srcUrl = new URL('../src/', import.meta.url).href;
register(
  'data:text/javascript,' +
    encodeURIComponent(
      `export async function resolve(s, c, next) { return next(s.startsWith('@/') ? ${JSON.stringify(srcUrl)} + s.slice(2) : s, c); }
       export async function load(u, c, next) {
         if (u.endsWith('.vue')) return { format: 'module', shortCircuit: true, source: 'export default {};' };
         return next(u, c);
       }`,
    ),
  pathToFileURL('./'),
);

const { registry } = await import('@/app/core/registry');
const { SharedPreferecesService, S } = await import('@/app/data/service/shared_prefereces_service');
const { BleService } = await import('@/app/data/service/ble_service');
const { MemoryKeyValueStore, MemorySecretStore } = await import('@/platform/preferences');
const { SimulatedBlePlatform, SimulatedTag } = await import('@/platform/ble');
const { setLogSink } = await import('@/utils/log');

const ROWS = 528;
const ROW_BYTES = 192;
/** Erase wait, end-of-rows, picture-done and list-done waits, and the wait after the picture. */
const FIXED_WAITS_MS = 200 + 100 + 500 + 500 + 1000;

async function main(): Promise<void> {
  setLogSink(() => {});
  registry.put(
    await new SharedPreferecesService({ store: new MemoryKeyValueStore(), secrets: new MemorySecretStore() }).init(),
  );
  const tag = new SimulatedTag({ resolutionCode: 5 });
  const platform = new SimulatedBlePlatform(tag);
  const rows = Array.from({ length: ROWS }, (_, i) => new Uint8Array(ROW_BYTES).fill(i & 0xff));
  const service = await new BleService({
    platform,
    readFile: async () => new Uint8Array(1),
    dither: async () => rows,
  }).init();
  registry.put(service);
  await new Promise<void>((onConnected, fail) => {
    const onConnectError = () => fail(new Error('connect to the simulated tag failed'));
    void service.connect({ deviceId: tag.deviceId, name: tag.name }, { onConnected, onConnectError });
  });
  await new Promise((r) => setTimeout(r, 100));
  if (!service.connected || service.deviceResolutionVal !== 5) throw new Error('set-up with the simulated tag failed');

  const lines: string[] = [];
  for (const gap of [0, 66]) {
    S().sendImagePackageInterval = gap;
    tag.clearReceived();
    const t0 = performance.now();
    const ok = await service.sendImageListToDevice(['/bench.png'], null, null);
    const total = performance.now() - t0;
    const received = tag.pictures[0]?.rows.length ?? 0;
    if (!ok || received !== ROWS || tag.errors.length)
      throw new Error(`transfer failed: ${ok} ${received} ${tag.errors}`);
    const floor = ROWS * gap + FIXED_WAITS_MS;
    const perRow = (total - floor) / ROWS;
    lines.push(
      `gap ${String(gap).padStart(2)} ms: total ${(total / 1000).toFixed(3)} s, floor ${(floor / 1000).toFixed(3)} s, ` +
        `above the floor ${(total - floor).toFixed(1)} ms = ${perRow.toFixed(3)} ms per row above the gap`,
    );
  }
  setLogSink(null);
  console.log(
    `ble transfer, one ${ROWS} × ${ROW_BYTES * 4} picture (${ROWS} rows of ${ROW_BYTES} bytes) to the simulated tag`,
  );
  for (const l of lines) console.log(l);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
