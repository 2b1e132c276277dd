// Sending the push list to the tag: erase, interval, then per picture the start command, the tag's
// acknowledgement, the rows with the configured gap, end of rows, picture done and (after the last) list done.
// Pure: the link to the tag, the file reader and the dithering come in through `TransferLink`.
import { Commands, listToHexString, rowsReversed } from './tag_protocol';
import { Pending, delay, paceDelay } from './pending';

/** Dithers encoded picture bytes for a resolution code with an engine version into packed rows. */
export type DitherRows = (bytes: Uint8Array, resolutionCode: number, version: number) => Promise<Uint8Array[] | null>;
export type SendProgress = (percent: number, pictureIndex: number, pictureCount: number) => void;
export type SendError = (code: number, message: string) => void;
export type SendDone = (ok: boolean) => void;

/** Codes of `onSendError`. */
export const SendErrorCode = {
  /** A write failed (its text follows). */
  writeFailed: 0,
  /** The tag answered busy. */
  busy: 1,
  /** The tag did not acknowledge a start command in time. */
  noAnswer: 2,
  /** The tag disconnected during a picture. */
  disconnected: 3,
} as const;

export const DEVICE_BUSY_MESSAGE = 'Device busy.';
export const NO_ANSWER_MESSAGE = 'Device did not answer.';
export const DISCONNECTED_MESSAGE = 'Device disconnected.';

/** How long the tag may take to acknowledge a start command. */
export const START_ACK_TIMEOUT_MS = 10_000;
/** Largest row byte count (one length byte in the frame). */
export const MAX_ROW_BYTES = 255;

interface PreparedPicture {
  bytes: Uint8Array;
  /** The resolution code the rows were made for. */
  code: number;
  rows: Uint8Array[] | null;
}

export interface TransferSettings {
  autoRefreshInterval: number;
  dithererVersion: number;
  /** Gap after each row, in milliseconds. */
  sendImagePackageInterval: number;
}

export interface TransferLink {
  readonly connected: boolean;
  /** The tag's last reported resolution code. */
  readonly resolutionCode: number;
  /** Writes a frame (the checksum is added); false when it was dropped or failed. */
  write(bytes: number[]): Promise<boolean>;
  /** Sends the set refresh interval command; its reply is not waited for. */
  updateAutoRefreshInterval(seconds: number): void;
  readFile(path: string): Promise<Uint8Array>;
  dither: DitherRows;
  settings(): TransferSettings;
  /** The longest write the link carries now, or null when the platform does not tell. */
  maxWriteLength(): Promise<number | null>;
  /** High connection priority during a transfer. */
  setHighPriority(high: boolean): void;
  log(text: string, ...values: unknown[]): void;
}

export class PictureTransfer {
  imageCount = 1;
  imageRows: Uint8Array[] | null = null;
  imageIndex = 1;
  isLastImage = false;
  sendCompleter: Pending<boolean> | null = null;
  onSendProgress: SendProgress | null = null;
  onSendError: SendError | null = null;
  onSendDone: SendDone | null = null;

  /** The start command was written and its acknowledgement is awaited. */
  private awaitingAck = false;
  private ackTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly link: TransferLink) {}

  /** Sends every picture in turn; true when all were sent. */
  async sendImageListToDevice(
    paths: string[],
    onProgress: SendProgress | null,
    onError: SendError | null,
  ): Promise<boolean> {
    const link = this.link;
    if (!link.connected) return false;
    // A failed erase write is reported to this list's error callback.
    this.onSendProgress = onProgress;
    this.onSendError = onError;
    link.setHighPriority(true);
    try {
      const version = link.settings().dithererVersion;
      // Each picture is read and dithered ahead: the first while the tag is erased, the next while the rows
      // of the one before go out. Its failure counts only when its turn comes, so the frames and the waits
      // between them are those of reading and dithering each in its turn.
      const prepare = (path: string): Promise<PreparedPicture> => {
        const code = link.resolutionCode;
        const job = (async () => {
          const bytes = await link.readFile(path);
          return { bytes, code, rows: await link.dither(bytes, code, version) };
        })();
        job.catch(() => {});
        return job;
      };
      let next = paths.length ? prepare(paths[0]!) : null;
      // Without the erase the tag would keep its old pictures beside the new ones.
      if (!(await link.write(Commands.erase()))) {
        link.log('erase not written, list not sent');
        return false;
      }
      await delay(200);
      link.updateAutoRefreshInterval(link.settings().autoRefreshInterval);
      this.imageCount = paths.length;
      for (let i = 0; i < paths.length; i++) {
        const path = paths[i];
        link.log('send image ', i, ' ', path);
        const picture = await next!;
        next = i + 1 < paths.length ? prepare(paths[i + 1]!) : null;
        // A tag that reported another resolution meanwhile gets rows for that one.
        const rows =
          picture.code === link.resolutionCode
            ? picture.rows
            : await link.dither(picture.bytes, link.resolutionCode, version);
        checkRows(rows, path);
        const request = new Pending<boolean>();
        const started = await this.sendImageToDevice(
          rows,
          i + 1,
          i === paths.length - 1,
          onProgress,
          onError,
          null,
          request,
        );
        const ok = await request.promise;
        if (!started || !ok) return false;
        link.log('send image ', i, ' finished');
        await delay(1000);
      }
      return true;
    } finally {
      link.setHighPriority(false);
    }
  }

  /**
   * Writes the start command and waits until the picture's request completes. False when the start command
   * could not be written (the request then completes with false).
   */
  async sendImageToDevice(
    rows: Uint8Array[],
    pictureIndex: number,
    isLast: boolean,
    onProgress: SendProgress | null,
    onError: SendError | null,
    onDone: SendDone | null,
    request: Pending<boolean> | null,
  ): Promise<boolean> {
    const total = rows.reduce((n, r) => n + r.length, 0);
    const command = Commands.startPicture(pictureIndex, this.link.resolutionCode, total);
    const pending = request ?? new Pending<boolean>();
    this.onSendProgress = onProgress;
    this.onSendError = onError;
    this.onSendDone = onDone;
    this.imageRows = rows;
    this.imageIndex = pictureIndex;
    this.isLastImage = isLast;
    this.sendCompleter = pending;
    this.clearAckTimer();
    this.awaitingAck = true;
    const written = await this.link.write(command);
    this.link.log('prepareStartCommand:', listToHexString(command), ' imageData:', total);
    if (!written) {
      this.awaitingAck = false;
      pending.complete(false);
      return false;
    }
    if (this.awaitingAck && !pending.isCompleted) {
      this.ackTimer = setTimeout(() => {
        this.ackTimer = null;
        if (this.sendCompleter !== pending || !this.awaitingAck || pending.isCompleted) return;
        this.awaitingAck = false;
        this.onSendError?.(SendErrorCode.noAnswer, NO_ANSWER_MESSAGE);
        pending.complete(false);
      }, START_ACK_TIMEOUT_MS);
    }
    await pending.promise;
    return true;
  }

  /** The tag acknowledged the start command: the row phase. An acknowledgement nobody waits for changes nothing. */
  async onStartAck(): Promise<void> {
    const request = this.sendCompleter;
    const rows = this.imageRows;
    if (!this.awaitingAck || !request || request.isCompleted || !rows) return;
    this.awaitingAck = false;
    this.clearAckTimer();
    const link = this.link;
    const index = this.imageIndex;
    const isLast = this.isLastImage;
    const gap = link.settings().sendImagePackageInterval;
    const ordered = rowsReversed(link.resolutionCode) ? [...rows].reverse() : rows;
    const m = ordered.length;
    let ok = true;

    const maxWrite = await link.maxWriteLength();
    const longest = ordered.reduce((n, r) => Math.max(n, r.length), 0);
    if (maxWrite !== null && longest + 6 > maxWrite) {
      this.onSendError?.(
        SendErrorCode.writeFailed,
        `row frame of ${longest + 6} bytes exceeds the write length ${maxWrite}`,
      );
      ok = false;
    }

    const stillOn = () => ok && !request.isCompleted;
    for (let k = 1; k <= m && stillOn(); k++) {
      let written: boolean;
      try {
        written = await link.write(Commands.row(index, k, ordered[k - 1]));
      } catch (e) {
        this.onSendError?.(SendErrorCode.writeFailed, errorText(e));
        written = false;
      }
      if (!written) {
        ok = false;
        break;
      }
      this.onSendProgress?.((k / m) * 100, index, this.imageCount);
      if (gap > 0) await paceDelay(gap);
    }
    if (stillOn()) {
      await delay(100);
      ok = (await link.write(Commands.endOfRows(index))) && ok;
    }
    if (stillOn()) {
      await delay(500);
      ok = (await link.write(Commands.pictureDone(index))) && ok;
    }
    if (stillOn()) {
      await delay(500);
      if (isLast) ok = (await link.write(Commands.listDone())) && ok;
    }
    ok = ok && !request.isCompleted;
    request.complete(ok);
    this.onSendDone?.(ok);
  }

  /** The tag answered busy. A busy reply nobody waits for changes nothing. */
  onBusy(): void {
    const request = this.sendCompleter;
    if (!request || request.isCompleted) return;
    this.awaitingAck = false;
    this.clearAckTimer();
    this.onSendError?.(SendErrorCode.busy, DEVICE_BUSY_MESSAGE);
    request.complete(false);
  }

  /** The tag disconnected: a picture in progress fails at once. */
  onDisconnected(): void {
    const request = this.sendCompleter;
    if (!request || request.isCompleted) return;
    this.awaitingAck = false;
    this.clearAckTimer();
    this.onSendError?.(SendErrorCode.disconnected, DISCONNECTED_MESSAGE);
    request.complete(false);
  }

  private clearAckTimer(): void {
    if (this.ackTimer !== null) clearTimeout(this.ackTimer);
    this.ackTimer = null;
  }
}

function checkRows(rows: Uint8Array[] | null, path: string): asserts rows is Uint8Array[] {
  if (!rows) throw new Error(`picture could not be dithered: ${path}`);
  if (rows.length >= 0xffff) throw new Error(`picture has too many rows (${rows.length}): ${path}`);
  for (const r of rows) {
    if (r.length > MAX_ROW_BYTES) throw new Error(`picture row of ${r.length} bytes is too long: ${path}`);
  }
}

export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
