// The batch editor: the push list as a strip, the selected picture in the crop editor, the add sheet's five
// sources, saving crops over the entries' files, the works toggle and the projection check.
import { ref, shallowRef, triggerRef } from 'vue';
import { Nav } from '@/app/core/navigation';
import { tr, type TranslationKey } from '@/app/core/translate';
import { Routes } from '@/app/routes/app_routes';
import { S } from '@/app/data/service/shared_prefereces_service';
import { AppService } from '@/app/data/service/app_service';
import { DbService } from '@/app/data/service/db_service';
import { UserService } from '@/app/data/service/user_service';
import type { MyWorksDao } from '@/app/data/database/my_works_dao';
import { worksFileOf } from '@/app/data/database/works_path';
import { CropEditorController, type CropEditorOptions } from '@/app/widgets/crop_editor/crop_editor_controller';
import { ImageManagerAddResult, PushImageManager } from '@/utils/push_list/push_image_manager';
import { OrderedImageString } from '@/utils/push_list/ordered_image_string';
import { checkPicturesForProjection } from '@/utils/image_process/projection_check';
import { defaultImageCache } from '@/utils/image_cache/network_image_cache';
import { AddImageItem } from '@/app/data/bean/add_image_item';
import { AddImageItemType } from '@/app/data/bean/add_image_item_type';
import { isNetworkPicture } from '@/app/data/bean/photo_item';
import { ImageSource, pickPictures } from '@/app/modules/root/controllers/picture_pick_steps';
import { picturePath } from '@/app/modules/root/controllers/root_picker';
import { defaultRootPorts, type RootPorts } from '@/app/modules/root/controllers/root_ports';
import { Toast } from '@/utils/toast';
import { consoleLog, Log } from '@/utils/log';

export type { BatchProcessPicturesArguments } from '@/app/routes/route_arguments';

/** Who is signed in, as the works toggle needs it. */
export interface UserSession {
  readonly isLogin: boolean;
  /** The signed-in user's guid ("" when signed out). */
  readonly guid: string;
}

function userSession(): UserSession {
  const users = UserService.to;
  return { isLogin: users.isLogin.value, guid: users.userInfo.value.guid };
}

/** A guid fit for a file name: letters, digits, "-" and "_" only. */
function isPlainGuid(guid: string): boolean {
  return /^[A-Za-z0-9_-]{1,128}$/.test(guid);
}

export interface BatchProcessPicturesOptions extends CropEditorOptions {
  /** Who is signed in; the user service's answer by default. */
  session?: () => UserSession;
  /** The overlay, permissions and picker of the camera and album sources (the root shell's). */
  picking?: RootPorts;
  /** Shows the add sheet with these labels; the index of the tapped row, or null. */
  openAddSheet?: (labels: readonly string[]) => Promise<number | null>;
}

/** The toast of a full push list. */
const LIST_FULL_TEXT = '不能超过10个';

const emptyEntry = () => new OrderedImageString('', 0, 0);

export class BatchProcessPicturesController extends CropEditorController {
  readonly currentImagePath = ref('');
  readonly currentSelectedImageIdx = ref(0);
  readonly currentImage = shallowRef<OrderedImageString>(emptyEntry());
  readonly currentImageMyWorksId = ref(0);
  readonly imageList = shallowRef<OrderedImageString[]>([]);
  /** The add sheet's rows, built once by `onInit`. */
  addImageItemList: AddImageItem[] = [];
  /** The run of `init` started by `onInit`. */
  initRun: Promise<void> = Promise.resolve();
  private readonly session: () => UserSession;
  private pickingPorts: RootPorts | undefined;
  private readonly openAddSheet: (labels: readonly string[]) => Promise<number | null>;

  constructor(options: BatchProcessPicturesOptions = {}) {
    super(options);
    this.session = options.session ?? userSession;
    this.pickingPorts = options.picking;
    // The sheet loads with its first showing.
    this.openAddSheet =
      options.openAddSheet ??
      (async (labels) => (await import('../widgets/add_image_sheet')).showAddImageSheet(labels));
  }

  private get picking(): RootPorts {
    return (this.pickingPorts ??= defaultRootPorts());
  }

  private get manager(): PushImageManager {
    return PushImageManager.instance;
  }

  private get dao(): MyWorksDao {
    return DbService.to.database.myWorksDao;
  }

  /** Absolute path of an entry's file. */
  filePath(relative: string): string {
    return `${PushImageManager.rootPath}/${relative}`;
  }

  override onInit(): void {
    const args = this.routeArguments(Routes.BATCH_PROCESS_PICTURES);
    const tmpPath = args.imagePath;
    const list = args.imagePathList;
    if (tmpPath == null && list == null) consoleLog('tmpPath == null && list == null');
    const paths: string[] = [];
    if (tmpPath) paths.push(tmpPath);
    if (list && list.length) paths.push(...list);
    const source = (key: TranslationKey, type: AddImageItemType) =>
      new AddImageItem(tr(key), () => void this.onAddImageItemTap(type));
    this.addImageItemList = [
      source('common_camera', AddImageItemType.camera),
      source('common_album', AddImageItemType.album),
      source('common_my_works', AddImageItemType.myWorks),
      source('root_bottom_bar_home_title', AddImageItemType.home),
      source('root_bottom_bar_plaza_title', AddImageItemType.plaza),
    ];
    this.initRun = this.init(paths);
  }

  /** Opens the add sheet; a tapped row closes it, then runs its source. */
  async onAddImageClicked(): Promise<void> {
    const items = this.addImageItemList;
    const index = await this.openAddSheet(items.map((item) => item.label));
    if (index !== null) items[index]?.onTap();
  }

  /** Runs one source of the add sheet; nothing opens while the push list is full. */
  async onAddImageItemTap(type: AddImageItemType): Promise<void> {
    try {
      if ((await this.manager.getCurrentList()).length >= PushImageManager.maxCount) {
        Toast.show('', LIST_FULL_TEXT, 'warning');
        return;
      }
      switch (type) {
        case AddImageItemType.camera:
          return await this.pickImage(ImageSource.camera);
        case AddImageItemType.album:
          return await this.pickImage(ImageSource.gallery);
        case AddImageItemType.myWorks: {
          const paths = await Nav.toNamed(Routes.MY_WORKS, { arguments: { MultipleSelectionMode: true } });
          if (paths?.length) await this.init(paths);
          return;
        }
        case AddImageItemType.home:
        case AddImageItemType.plaza: {
          const urls = await Nav.toNamed(Routes.PHOTO_MULTIPLE_SELECTION, { arguments: { sourceType: type } });
          if (urls?.length) await this.init(urls, { fromNetwork: true });
          return;
        }
      }
    } catch (e) {
      Log.e('[BatchProcessPictures] add source failed:', AddImageItemType[type], e);
    }
  }

  /** The camera's one picture or the gallery's pictures, after the permission steps, into the list. */
  async pickImage(source: ImageSource): Promise<void> {
    const pictures = await pickPictures(source, this.picking);
    if (pictures === null) return;
    if (source === ImageSource.camera && pictures.length === 0) return;
    await this.init(pictures.map(picturePath));
  }

  /** Adds the pictures to the push list one by one (stopping when it is full) and selects the first entry. */
  async init(paths: string[], { fromNetwork = false }: { fromNetwork?: boolean } = {}): Promise<void> {
    let refused = false;
    for (const path of paths) {
      let result: ImageManagerAddResult;
      try {
        const refusal = await this.refusalOf(path, fromNetwork);
        if (refusal) {
          Log.w('picture refused:', path, refusal);
          if (!refused) Toast.show('', tr('user_image_loading_error'), 'error');
          refused = true;
          continue;
        }
        result = await this.manager.addFile(path, fromNetwork);
      } catch (e) {
        // A picture that cannot be read is skipped like one that cannot be copied; the list still shows.
        Log.e('addFile error:', path, e);
        continue;
      }
      if (result === ImageManagerAddResult.queueFull) {
        Toast.show('', LIST_FULL_TEXT, 'warning');
        break;
      }
    }
    const list = [...(await this.manager.getCurrentList())].sort((a, b) => a.order - b.order);
    this.imageList.value = list;
    consoleLog('imageList: ', list);
    if (list.length) {
      this.select(0);
      consoleLog('currentImagePath:', this.currentImagePath.value);
    }
    triggerRef(this.imageList);
  }

  /**
   * Why a picture cannot enter the list, or null: a network address that is not http(s) or cannot be had, or
   * content that nothing decodes. A full list is left to `addFile`.
   */
  private async refusalOf(path: string, fromNetwork: boolean): Promise<string | null> {
    if (!path || (await this.manager.getCurrentList()).length >= PushImageManager.maxCount) return null;
    let file = path;
    if (fromNetwork) {
      if (!isNetworkPicture(path)) return 'not an http(s) address';
      try {
        // The push list copies the picture from the network image cache; one not cached yet is downloaded.
        file = await defaultImageCache().getSingleFile(path);
      } catch (e) {
        return `download failed: ${String(e)}`;
      }
    }
    // The decoders load with the first check, not with the app.
    const { probePicture } = await import('@/utils/image_process/picture_decoder');
    const refusal = await probePicture(await this.files.readFile(file));
    return refusal ? `${refusal.reason}: ${refusal.detail}` : null;
  }

  private select(index: number): void {
    const entry = this.imageList.value[index];
    this.currentSelectedImageIdx.value = index;
    this.currentImage.value = entry;
    this.currentImagePath.value = entry.path;
    this.currentImageMyWorksId.value = entry.myWorksId;
  }

  onTapImage(index: number, path: string): void {
    this.currentImagePath.value = path;
    this.currentSelectedImageIdx.value = index;
    this.currentImage.value = this.imageList.value[index];
    this.currentImageMyWorksId.value = this.imageList.value[index]?.myWorksId ?? 0;
  }

  onTapRemoveImage(i: number): void {
    consoleLog('onTapRemoveImage: ', i);
    const list = [...this.imageList.value];
    const entry = list[i];
    if (!entry) return;
    void this.manager.removeFile(entry.path).catch((e: unknown) => Log.e('removeFile error:', e));
    list.splice(i, 1);
    this.imageList.value = list;
    const n = list.length;
    let s = this.currentSelectedImageIdx.value;
    consoleLog(`idx:${i} currentSelectedImageIdx:${s}`);
    if (i === s) s = i === 0 && n > 0 ? 0 : i < n ? s - 1 : n - 1;
    else if (i < s) s -= 1;
    consoleLog(`idx:${i} currentSelectedImageIdx:${s}`);
    if (n > 0) {
      this.select(Math.max(0, s));
    } else {
      this.currentSelectedImageIdx.value = 0;
      this.currentImage.value = emptyEntry();
      this.currentImagePath.value = '';
      this.currentImageMyWorksId.value = 0;
    }
    triggerRef(this.imageList);
  }

  onReorder(a: number, b: number): void {
    if (a < b) b -= 1;
    const list = [...this.imageList.value];
    const [moved] = list.splice(a, 1);
    list.splice(b, 0, moved);
    this.imageList.value = list;
    void this.manager.moveItem(a, b).catch((e: unknown) => Log.e('moveItem error:', e));
    this.select(b);
  }

  /** Saves the crop over the selected entry's file; the new relative path, "" or null. */
  async save(): Promise<string | null> {
    const bytes = await this.cropForSaving();
    if (bytes.length === 0) {
      Toast.show('', tr('common_save_failure'), 'error');
      return null;
    }
    const tmp = `${AppService.to.tempDir}/${Date.now()}.png`;
    await this.files.writeFile(tmp, bytes);
    const entry = this.imageList.value[this.currentSelectedImageIdx.value];
    const newPath = entry ? await this.manager.updateFile(tmp, entry) : null;
    consoleLog(`path:${tmp} newPath:${newPath}`);
    if (!newPath) return '';
    Toast.show('', tr('common_save_success'), 'success');
    this.imageList.value = [...(await this.manager.getCurrentList())];
    this.currentImagePath.value = newPath;
    triggerRef(this.imageList);
    return newPath;
  }

  /** Adds the selected picture to the works, or takes it out again. */
  async addToMyWorks(): Promise<void> {
    const session = this.session();
    if (!session.isLogin) {
      Toast.show('', tr('common_please_login_first'), 'warning');
      void Nav.toNamed(Routes.PHONE_LOGIN);
      return;
    }
    const entry = this.currentImage.value;
    if (entry.myWorksId < 1) {
      const saved = await this.save();
      if (!saved) return;
      if (!isPlainGuid(session.guid)) {
        Log.e('[BatchProcessPictures] refused a guid that is not a plain identifier');
        return;
      }
      const app = AppService.to;
      const relative = `/${app.myWorksDirName}/${session.guid}-${Date.now()}.png`;
      const absolute = app.appDocDir + relative;
      consoleLog(`savePath:${saved} , myWorksPath:${absolute}`);
      await this.files.copyFile(`${PushImageManager.rootPath}/${saved}`, absolute);
      const id = await this.dao.addOne(relative);
      entry.myWorksId = id;
      this.currentImageMyWorksId.value = id;
      await this.manager.updateMyWorksId(id, entry);
      return;
    }
    const id = entry.myWorksId;
    const row = await this.dao.getOne(id);
    if (row) {
      if (await this.dao.deleteOneById(id)) {
        const file = worksFileOf(AppService.to.appDocDir, row.path);
        if (file) void this.files.deleteFile(file).catch(() => {});
        else Log.w('[BatchProcessPictures] kept a file outside the works folder:', row.path);
      }
    } else {
      consoleLog(`myWork is null id:${id}`);
    }
    entry.myWorksId = 0;
    this.currentImageMyWorksId.value = 0;
    const ret = await this.manager.updateMyWorksId(0, entry);
    if (row) consoleLog(`updateMyWorksId ret:${ret}`);
  }

  /** Checks every picture and opens the preview. */
  async onProjectionClicked(): Promise<void> {
    const list = this.imageList.value;
    if (!list.length) {
      Toast.show(tr('common_image_list_is_empty'), tr('common_image_list_is_empty_tips'), 'error');
      return;
    }
    const problem = await checkPicturesForProjection(
      PushImageManager.rootPath,
      list.map((e) => e.path),
      { width: S().deviceWidth, height: S().deviceHeight },
    );
    if (problem) {
      Toast.show(problem.titleKey ? tr(problem.titleKey) : '', tr(problem.messageKey), 'error');
      return;
    }
    void Nav.toNamed(Routes.BATCH_PROCESS_PICTURES_PREVIEW);
  }
}
