// The user's local works, newest first: viewed, opened, published to the plaza or deleted; or, for the batch
// editor's add sheet, ticked and handed back as file paths.
import { ref, shallowRef } from 'vue';
import { Controller } from '@/app/core/controller';
import { Nav } from '@/app/core/navigation';
import { tr } from '@/app/core/translate';
import { Routes } from '@/app/routes/app_routes';
import type { PhotoItem } from '@/app/data/bean/photo_item';
import { photoItemFromWork } from '@/app/data/bean/photo_item_mapping';
import { worksFileOf } from '@/app/data/database/works_path';
import type { MyWorksEntity } from '@/app/data/database/my_works_entity';
import { Log } from '@/utils/log';
import { defaultMyWorksPorts, type MyWorksPorts } from './my_works_ports';
import { PublishDescription } from './publish_description';

export interface MyWorksControllerOptions {
  ports?: MyWorksPorts;
}

/** A work as the grid shows it; a row whose path leaves the works folder gets no file ("" shows nothing). */
export function workItem(row: MyWorksEntity, documentsFolder: string): PhotoItem {
  const item = photoItemFromWork(row, documentsFolder);
  if (worksFileOf(documentsFolder, row.path) === null) {
    Log.w('[MyWorks] a work outside the works folder:', row.path);
    item.url = '';
  }
  return item;
}

export class MyWorksController extends Controller {
  readonly items = shallowRef<PhotoItem[]>([]);
  multipleSelectionMode = false;
  /** The ticked works, in the order ticked. */
  readonly selected: PhotoItem[] = [];
  /** The works have been read once. */
  readonly loaded = ref(false);
  /** The run of the first read, for tests. */
  loading: Promise<void> = Promise.resolve();
  private readonly ports: MyWorksPorts;

  constructor(options: MyWorksControllerOptions = {}) {
    super();
    this.ports = options.ports ?? defaultMyWorksPorts();
  }

  override onInit(): void {
    this.loading = this.load();
    this.multipleSelectionMode = this.routeArguments(Routes.MY_WORKS).MultipleSelectionMode === true;
  }

  private async load(): Promise<void> {
    const rows = await this.ports.getAll();
    const docs = this.ports.documentsFolder();
    for (const row of rows) this.items.value = [...this.items.value, workItem(row, docs)];
    this.loaded.value = true;
  }

  onSelect(selected: boolean, item: PhotoItem): void {
    Log.d(`onSelect:${selected},item:${item.url}`);
    const i = this.selected.indexOf(item);
    if (selected && i < 0) this.selected.push(item);
    else if (!selected && i >= 0) this.selected.splice(i, 1);
  }

  /** Closes the screen with the ticked works' files (a refused work has none). */
  onConfirmClicked(): void {
    const list = this.selected.map((i) => i.url).filter((url) => url !== '');
    Log.d('selectedList:', list);
    Nav.back(list);
  }

  onTap(item: PhotoItem): void {
    this.ports.openWork(item);
  }

  async onOptionsTap(item: PhotoItem): Promise<void> {
    const description = new PublishDescription();
    const index = await this.ports.sheet([tr('common_publish_to_plaza'), tr('common_delete')]);
    if (index === 0) {
      if (!this.ports.isLogin()) {
        this.ports.toast(tr('common_tips'), tr('common_please_login_first'));
        return;
      }
      // The publishing steps load with the first publication, not with the route table.
      const onPublish = async () =>
        (await import('./publish_work')).publishWork(item, description.text.value, this.ports);
      await this.ports.publishDialog({ onPublish, description });
    } else if (index === 1) {
      await this.delete(item);
    }
  }

  /** Deletes the row; when it went, the card goes and its file is deleted in the background. */
  async delete(item: PhotoItem): Promise<void> {
    if (!(await this.ports.deleteOneById(item.imageId))) return;
    this.items.value = this.items.value.filter((i) => i.imageId !== item.imageId);
    const file = this.ports.worksFile(item.url);
    if (file) void this.ports.deleteFile(file).catch(() => {});
  }
}
