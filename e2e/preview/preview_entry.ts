// A page with the batch preview screen alone: three generated pictures in the push list and a stand-in tag
// link whose transfer waits for the test, so the screen and its overlay can be looked at.
import { createApp, defineComponent, h } from 'vue';
import { IonApp, IonPage, IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@/theme/app.css';
import { registry } from '@/app/core/registry';
import { translator } from '@/app/core/translate';
import { SharedPreferecesService } from '@/app/data/service/shared_prefereces_service';
import { BleService } from '@/app/data/service/ble_service';
import { MemoryKeyValueStore, MemorySecretStore } from '@/platform/preferences';
import { fileSystem, setFileSystem } from '@/platform/files';
import { CapacitorFileSystem } from '@/platform/files/capacitor_file_system';
import { PushImageManager } from '@/utils/push_list/push_image_manager';
import { ScreenUtil } from '@/utils/screen_util';
import OverlayHost from '@/app/widgets/overlay_host.vue';
import type { SendError, SendProgress } from '@/utils/ble/image_transfer';
import { BatchProcessPicturesPreviewBinding } from '@/app/modules/batch_process_pictures_preview/bindings/batch_process_pictures_preview_binding';
import PreviewView from '@/app/modules/batch_process_pictures_preview/views/batch_process_pictures_preview_view.vue';

declare global {
  interface Window {
    previewTest?: {
      ready: boolean;
      sending: () => boolean;
      step: (percent: number, index: number, count: number) => void;
      finish: (ok: boolean) => void;
    };
  }
}

/**
 * Draws one 528 x 768 scene and returns it as encoded JPEG bytes. `seed` must be 0, 1 or 2, since
 * it indexes the three sky colours and an undefined colour makes `addColorStop` throw. It also
 * shifts the shapes and sets the label: seed 2 puts the circle at x = 260, the first peak at x =
 * 250 and writes "#3".
 */
async function picture(seed: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(528, 768);
  const g = canvas.getContext('2d')!;
  const sky = g.createLinearGradient(0, 0, 0, 768);
  sky.addColorStop(0, ['#9fd3ff', '#ffd59a', '#c9b6ff'][seed]);
  sky.addColorStop(1, '#ffffff');
  g.fillStyle = sky;
  g.fillRect(0, 0, 528, 768);
  g.fillStyle = '#e8b400';
  g.beginPath();
  g.arc(380 - seed * 60, 180, 80, 0, Math.PI * 2);
  g.fill();
  g.fillStyle = '#202020';
  g.beginPath();
  g.moveTo(0, 620);
  g.lineTo(170 + seed * 40, 380);
  g.lineTo(300, 520);
  g.lineTo(400, 420);
  g.lineTo(528, 600);
  g.lineTo(528, 768);
  g.lineTo(0, 768);
  g.fill();
  g.fillStyle = '#c8312b';
  g.fillRect(0, 690, 528, 78);
  g.fillStyle = '#ffffff';
  g.font = 'bold 64px sans-serif';
  g.fillText(`#${seed + 1}`, 40, 110);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.95 });
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * Both stay null until the screen starts a transfer, and nothing resets them afterwards.
 */
let progress: SendProgress | null = null;
let finishTransfer: ((ok: boolean) => void) | null = null;

/** A connected tag whose transfer is driven by the test. */
const tagLink = {
  connected: true,
  showBleConnectDialog() {},
  sendImageListToDevice(
    _paths: string[],
    onProgress: SendProgress | null,
    _onError: SendError | null,
  ): Promise<boolean> {
    progress = onProgress;
    // The executor runs synchronously, so `finishTransfer` is set before the caller gets its
    // promise, which stays pending until the test calls `finish`.
    return new Promise<boolean>((resolve) => (finishTransfer = resolve));
  },
};

async function start(): Promise<void> {
  setFileSystem(new CapacitorFileSystem());
  registry.put(
    await new SharedPreferecesService({ store: new MemoryKeyValueStore(), secrets: new MemorySecretStore() }).init(),
  );
  registry.put(tagLink as unknown as BleService, { type: BleService });
  // The test compares English texts such as "Writing...", so the locale is fixed here whatever the
  // browser's language.
  translator.setLocale({ languageCode: 'en', countryCode: 'US' });
  await PushImageManager.init();
  const temp = (await fileSystem().folders()).temporary;
  for (const seed of [2, 1, 0]) {
    const path = `${temp}/seed_${seed}.png`;
    await fileSystem().writeFile(path, await picture(seed));
    await PushImageManager.instance.addFile(path);
  }
  new BatchProcessPicturesPreviewBinding().dependencies();

  const Shell = defineComponent({
    setup() {
      ScreenUtil.watchWindow();
      return () => h(IonApp, () => [h(IonPage, () => h(PreviewView)), h(OverlayHost)]);
    },
  });
  createApp(Shell).use(IonicVue, { mode: 'ios' }).mount('#app');
  // Set last, so `ready` implies queued pictures and a mounted view. If an earlier step rejects,
  // the handle never appears and the test's wait for it times out.
  window.previewTest = {
    ready: true,
    sending: () => finishTransfer !== null,
    // Does nothing before a transfer has handed over its callback.
    step: (percent, index, count) => progress?.(percent, index, count),
    finish: (ok) => finishTransfer?.(ok),
  };
}

void start();
