// What the photo editor and the batch editor share: the crop editor's state, its edit actions and the
// crop to the tag's exact size.
import { Controller } from '@/app/core/controller';
import { S } from '@/app/data/service/shared_prefereces_service';
import { fileSystem, type FileSystem } from '@/platform/files';
import { cropPipeline, targetSize, type CropCodecs } from '@/utils/image_process/crop_pipeline';
import { workerCropCodecs } from '@/utils/image_process/image_jobs';
import { Log } from '@/utils/log';
import { EditorKey, editorConfig, type EditorConfig } from './editor_key';

export interface CropEditorOptions {
  /** Codecs of the crop pipeline; background workers by default. */
  codecs?: CropCodecs;
  /** Where the crops are written; the platform's file layer by default. */
  files?: FileSystem;
}

export abstract class CropEditorController extends Controller {
  readonly editorKey = new EditorKey();
  protected readonly codecs: CropCodecs;
  protected readonly files: FileSystem;

  constructor(options: CropEditorOptions = {}) {
    super();
    this.codecs = options.codecs ?? workerCropCodecs;
    this.files = options.files ?? fileSystem();
  }

  /** The editor settings for the tag size stored now. */
  get config(): EditorConfig {
    return editorConfig(S().deviceWidth, S().deviceHeight);
  }

  flip(): void {
    this.editorKey.current?.flip();
  }

  rotateLeft(): void {
    this.editorKey.current?.rotateLeft();
  }

  rotateRight(): void {
    this.editorKey.current?.rotateRight();
  }

  reset(): void {
    this.editorKey.current?.reset();
  }

  /**
   * The crop for saving: empty when the picture could not be decoded or encoded, so that no empty or broken
   * file is ever stored; fails only while no picture is loaded (then nothing happens).
   */
  async cropForSaving(): Promise<Uint8Array> {
    try {
      return await this.crop();
    } catch (e) {
      if (!this.editorKey.current) throw e;
      Log.e('[CropEditor] crop failed:', e);
      return new Uint8Array(0);
    }
  }

  /** The framed picture as a JPEG of exactly the tag's size; empty when nothing could be produced. */
  crop(): Promise<Uint8Array> {
    return cropPipeline(
      this.editorKey.current?.state() ?? null,
      targetSize(S().deviceWidth, S().deviceHeight),
      this.codecs,
    );
  }
}
