// The local API server: POST /api/<request kind> with the envelopes, the agreement pages, downloadable
// files, and (in test mode only) the hooks under /__test/. With a data folder its state outlives restarts.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { create, fromBinary, toBinary, toJson } from '@bufbuild/protobuf';
import { ProtocolType, ProtocolTypeSchema } from '../src/proto/data/protocol_type_pb';
import { CommonRequestSchema, type CommonRequest } from '../src/proto/request/common_request_pb';
import { CommonResponseSchema } from '../src/proto/response/common_response_pb';
import { AGREEMENT_PAGES } from './agreements';
import { DataFolder, type LoadedState } from './data_folder';
import { accessStatus, decodeRequest, HANDLERS, type HandlerResult } from './handlers';
import { Journal, redactSecrets, type JournalEntry } from './journal';
import { ServerLog } from './log';
import { hashToken } from './sessions';
import { ServerState, type Session } from './state';
import { TestControls, handleTestRequest } from './test_hooks';

export interface ServerOptions {
  port?: number;
  host?: string;
  /** Enables the hooks under /__test/ and the request journal. */
  testMode?: boolean;
  /** Address put in file URLs; the server's own address when unset. */
  publicUrl?: string;
  /** Origins allowed besides loopback pages and the Capacitor shells. */
  allowedOrigins?: string[];
  /** Password of every seeded account (SEED_PASSWORD, else the development default). */
  seedPassword?: string;
  /** Every verification code is this text when set (VERIFY_CODE); otherwise codes are random. */
  fixedVerificationCode?: string;
  firmwareVersion?: string;
  /** Folder that keeps the state across restarts; without it the state lives in memory only. */
  dataDir?: string;
  /** Prints one line per request (never a token or a code). */
  log?: boolean;
}

export interface RunningServer {
  url: string;
  port: number;
  testMode: boolean;
  /** The current state; a reset replaces it. */
  readonly state: ServerState;
  readonly journal: Journal;
  /** What went wrong while loading the data folder (also printed); empty when nothing did. */
  readonly warnings: string[];
  close(): Promise<void>;
}

export const DEFAULT_SEED_PASSWORD = 'orlamen-dev';
/**
 * 16 MiB, or 16,777,216 bytes, for one /api/ body. A body of just that size passes and one byte
 * more is refused with 413; the test hooks have their own limit of 1 MiB.
 */
export const MAX_BODY_BYTES = 16 * 1024 * 1024;

/**
 * The path names a request kind by its name in the proto enum, matched exactly. A Map finds
 * nothing for a name such as "constructor", which a plain object would inherit.
 */
const KIND_BY_NAME = new Map<string, ProtocolType>(ProtocolTypeSchema.values.map((v) => [v.name, v.number]));
const NAME_BY_KIND = new Map<number, string>(ProtocolTypeSchema.values.map((v) => [v.number, v.name]));

const CAPACITOR_ORIGINS = ['capacitor://localhost', 'http://localhost', 'https://localhost', 'ionic://localhost'];
/**
 * Anchored at both ends, so a longer host name that merely starts with localhost does not match. A
 * port of one to five digits is optional.
 */
const LOOPBACK_ORIGIN = /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/;
const LOOPBACK_HOST = /^(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/;

/**
 * Ends a request with a plain HTTP error. The catch in createServer sends the message to the
 * client, so keep private data out of it. Outcomes of a request kind travel instead as a status in
 * the envelope, under HTTP 200.
 */
class HttpError extends Error {
  constructor(
    readonly httpStatus: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Collects the whole body in memory, counting bytes as they arrive instead of relying on
 * Content-Length. The promise settles once: with the bytes, with a 413, or with the stream's own
 * error.
 */
function readBody(req: IncomingMessage, limit: number): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let failed = false;
    req.on('data', (chunk: Buffer) => {
      if (failed) return;
      size += chunk.length;
      if (size > limit) {
        failed = true;
        reject(new HttpError(413, 'request body too large'));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (!failed) resolve(new Uint8Array(Buffer.concat(chunks)));
    });
    req.on('error', (e) => {
      if (!failed) {
        failed = true;
        reject(e);
      }
    });
  });
}

function sendText(res: ServerResponse, status: number, text: string, type = 'text/plain; charset=utf-8'): void {
  if (res.headersSent) return;
  res.statusCode = status;
  res.setHeader('Content-Type', type);
  res.setHeader('Cache-Control', 'no-store');
  res.end(text);
}

function loadFolder(folder: DataFolder, makeState: () => ServerState): LoadedState {
  try {
    return folder.load(makeState);
  } catch (e) {
    throw new Error(`The data folder ${folder.dir} cannot be read: ${e instanceof Error ? e.message : String(e)}`, {
      cause: e,
    });
  }
}

/**
 * Loads and saves the state before listening, so a bad folder stops the start before any request
 * is taken. The functions inside share state, clockOffset and baseUrl; read state afresh after an
 * await, because a test reset or a failed save puts another object in its place.
 */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const host = options.host ?? '127.0.0.1';
  const testMode = !!options.testMode;
  const loopbackBound = host === '127.0.0.1' || host === 'localhost' || host === '::1';
  const extraOrigins = new Set(options.allowedOrigins ?? []);
  // Test mode can move the server's clock on (code and lock-out times) without waiting.
  let clockOffset = 0;
  // Passed on as a function, so a state built earlier sees a later clock change too. The timers in
  // wait run on real time and are not moved.
  const now = () => Date.now() + clockOffset;
  const makeState = () =>
    new ServerState({
      seedPassword: options.seedPassword ?? process.env.SEED_PASSWORD ?? DEFAULT_SEED_PASSWORD,
      fixedVerificationCode: options.fixedVerificationCode ?? process.env.VERIFY_CODE,
      firmwareVersion: options.firmwareVersion,
      revealCodes: testMode,
      now,
    });

  let baseUrl = '';
  const log = new ServerLog(testMode);
  const folder = options.dataDir ? new DataFolder(options.dataDir) : null;
  const loaded = folder ? loadFolder(folder, makeState) : { state: makeState(), warnings: [] };
  let state = loaded.state;
  for (const w of loaded.warnings) log.warn(w);
  // This first save finds an unwritable folder at once. persist is hoisted, but it reads folder,
  // log, baseUrl and state, which have to be declared above this line.
  if (folder && !persist()) throw new Error(`The data folder ${folder.dir} cannot be written.`);
  const journal = new Journal(testMode);
  const controls = new TestControls();
  const pendingTimers = new Set<NodeJS.Timeout>();

  // Delays are kept in pendingTimers so that close can cancel them. A cancelled wait never
  // resolves, so its request goes no further and cannot touch the state after the close.
  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      const t = setTimeout(() => {
        pendingTimers.delete(t);
        resolve();
      }, ms);
      pendingTimers.add(t);
    });

  const originAllowed = (origin: string) =>
    LOOPBACK_ORIGIN.test(origin) || CAPACITOR_ORIGINS.includes(origin) || extraOrigins.has(origin);

  // Gives false only for an Origin that is not allowed; a request without one, as from a
  // command-line client, passes. The origin is echoed instead of a star, hence Vary. The headers
  // are set before routing, so an allowed page can read error answers too.
  function applyCors(req: IncomingMessage, res: ServerResponse): boolean {
    const origin = req.headers.origin;
    if (!origin) return true;
    if (!originAllowed(origin)) return false;
    res.setHeader('Access-Control-Allow-Origin', origin);
    res.setHeader('Vary', 'Origin');
    res.setHeader('Access-Control-Expose-Headers', 'Content-Length, Content-Type');
    return true;
  }

  // Works in a fixed order: body, envelope, forced outcomes, session, forced status, access,
  // handler, save. The order decides which failure wins: an unknown token gives 410 even when the
  // message cannot be decoded, which alone would give 400.
  async function handleApi(kindName: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const kind = KIND_BY_NAME.get(kindName);
    if (kind === undefined) throw new HttpError(404, `unknown request kind: ${kindName}`);
    const body = await readBody(req, MAX_BODY_BYTES);

    let envelope: CommonRequest;
    try {
      envelope = fromBinary(CommonRequestSchema, body);
    } catch {
      throw new HttpError(400, 'body is not a CommonRequest envelope');
    }
    if (envelope.protoType !== kind) {
      throw new HttpError(
        400,
        `envelope request kind ${NAME_BY_KIND.get(envelope.protoType) ?? envelope.protoType} does not match the path ${kindName}`,
      );
    }

    const entry: JournalEntry = journal.start(kindName, kind, envelope);
    const known = state.accounts.sessions.peek(envelope.token);
    // Test controls can replace the outcome for this kind and caller. The checks below rank them:
    // a delay comes first and combines with the rest, then redirect, HTTP status and raw body.
    // With delayMs 500 and httpStatus 503 the client gets the 503 after half a second.
    const forced = controls.take(kindName, { tokenHash: hashToken(envelope.token), userId: known?.userId ?? 0 });
    // The last await in this function. From here to the answer no other request runs in between,
    // so a handler's change and its save stay together.
    if (forced?.delayMs) await wait(forced.delayMs);
    if (forced?.redirectTo) {
      entry.httpStatus = 307;
      journal.finish(entry);
      res.statusCode = 307;
      res.setHeader('Location', forced.redirectTo);
      res.end();
      return;
    }
    if (forced?.httpStatus) {
      entry.httpStatus = forced.httpStatus;
      journal.finish(entry);
      sendText(res, forced.httpStatus, 'forced failure');
      return;
    }
    // Compared with undefined so that an empty body can be forced as well.
    if (forced?.rawBody !== undefined) {
      entry.httpStatus = 200;
      journal.finish(entry);
      res.statusCode = 200;
      res.end(Buffer.from(forced.rawBody));
      return;
    }

    // Every envelope leaves through here, refusals included, with HTTP 200 and the caller's ticket
    // sent back unchanged. Only a device registration brings a new token.
    const answer = (result: HandlerResult, token = '') => {
      // What was answered is on disk first: a restart never forgets a sign-in that a client was told of.
      let { status, data } = result;
      // persist has undone the change by now, so the success must not go out: a registration that
      // made a token is answered with 500, no data and no token.
      if (!persist()) {
        status = 500;
        data = undefined;
        token = '';
      }
      const resp = create(CommonResponseSchema, { status, token, protoType: kind, ticket: envelope.ticket });
      if (data !== undefined) resp.data = data;
      entry.status = status;
      entry.httpStatus = 200;
      journal.finish(entry);
      res.statusCode = 200;
      res.setHeader('Content-Type', 'application/x-protobuf');
      res.end(Buffer.from(toBinary(CommonResponseSchema, resp)));
      if (options.log) log.log(`POST /api/${kindName} -> ${status}`);
    };

    const handler = HANDLERS[kind];
    if (!handler) return answer({ status: 501 });

    // Decode the kind's message first so that the journal shows what came, whatever the outcome.
    const decoded = decodeRequest(handler, envelope.data ?? new Uint8Array());
    if (decoded?.schema && decoded.message) {
      entry.dataType = decoded.schema.typeName;
      entry.data = redactSecrets(
        decoded.schema.typeName,
        toJson(decoded.schema, decoded.message) as Record<string, unknown>,
      );
    }

    let session: Session;
    let newToken = '';
    // The one kind that needs no known token: it makes the session, and the token for it goes out
    // with the answer.
    if (kind === ProtocolType.RegDevice) {
      const dkValue = (decoded?.message as { dkValue?: string } | null)?.dkValue ?? '';
      const made = state.accounts.sessions.register(dkValue);
      session = made.session;
      newToken = made.token;
    } else {
      const found = state.accounts.sessions.find(envelope.token);
      // An unknown token (or a session signed out from elsewhere) is told to register again.
      if (found === 'unknown' || found === 'displaced') return answer({ status: 410 });
      session = found;
    }
    entry.sessionId = session.id;
    entry.userId = session.userId;

    // A forced status skips the handler unless withData is set; then the handler runs, and its
    // data goes out under the forced status at the end.
    if (forced?.status !== undefined && !forced.withData) return answer({ status: forced.status });
    if (decoded === null) return answer({ status: 400 });

    const user = state.accounts.userOf(session);
    const denied = accessStatus(handler.access, user);
    if (denied !== null) return answer({ status: denied });

    let result: HandlerResult;
    try {
      result = handler.run({ state, session, user }, decoded.message);
    } catch (e) {
      // The request's own content stays out of the log; the stack says where it failed.
      log.error(`${kindName} failed:`, e instanceof Error ? (e.stack ?? e.message) : e);
      result = { status: 500 };
    }
    answer({ status: forced?.status ?? result.status, data: result.data }, newToken);
  }

  /** Saves the state when the server has a data folder; false (and the change undone) when that failed. */
  function persist(): boolean {
    if (!folder) return true;
    try {
      folder.save(state);
      return true;
    } catch (e) {
      log.error(`The state could not be saved in ${folder.dir}:`, e instanceof Error ? e.message : e);
      // The failed change is already in memory, so the whole state gives way to the saved one;
      // otherwise clients would see things that a restart forgets.
      state = folder.savedState(makeState, state);
      state.baseUrl = baseUrl;
      return false;
    }
  }

  function handleFile(rest: string, req: IncomingMessage, res: ServerResponse): void {
    const file = state.files.resolve(rest);
    if (!file) throw new HttpError(404, 'no such file');
    res.statusCode = 200;
    res.setHeader('Content-Type', file.contentType);
    // Uploads are served as the picture type their bytes have, never as anything else.
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Content-Length', String(file.bytes.length));
    res.setHeader('Cache-Control', 'no-cache');
    res.end(req.method === 'HEAD' ? undefined : Buffer.from(file.bytes));
  }

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // On a loopback address the Host header must name loopback as well; a missing one is refused
    // too. A web page whose own name resolves to this machine sends that name and gets 421. Bound
    // elsewhere, the check is left out.
    if (loopbackBound && !LOOPBACK_HOST.test(req.headers.host ?? '')) throw new HttpError(421, 'unexpected host');
    const corsOk = applyCors(req, res);
    const url = new URL(req.url ?? '/', 'http://local');
    const path = url.pathname;

    // A browser's preflight is answered for unknown paths too. It has to come before the method
    // checks, which would refuse it with 405.
    if (req.method === 'OPTIONS') {
      if (!corsOk || !req.headers.origin) throw new HttpError(403, 'origin not allowed');
      res.statusCode = 204;
      res.setHeader('Access-Control-Allow-Methods', 'GET, HEAD, POST, OPTIONS');
      const asked = req.headers['access-control-request-headers'];
      if (asked) res.setHeader('Access-Control-Allow-Headers', asked);
      res.setHeader('Access-Control-Max-Age', '600');
      res.end();
      return;
    }
    // CORS headers alone only keep a page from reading the answer; the request would still run.
    // Stopping here keeps it from changing the state.
    if (!corsOk) throw new HttpError(403, 'origin not allowed');

    if (path.startsWith('/api/')) {
      if (req.method !== 'POST') throw new HttpError(405, 'use POST');
      await handleApi(path.slice('/api/'.length), req, res);
      return;
    }
    if (path.startsWith('/files/')) {
      if (req.method !== 'GET' && req.method !== 'HEAD') throw new HttpError(405, 'use GET');
      handleFile(path.slice('/files/'.length), req, res);
      return;
    }
    if (path.startsWith('/agreements/')) {
      const page = AGREEMENT_PAGES[path.slice('/agreements/'.length)];
      if (!page || (req.method !== 'GET' && req.method !== 'HEAD')) throw new HttpError(404, 'no such page');
      sendText(res, 200, page, 'text/html; charset=utf-8');
      return;
    }
    if (testMode && path.startsWith('/__test/')) {
      const body = req.method === 'POST' ? await readBody(req, 1024 * 1024) : new Uint8Array();
      const reply = handleTestRequest(path.slice('/__test/'.length), req.method ?? 'GET', url.searchParams, body, {
        state: () => state,
        reset: () => {
          clockOffset = 0;
          state = makeState();
          state.baseUrl = baseUrl;
          journal.clear();
          controls.clear();
        },
        advanceClock: (ms) => {
          clockOffset += ms;
          return now();
        },
        journal,
        controls,
        log,
      });
      if (!persist()) {
        reply.status = 500;
        reply.body = { error: 'the state could not be saved' };
      }
      res.statusCode = reply.status;
      for (const [name, value] of Object.entries(reply.headers ?? {})) res.setHeader(name, value);
      res.setHeader('Content-Type', 'application/json');
      res.setHeader('Cache-Control', 'no-store');
      res.end(JSON.stringify(reply.body));
      return;
    }
    if (path === '/' && req.method === 'GET') {
      sendText(res, 200, `Local API server${testMode ? ' (test mode)' : ''}\n`);
      return;
    }
    throw new HttpError(404, 'not found');
  }

  // route is async, so a throw anywhere in it arrives here as a rejection. An HttpError shows its
  // message to the client; other errors are described only in the log.
  const server: Server = createServer((req, res) => {
    route(req, res).catch((e: unknown) => {
      if (e instanceof HttpError) {
        if (options.log) log.log(`${req.method} ${req.url} -> HTTP ${e.httpStatus} ${e.message}`);
        sendText(res, e.httpStatus, `${e.message}\n`);
      } else {
        log.error(`${req.method} ${req.url} failed:`, e);
        sendText(res, 500, 'internal server error\n');
      }
      // Drain what is left of a refused body so the connection can answer.
      req.resume();
    });
  });

  await new Promise<void>((resolve, reject) => {
    // A port already in use is reported as an event and not thrown; this listener turns it into a
    // failed start.
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const urlHost = host.includes(':') ? `[${host}]` : host;
  const url = `http://${urlHost}:${port}`;
  baseUrl = (options.publicUrl ?? url).replace(/\/$/, '');
  state.baseUrl = baseUrl;

  return {
    url,
    port,
    testMode,
    warnings: loaded.warnings,
    // A getter, because a plain property would still hold the first state after a reset.
    get state() {
      return state;
    },
    journal,
    close: () =>
      new Promise<void>((resolve) => {
        // Waiting delays go first. server.close then stops new connections, and
        // closeAllConnections cuts the open ones, which could otherwise hold the promise back.
        for (const t of pendingTimers) clearTimeout(t);
        pendingTimers.clear();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
