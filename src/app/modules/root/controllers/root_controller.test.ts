/*
 * Tests the root shell's start, tab changes and add button with real home, creation centre and
 * root controllers. The platform side is replaced by ports that log each step, and navigation by a
 * router that records the pages pushed. A pick runs from the overlay through the permission steps
 * to the camera or gallery, then to the matching editor. The tests therefore compare two results:
 * the order of the log and the list of pushed pages. Each test starts with freshly set routes and
 * an empty push list.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Bindings } from '@/app/core/controller';
import { Nav } from '@/app/core/navigation';
import { registry } from '@/app/core/registry';
import { HomeController } from '@/app/modules/home/controllers/home_controller';
import { CreationCenterController } from '@/app/modules/creation_center/controllers/creation_center_controller';
import { ImageType } from '@/proto/data/image_pb';
import { ImageSource, RootController } from './root_controller';
import { markCreationCenterStale } from './creation_center_stale';
import { MyDialogActions, Permission, PermissionStatus, type RootPorts } from './root_ports';
import type { PickedPicture } from './root_picker';
import { Toast } from '@/utils/toast';
import { PictureRefusalReason, type PictureRefusal } from '@/utils/image_process/picture_limits';

/**
 * Without a path the name falls back to x, and the caller should pass a url, since the default
 * would be built from the word undefined.
 */
const picture = (path: string | undefined, url = `blob:${path}`): PickedPicture => ({
  name: path ?? 'x',
  mimeType: 'image/jpeg',
  path,
  url,
  readBytes: async () => new Uint8Array(),
});

/** Ports that record what the controller did, in order. */
function fakePorts(options: {
  statuses?: Partial<Record<Permission, PermissionStatus>>;
  answers?: Partial<Record<Permission, boolean>>;
  manageDialog?: MyDialogActions | null;
  sdk?: number;
  camera?: PickedPicture | null | Error;
  gallery?: PickedPicture[];
  refusal?: PictureRefusal;
}) {
  // Without options each permission is already granted, a request is refused, the storage question
  // is dismissed, the SDK level is 33, the camera is cancelled, the gallery is empty and no
  // picture is refused.
  const log: string[] = [];
  let loading = false;
  const ports: RootPorts = {
    showLoading: () => {
      loading = true;
      log.push('loading');
    },
    hideLoading: () => {
      // Hiding is logged only while the overlay is up. The picking code may hide it twice, as when
      // the camera fails after the first hide, and the log still shows one entry.
      if (loading) log.push('hide loading');
      loading = false;
    },
    status: async (p) => options.statuses?.[p] ?? PermissionStatus.granted,
    requestPermission: async (list) => {
      log.push(`request ${list.map((p) => Permission[p]).join(',')}`);
      // One entry for each permission asked, false unless the test grants it. The controller's
      // side reads the answer by permission, so the map must hold the same keys as the request.
      return new Map(list.map((p) => [p, options.answers?.[p] ?? false]));
    },
    showPermissionTips: (description, title) => log.push(`tips ${title}: ${description}`),
    hidePermissionTips: () => log.push('tips off'),
    askManageExternalStorage: async () => {
      log.push('manage dialog');
      return options.manageDialog ?? null;
    },
    sdkLevel: async () => options.sdk ?? 33,
    takePicture: async () => {
      log.push('camera');
      const c = options.camera;
      // An Error given as the camera's picture is thrown, which plays a platform failure; null
      // plays a user who cancelled.
      if (c instanceof Error) throw c;
      return c ?? null;
    },
    pickGallery: async () => {
      log.push('gallery');
      return options.gallery ?? [];
    },
    checkPicture: async () => options.refusal ?? null,
  };
  return { ports, log, isLoading: () => loading };
}

let pushed: Array<{ name: string; args: unknown }>;

beforeEach(async () => {
  pushed = [];
  // An empty binding, so that opening a route registers no controllers beside those the test made.
  const none = async () =>
    class extends Bindings {
      dependencies(): void {}
    };
  Nav.setRoutes(
    (['/root', '/photo-editor', '/batch-process-pictures'] as const).map((name) => ({
      name,
      page: () => null,
      binding: none,
    })),
  );
  Nav.setRouter({
    // The router is told only the name and key, so the arguments are looked up in the navigation's
    // page list. That works because the page is already listed when push is called.
    push: (name, key) => pushed.push({ name, args: Nav.pages.find((p) => p.key === key)?.arguments }),
    replace: () => {},
    back: () => {},
  });
  // The root route is loaded before it is attached as the first page; the pages pushed by a test
  // then go on top of it.
  await Nav.preload('/root');
  Nav.attach(undefined, '/root');
});

/**
 * The home controller and the creation centre go in before the root controller, because the root
 * controller works with both: it gives the first one its scroll controller and reloads the second
 * one when stale.
 */
function makeRoot(ports: RootPorts) {
  const home = registry.put(new HomeController());
  const centre = registry.put(new CreationCenterController(), { permanent: true });
  const root = registry.put(new RootController({ ports }), { permanent: true });
  const collapse = vi.fn();
  // Stands in for the mounted bottom bar, so a test can count how often a tab change closes its
  // popups.
  root.bottomBar = { collapse };
  return { home, centre, root, collapse };
}

describe('RootController.onInit', () => {
  it('hands its scroll controller to the home controller and builds the four pages', () => {
    const { home, root } = makeRoot(fakePorts({}).ports);
    // The same object, not an equal one: the home page and the shell have to act on one scroll
    // position.
    expect(home.scrollController).toBe(root.scrollControllers[0]);
    expect(root.pages.value).toHaveLength(4);
  });
});

describe('RootController.changePage', () => {
  it.each([
    [0, true],
    [1, false],
    [2, false],
    [3, false],
  ])('tab %i: banner scrolling %s, page jumps, popups close', (index, banner) => {
    const { home, root, collapse } = makeRoot(fakePorts({}).ports);
    // Set to the opposite of what is expected, so the check passes only if the tab change really
    // writes the value.
    home.bannerAutoScroll.value = !banner;
    root.changePage(index);
    expect(root.pageIndex.value).toBe(index);
    expect(root.pageController.page.value).toBe(index);
    expect(home.bannerAutoScroll.value).toBe(banner);
    expect(collapse).toHaveBeenCalledTimes(1);
  });

  // The mark is a flag that only tab 2 uses up. Opening tab 2 unmarked reloads nothing; after a
  // mark, tab 0 leaves the flag set, the next visit to tab 2 reloads both lists and clears it, and
  // another visit reloads nothing more.
  it('reloads the creation centre once after a like marked it stale', () => {
    const { centre, root } = makeRoot(fakePorts({}).ports);
    const work = vi.spyOn(centre, 'refreshLatestWork');
    const favourite = vi.spyOn(centre, 'refreshLatestFavorite');
    root.changePage(2);
    expect(work).not.toHaveBeenCalled();
    markCreationCenterStale();
    root.changePage(0);
    expect(work).not.toHaveBeenCalled();
    expect(root.needRefreshCreationCenter.value).toBe(true);
    root.changePage(2);
    root.changePage(2);
    expect(work).toHaveBeenCalledTimes(1);
    expect(favourite).toHaveBeenCalledTimes(1);
    expect(root.needRefreshCreationCenter.value).toBe(false);
  });

  // Closing the shell clears the shared callback, so a late like finds nothing to call. Without
  // that, the callback would still reach the deleted controller, which the test keeps a reference
  // to.
  it('takes no stale mark once the root shell is gone', () => {
    const { root } = makeRoot(fakePorts({}).ports);
    registry.delete(RootController, true);
    markCreationCenterStale();
    expect(root.needRefreshCreationCenter.value).toBe(false);
  });
});

describe('RootController.pickImage, camera', () => {
  it('granted: opens the photo editor with the picture', async () => {
    const f = fakePorts({ camera: picture('/data/pic.jpg') });
    const { root } = makeRoot(f.ports);
    await root.pickImage(ImageSource.camera);
    // The overlay is gone before the camera opens, so it can't cover the camera.
    expect(f.log).toEqual(['loading', 'hide loading', 'camera']);
    expect(pushed).toEqual([
      { name: '/photo-editor', args: { image: '/data/pic.jpg', type: ImageType.System, image_id: 0 } },
    ]);
  });

  // No answer is configured, so the request is refused. The banner goes before the overlay because
  // it is removed in a finally block, whatever the request brings.
  it('not granted: banner, request, banner off; refused stops with the overlay hidden', async () => {
    const f = fakePorts({ statuses: { [Permission.camera]: PermissionStatus.denied } });
    const { root } = makeRoot(f.ports);
    await root.pickImage(ImageSource.camera);
    expect(f.log).toEqual([
      'loading',
      'tips common_tips: common_apply_for_camera_permission_desc',
      'request camera',
      'tips off',
      'hide loading',
    ]);
    expect(pushed).toEqual([]);
  });

  it('granted after the request: takes the picture', async () => {
    const f = fakePorts({
      statuses: { [Permission.camera]: PermissionStatus.denied },
      answers: { [Permission.camera]: true },
      camera: null,
    });
    const { root } = makeRoot(f.ports);
    await root.pickImage(ImageSource.camera);
    // Only the end of the log matters here: after a grant the overlay is still up and is hidden
    // just before the camera opens.
    expect(f.log.slice(-3)).toEqual(['tips off', 'hide loading', 'camera']);
    // Cancelled: nothing opens.
    expect(pushed).toEqual([]);
  });

  // The camera step itself succeeds; the refusal comes from the picture check that follows it,
  // which has to stop the editor from opening. The toast is mocked so that nothing is drawn.
  it('a picture that does not decode is refused with a toast and opens nothing', async () => {
    const toast = vi.spyOn(Toast, 'show').mockImplementation(() => {});
    const f = fakePorts({
      camera: picture('/data/broken.jpg'),
      refusal: { reason: PictureRefusalReason.cannotDecode, detail: 'x' },
    });
    const { root } = makeRoot(f.ports);
    await root.pickImage(ImageSource.camera);
    expect(pushed).toEqual([]);
    expect(toast).toHaveBeenCalledWith('', 'user_image_loading_error', 'error');
    expect(f.isLoading()).toBe(false);
    toast.mockRestore();
  });

  // The camera throws after the overlay was already hidden, and the error is swallowed, so the
  // awaited call resolves instead of rejecting.
  it('a failing camera opens nothing and leaves no overlay', async () => {
    const f = fakePorts({ camera: new Error('no camera') });
    const { root } = makeRoot(f.ports);
    await root.pickImage(ImageSource.camera);
    expect(f.isLoading()).toBe(false);
    expect(pushed).toEqual([]);
  });
});

describe('RootController.pickImage, gallery', () => {
  it('opens the batch editor with every picked path in order', async () => {
    // The middle picture has no path, so its blob url takes its place in the list and the order is
    // kept.
    const f = fakePorts({ gallery: [picture('/a.jpg'), picture(undefined, 'blob:http://x/1'), picture('/c.jpg')] });
    const { root } = makeRoot(f.ports);
    await root.pickImage(ImageSource.gallery);
    expect(f.log).toEqual(['loading', 'hide loading', 'gallery']);
    expect(pushed).toEqual([
      {
        name: '/batch-process-pictures',
        args: { imagePathList: ['/a.jpg', 'blob:http://x/1', '/c.jpg'], type: ImageType.System, image_id: 0 },
      },
    ]);
  });

  it('an empty pick opens nothing', async () => {
    const f = fakePorts({ gallery: [] });
    const { root } = makeRoot(f.ports);
    await root.pickImage(ImageSource.gallery);
    expect(pushed).toEqual([]);
  });

  // The two sides of the limit: below SDK 33 the storage permission is asked for, from 33 on the
  // photos permission. The overlay is taken down for the storage question and put up again after
  // the grant, hence loading twice in the log.
  it.each([
    [32, Permission.storage, 'storage'],
    [33, Permission.photos, 'photos'],
  ])('SDK %i asks for %s after the manage-storage question', async (sdk, permission, name) => {
    const f = fakePorts({
      sdk,
      statuses: { [Permission.manageExternalStorage]: PermissionStatus.denied, [permission]: PermissionStatus.denied },
      manageDialog: MyDialogActions.confirm,
      answers: { [Permission.manageExternalStorage]: true, [permission]: true },
      gallery: [picture('/a.jpg')],
    });
    const { root } = makeRoot(f.ports);
    await root.pickImage(ImageSource.gallery);
    expect(f.log).toEqual([
      'loading',
      'hide loading',
      'manage dialog',
      'request manageExternalStorage',
      'loading',
      'tips common_tips: common_apply_for_photos_permission_desc',
      `request ${name}`,
      'tips off',
      'hide loading',
      'gallery',
    ]);
    expect(pushed).toHaveLength(1);
  });

  // Each case ends at the storage step. In the first two the permission would be granted if asked,
  // so the answer to the question alone stops the pick; in the third the question is confirmed but
  // the request is refused. The overlay was hidden before the question and is not shown again.
  it.each([
    ['the question is refused', MyDialogActions.cancel, true],
    ['the question is dismissed', null, true],
    ['the permission is refused', MyDialogActions.confirm, false],
  ])('stops with the overlay hidden when %s', async (_case, answer, grant) => {
    const f = fakePorts({
      statuses: { [Permission.manageExternalStorage]: PermissionStatus.denied },
      manageDialog: answer,
      answers: { [Permission.manageExternalStorage]: grant },
      gallery: [picture('/a.jpg')],
    });
    const { root } = makeRoot(f.ports);
    await root.pickImage(ImageSource.gallery);
    expect(f.isLoading()).toBe(false);
    expect(f.log).not.toContain('gallery');
    expect(pushed).toEqual([]);
  });

  // For pictures, limited and restricted access count as good enough. The storage and camera
  // checks are stricter and accept granted alone.
  it.each([PermissionStatus.limited, PermissionStatus.restricted])(
    'a %s picture permission asks nothing',
    async (status) => {
      const f = fakePorts({ statuses: { [Permission.photos]: status }, gallery: [picture('/a.jpg')] });
      const { root } = makeRoot(f.ports);
      await root.pickImage(ImageSource.gallery);
      expect(f.log).toEqual(['loading', 'hide loading', 'gallery']);
    },
  );

  it('a refused picture permission stops with the overlay hidden', async () => {
    const f = fakePorts({ statuses: { [Permission.photos]: PermissionStatus.denied }, gallery: [picture('/a.jpg')] });
    const { root } = makeRoot(f.ports);
    await root.pickImage(ImageSource.gallery);
    // Storage access is granted by default, so the log goes straight to the photos banner. The
    // refusal hides the overlay, and the gallery is never opened.
    expect(f.log).toEqual([
      'loading',
      'tips common_tips: common_apply_for_photos_permission_desc',
      'request photos',
      'tips off',
      'hide loading',
    ]);
    expect(pushed).toEqual([]);
  });
});
