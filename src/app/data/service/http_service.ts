// The API transport: every call is one POST of a CommonRequest envelope to the base address followed by the
// request kind's name; the answer is a CommonResponse envelope. Before the first call the phone is registered
// as a device, which yields the access token that every later envelope carries. The transport never throws
// at a caller: it yields the answer, an envelope holding only a local status (450-453), or null.
import { registry } from '@/app/core/registry';
import { Service } from '@/app/core/controller';
import { APIResponse } from '@/app/data/bean/api_response';
import { S } from '@/app/data/service/shared_prefereces_service';
import { AppService } from '@/app/data/service/app_service';
import { ConnectivityService } from '@/app/data/service/connectivity_service';
import { fileSystem, type FileSystem } from '@/platform/files';
import { HttpClient, checkDownloadUrl, type FetchLike, type ProgressCallback } from '@/platform/http';
import { Log } from '@/utils/log';
import type { Message } from '@bufbuild/protobuf';
import type { ProtocolType } from '@/proto/data/protocol_type_pb';
import type { CommonResponse } from '@/proto/response/common_response_pb';

/** The envelopes and the schema, loaded with the first request. */
const envelopes = () => import('./http_envelope');

/** Local statuses made by the transport itself. */
export const LocalStatus = {
  noClient: 450,
  noConnection: 451,
  noIdentity: 452,
  noToken: 453,
} as const;

/** The session side that signs the user out when the server says the account is in use elsewhere (410). */
export interface ForcedSignOutHandler {
  duLogin(): void | Promise<void>;
}

/** The settings the transport reads and writes. */
export interface TransportSettings {
  token: string;
  readonly imeiOrIdfa: string;
}

export interface HttpServiceOptions {
  /** Base address ending in "/"; defaults to the build setting VITE_API_BASE, else "/api/". */
  baseUrl?: string;
  fetch?: FetchLike;
  /** True when a mobile, Wi-Fi or Ethernet connection is present; defaults to the connectivity service. */
  isConnected?: () => boolean | Promise<boolean>;
  /** The app's build number, undefined when unknown; defaults to the app service's. */
  buildNumber?: () => number | null | undefined;
  settings?: () => TransportSettings;
  forcedSignOut?: ForcedSignOutHandler | null;
  fileSystem?: () => FileSystem;
  receiveTimeoutMs?: number;
  /** Plain http downloads from loopback addresses; allowed in development and test builds by default. */
  allowLoopbackHttp?: boolean;
  randomUUID?: () => string;
}

function defaultBaseUrl(): string {
  try {
    const fromBuild = import.meta.env?.VITE_API_BASE;
    if (fromBuild) return fromBuild;
  } catch {
    /* no build settings outside Vite */
  }
  return '/api/';
}

/** The app service's build number; the build setting when no app service runs (tools, tests). */
function defaultBuildNumber(): number | undefined {
  const app = registry.maybeFind(AppService);
  if (app) return app.buildNumber;
  return typeof __APP_BUILD_NUMBER__ === 'number' ? __APP_BUILD_NUMBER__ : undefined;
}

/** A mobile, Wi-Fi or Ethernet connection in the connectivity service's list; without that service, the
 * browser's online flag. */
function defaultIsConnected(): boolean {
  const connectivity = registry.maybeFind(ConnectivityService);
  if (connectivity) return ConnectivityService.hasInternetKind(connectivity.status);
  if (typeof navigator !== 'undefined' && typeof navigator.onLine === 'boolean') return navigator.onLine;
  return true;
}

function randomUuidV4(): string {
  const c = globalThis.crypto;
  if (typeof c?.randomUUID === 'function') return c.randomUUID();
  const b = new Uint8Array(16);
  c.getRandomValues(b);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

type Envelopes = Awaited<ReturnType<typeof envelopes>>;

const DOWNLOAD_FLUSH_BYTES = 256 * 1024;

export class HttpService extends Service {
  static get to(): HttpService {
    return registry.find(HttpService);
  }

  /** fetch does not report when the connection is up: the head must come within `receiveTimeout` of sending,
   * which bounds the connection set-up as well. */
  static readonly connectTimeOut = 20_000;
  static readonly receiveTimeout = 30_000;

  /** The HTTP client; created by `init`. */
  client: HttpClient | null = null;
  /** The running device registration, while one runs. */
  regDeviceCompleter: Promise<void> | null = null;
  /** Set by the user service; handles status 410. */
  forcedSignOut: ForcedSignOutHandler | null;

  private readonly options: HttpServiceOptions;
  private readonly isConnected: () => boolean | Promise<boolean>;
  private readonly buildNumber: () => number | null | undefined;
  private readonly settings: () => TransportSettings;
  private readonly files: () => FileSystem;
  private readonly newTicket: () => string;

  constructor(options: HttpServiceOptions = {}) {
    super();
    this.options = options;
    this.isConnected = options.isConnected ?? defaultIsConnected;
    this.buildNumber = options.buildNumber ?? defaultBuildNumber;
    this.settings = options.settings ?? (() => S());
    this.files = options.fileSystem ?? fileSystem;
    this.newTicket = options.randomUUID ?? randomUuidV4;
    this.forcedSignOut = options.forcedSignOut ?? null;
  }

  async init(): Promise<HttpService> {
    this.client = new HttpClient({
      baseUrl: this.options.baseUrl ?? defaultBaseUrl(),
      receiveTimeoutMs: this.options.receiveTimeoutMs ?? HttpService.receiveTimeout,
      allowLoopbackHttp: this.options.allowLoopbackHttp,
      fetch: this.options.fetch,
    });
    return this;
  }

  /** Sends one request of `kind` with the optional request message; see the class comment for the result. */
  async apiRequest(kind: ProtocolType, data?: Message | null): Promise<CommonResponse | null> {
    let name = String(kind);
    try {
      const wire = await envelopes();
      name = wire.kindName(kind);
      return await this.request(wire, kind, name, data ?? null);
    } catch (e) {
      // Only reached through a fault outside the exchange itself (settings missing, a bad message).
      Log.e(`apiRequest error ${name} ${describe(e)}`);
      return null;
    }
  }

  private async request(
    wire: Envelopes,
    kind: ProtocolType,
    name: string,
    data: Message | null,
  ): Promise<CommonResponse | null> {
    if (!(await this.isConnected())) return this.local(wire, name, LocalStatus.noConnection);
    const client = this.client;
    if (!client) return wire.localAnswer(LocalStatus.noClient);
    const build = this.buildNumber();
    // No build number means no envelope version: nothing can be sent, whatever the device id.
    if (build === null || build === undefined || !Number.isInteger(build)) {
      return this.local(wire, name, LocalStatus.noIdentity);
    }
    if (this.settings().token === '' && kind !== wire.REG_DEVICE) {
      const pending = this.regDeviceCompleter;
      if (!pending) {
        let done!: () => void;
        this.regDeviceCompleter = new Promise<void>((resolve) => (done = resolve));
        try {
          await this.regDevice();
        } finally {
          this.regDeviceCompleter = null;
          done();
        }
      } else {
        await pending;
      }
    }
    const token = this.settings().token;
    if (token === '' && kind !== wire.REG_DEVICE) return this.local(wire, name, LocalStatus.noToken);

    const envelope = wire.requestEnvelope(
      { ticket: this.newTicket(), version: BigInt(build), protoType: kind, token },
      data,
    );
    Log.w(`apiRequest request ${name}`);
    try {
      const answer = await client.postBytes(name, HttpService.bytes(envelope));
      const res = wire.decodeAnswer(answer);
      Log.w(`apiRequest respose ${name} ${res.status}`);
      if (res.status === 410) {
        this.startForcedSignOut();
        return null;
      }
      if (res.token !== '' && res.token !== this.settings().token) {
        this.settings().token = res.token;
        Log.w('apiRequest respose new token');
      }
      return res;
    } catch (e) {
      Log.e(`apiRequest error ${name} ${describe(e)}`);
      return null;
    }
  }

  /** Registers this phone as a device; the answer's token is stored by the request itself. */
  async regDevice(): Promise<CommonResponse | null> {
    const wire = await envelopes();
    return this.apiRequest(wire.REG_DEVICE, wire.regDeviceRequest(this.settings().imeiOrIdfa ?? ''));
  }

  /**
   * Runs `call` and turns its result into an APIResponse: the answer's data is decoded with `parse` for status
   * 200 or a status in `okStatus`; any failure gives an APIResponse without status.
   */
  static async resposeWith<T>(
    call: () => Promise<CommonResponse | null | undefined>,
    parse: (bytes: Uint8Array) => T,
    { okStatus }: { okStatus?: readonly number[] } = {},
  ): Promise<APIResponse<T>> {
    try {
      const res = await call();
      if (!res) return new APIResponse<T>();
      if (res.status === 200 || okStatus?.includes(res.status)) return new APIResponse<T>(res.status, parse(res.data));
      return new APIResponse<T>(res.status);
    } catch (e) {
      Log.e(`resposeWith error ${describe(e)}`);
      return new APIResponse<T>();
    }
  }

  resposeWith<T>(
    call: () => Promise<CommonResponse | null | undefined>,
    parse: (bytes: Uint8Array) => T,
    options: { okStatus?: readonly number[] } = {},
  ): Promise<APIResponse<T>> {
    return HttpService.resposeWith(call, parse, options);
  }

  /** The request body for the encoded envelope. */
  static bytes(encoded: Uint8Array): Uint8Array {
    return encoded;
  }

  /**
   * Downloads `url` (https; loopback http in development and test builds) into the file at `savePath`, reporting bytes received and the
   * total (-1 when unknown). Errors reach the caller; a partly written file is removed first.
   */
  async downloadFile(url: string, onProgress: ProgressCallback | null | undefined, savePath: string): Promise<void> {
    const client = this.client;
    if (!client) throw new Error('HTTP client not created');
    checkDownloadUrl(url, { allowLoopbackHttp: this.options.allowLoopbackHttp });
    const fs = this.files();
    let pending: Uint8Array[] = [];
    let pendingSize = 0;
    const flush = async () => {
      if (!pendingSize) return;
      const chunk = new Uint8Array(pendingSize);
      let at = 0;
      for (const p of pending) {
        chunk.set(p, at);
        at += p.length;
      }
      pending = [];
      pendingSize = 0;
      await fs.appendFile(savePath, chunk);
    };
    let started = false;
    try {
      await fs.writeFile(savePath, new Uint8Array());
      started = true;
      await client.download(
        url,
        async (chunk) => {
          pending.push(chunk);
          pendingSize += chunk.length;
          if (pendingSize >= DOWNLOAD_FLUSH_BYTES) await flush();
        },
        (received, total) => onProgress?.(received, total),
      );
      await flush();
    } catch (e) {
      if (started) await fs.deleteFile(savePath).catch(() => {});
      throw e;
    }
  }

  private local(wire: Envelopes, name: string, status: number): CommonResponse {
    Log.w(`apiRequest respose ${name} ${status}`);
    return wire.localAnswer(status);
  }

  private startForcedSignOut(): void {
    const handler = this.forcedSignOut;
    if (!handler) {
      Log.w('apiRequest signed in elsewhere; no sign-out handler');
      return;
    }
    try {
      void Promise.resolve(handler.duLogin()).catch((e) => Log.e(`duLogin error ${describe(e)}`));
    } catch (e) {
      Log.e(`duLogin error ${describe(e)}`);
    }
  }
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
