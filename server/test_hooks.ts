// Hooks that exist only in test mode, under /__test/: reset, forced answers and delays per request kind,
// verification codes and WeChat codes, forgotten tokens, the server clock, the request journal, the server's
// recent log lines and the offered firmware version and MD5.
import type { Journal } from './journal';
import type { ServerLog } from './log';
import { addPlazaPictures, MAX_ADDED_PICTURES } from './plaza_pictures';
import { hashToken } from './sessions';
import type { ServerState } from './state';

/**
 * One instruction queued by `POST force` and handed out by `TestControls.take`. `take` reads just
 * `times`, `tokenHash` and `userId`, to choose an entry and count it down; carrying out the other
 * fields is left to the caller. When both `tokenHash` and `userId` are set, a request has to match
 * both.
 */
export interface ForcedAnswer {
  /** Envelope status to answer with (the request is not carried out unless `withData`). */
  status?: number;
  /** Carry the request out and keep its answer message, answering with `status`. */
  withData?: boolean;
  /** Answer with this HTTP status and no envelope. */
  httpStatus?: number;
  /** Answer with these bytes as the body (a damaged envelope). */
  rawBody?: Uint8Array;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Answer with a 307 redirect to this address. */
  redirectTo?: string;
  /** How many requests of the kind this applies to; 0 until cleared. */
  times: number;
  /** Only requests carrying this token (its hash). */
  tokenHash?: string;
  /** Only requests of installations where this account is signed in. */
  userId?: number;
}

/** Who sent a request, for forced answers aimed at one installation or account. */
export interface Requester {
  /**
   * Compared with `ForcedAnswer.tokenHash`, which `hashToken` makes, so this has to hold the same
   * kind of hash and not the token itself.
   */
  tokenHash: string;
  userId: number;
}

/**
 * Keeps a list of forced answers per request kind, with '*' as a list of its own. Entries wait in
 * the order they were added, and the first one that fits the requester is used.
 */
export class TestControls {
  private forced = new Map<string, ForcedAnswer[]>();

  /**
   * Adding does not replace earlier entries of the same kind: two answers with `times` 1 serve two
   * matching requests, one after the other.
   */
  add(kind: string, f: ForcedAnswer): void {
    const list = this.forced.get(kind) ?? [];
    list.push(f);
    this.forced.set(kind, list);
  }

  /** The forced answer for the next request of `kind` ("*" applies to all kinds), used up by the call. */
  take(kind: string, who: Requester): ForcedAnswer | undefined {
    // The exact kind is tried before '*'. With one exact entry of `times` 1 and a '*' entry of
    // `times` 2, the first request of that kind gets the exact one, the next two get the '*' one
    // and the fourth gets undefined.
    for (const key of [kind, '*']) {
      const list = this.forced.get(key) ?? [];
      const i = list.findIndex(
        (f) =>
          (f.tokenHash === undefined || f.tokenHash === who.tokenHash) &&
          (f.userId === undefined || f.userId === who.userId),
      );
      // With no match `i` is -1, `list[-1]` is undefined, and the loop goes on to '*'. An entry
      // aimed at someone else is passed over without being used up.
      const f = list[i];
      if (!f) continue;
      // An entry with `times` 2 drops to 1 and stays, then drops to 0 and is removed on its second
      // use. One that starts at 0 fails the first test, so it is not counted down and keeps
      // applying.
      if (f.times > 0 && --f.times === 0) list.splice(i, 1);
      return f;
    }
    return undefined;
  }

  /**
   * Drops the entries of all kinds, used or not. Within this class it is the one way an entry with
   * `times` 0 goes away.
   */
  clear(): void {
    this.forced.clear();
  }
}

/**
 * What the hooks may reach of the running server. `state` is a function and the hooks call it
 * afresh for each request, so a state object replaced by a reset is picked up without rebuilding
 * the context.
 */
export interface TestContext {
  state(): ServerState;
  reset(): void;
  /** Moves the server's clock on; yields the new time. */
  advanceClock(ms: number): number;
  journal: Journal;
  controls: TestControls;
  log: ServerLog;
}

/**
 * `body` is a plain value, not yet serialised. `headers` is filled in by the redirect hook alone.
 */
export interface TestReply {
  status: number;
  body: unknown;
  headers?: Record<string, string>;
}

/**
 * Tells an absent body from a bad one: no bytes gives {}, so hooks such as reset can be posted
 * without a body, while broken JSON, an array, a bare number or a JSON null gives null, which the
 * caller answers with 400.
 */
function parseJson(body: Uint8Array): Record<string, unknown> | null {
  if (!body.length) return {};
  try {
    const v: unknown = JSON.parse(new TextDecoder().decode(body));
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * Both bounds are included. Missing values, numeric strings such as '7', 1.5 and NaN are refused,
 * and a true result lets the compiler treat the value as a number.
 */
const isInt = (v: unknown, min: number, max: number): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;

/**
 * Finds the hook by method and path together, checks the input, then acts and answers. Hooks that
 * change something check their input first, so a 400 reply leaves things as they were. `path` has
 * to arrive without the /__test/ prefix, and `method` in capitals.
 */
export function handleTestRequest(
  path: string,
  method: string,
  query: URLSearchParams,
  body: Uint8Array,
  ctx: TestContext,
): TestReply {
  // Bodies of other methods are not parsed; the GET hooks take their input from `query`.
  const json = method === 'POST' ? parseJson(body) : {};
  if (json === null) return { status: 400, body: { error: 'body is not a JSON object' } };

  switch (`${method} ${path}`) {
    case 'POST reset':
      ctx.reset();
      return { status: 200, body: { ok: true } };

    case 'POST force': {
      const kind = json.kind;
      if (typeof kind !== 'string' || !kind) return { status: 400, body: { error: 'kind is required' } };
      // Without `times` the answer serves one request. Each optional field is copied only when
      // present, and a bad value returns before `add`, so a refused request queues nothing.
      const f: ForcedAnswer = { times: 1 };
      if (json.times !== undefined) {
        // 0 is accepted on purpose: `take` treats it as lasting until cleared.
        if (!isInt(json.times, 0, 1_000_000)) return { status: 400, body: { error: 'times must be a whole number' } };
        f.times = json.times;
      }
      if (json.status !== undefined) {
        if (!isInt(json.status, -2147483648, 2147483647))
          return { status: 400, body: { error: 'status must be an int32' } };
        f.status = json.status;
      }
      if (json.httpStatus !== undefined) {
        if (!isInt(json.httpStatus, 200, 599)) return { status: 400, body: { error: 'httpStatus must be 200 to 599' } };
        f.httpStatus = json.httpStatus;
      }
      if (json.delayMs !== undefined) {
        if (!isInt(json.delayMs, 0, 600_000)) return { status: 400, body: { error: 'delayMs must be 0 to 600000' } };
        f.delayMs = json.delayMs;
      }
      if (json.rawBody !== undefined) {
        if (typeof json.rawBody !== 'string') return { status: 400, body: { error: 'rawBody must be Base64 text' } };
        // Node's Base64 decoding skips characters outside the alphabet instead of throwing, so
        // malformed text gives different bytes rather than an error.
        f.rawBody = new Uint8Array(Buffer.from(json.rawBody, 'base64'));
      }
      if (json.redirectTo !== undefined) {
        if (typeof json.redirectTo !== 'string' || !json.redirectTo)
          return { status: 400, body: { error: 'redirectTo must be an address' } };
        f.redirectTo = json.redirectTo;
      }
      if (json.token !== undefined) {
        if (typeof json.token !== 'string' || !json.token)
          return { status: 400, body: { error: 'token must be a text' } };
        // The entry keeps the hash, because `take` compares it with the requester's `tokenHash`.
        f.tokenHash = hashToken(json.token);
      }
      if (json.userId !== undefined) {
        if (!isInt(json.userId, 1, Number.MAX_SAFE_INTEGER))
          return { status: 400, body: { error: 'userId must be a user id' } };
        f.userId = json.userId;
      }
      // Only the JSON value true counts; 1 or 'true' leaves it false.
      f.withData = json.withData === true;
      ctx.controls.add(kind, f);
      return { status: 200, body: { ok: true } };
    }

    case 'POST force/clear':
      ctx.controls.clear();
      return { status: 200, body: { ok: true } };

    case 'GET verification-code': {
      const codes = ctx.state().accounts.codes;
      const phone = query.get('phone');
      if (phone) {
        const type = query.get('codeType');
        // Without `codeType` in the query, undefined is passed rather than Number(null), which
        // would be 0 and look like a real type.
        const code = codes.codeFor(phone, type === null ? undefined : Number(type));
        return code
          ? { status: 200, body: { phone, code } }
          : { status: 404, body: { error: 'no code for this phone' } };
      }
      // Reached when no phone is given: answers with the last code, whichever phone it was for.
      const last = codes.last;
      return last ? { status: 200, body: last } : { status: 404, body: { error: 'no code sent yet' } };
    }

    case 'GET redirect': {
      // A redirect to `to` (relative to this address or absolute), for the clients' redirect checks.
      const to = query.get('to');
      // Defaults to 302. Text that is not a number becomes NaN, which is not in the list below and
      // so gives 400.
      const status = Number(query.get('status') ?? 302);
      if (!to) return { status: 400, body: { error: 'to is required' } };
      if (![301, 302, 303, 307, 308].includes(status)) return { status: 400, body: { error: 'not a redirect status' } };
      return { status, body: { redirect: to }, headers: { Location: to } };
    }

    case 'POST wechat/code': {
      const { openId, nickname } = json;
      // The length limit applies before trimming, so surrounding spaces count towards the 128
      // characters; the trimmed text is what gets stored with the code.
      if (typeof openId !== 'string' || !openId.trim() || openId.length > 128)
        return { status: 400, body: { error: 'openId is required' } };
      if (nickname !== undefined && (typeof nickname !== 'string' || nickname.length > 64))
        return { status: 400, body: { error: 'nickname must be a text of up to 64 characters' } };
      const code = ctx.state().accounts.wechat.issueCode({ openId: openId.trim(), nickname: nickname ?? '' });
      return { status: 200, body: { code } };
    }

    case 'POST tokens/forget': {
      const { token, userId } = json;
      const sessions = ctx.state().accounts.sessions;
      // When both are sent, the token wins and `userId` is ignored. Sessions are matched by
      // `tokenHash`, so the given token is hashed first.
      if (typeof token === 'string' && token) {
        const hash = hashToken(token);
        return { status: 200, body: { forgotten: sessions.forget((s) => s.tokenHash === hash) } };
      }
      if (isInt(userId, 1, Number.MAX_SAFE_INTEGER)) {
        return { status: 200, body: { forgotten: sessions.forget((s) => s.userId === userId) } };
      }
      return { status: 400, body: { error: 'token or userId is required' } };
    }

    case 'GET sessions': {
      // Copies four chosen fields, which keeps the token hash out of the reply.
      const sessions = ctx
        .state()
        .accounts.sessions.all()
        .map((s) => ({ id: s.id, deviceKey: s.deviceKey, userId: s.userId, displaced: s.displaced }));
      return { status: 200, body: { sessions } };
    }

    case 'POST clock': {
      // The upper limit is 366 days, or 31,622,400,000 ms. Negative values are refused, so this
      // hook cannot turn the clock back.
      if (!isInt(json.advanceMs, 0, 366 * 24 * 3600 * 1000))
        return { status: 400, body: { error: 'advanceMs must be 0 to a year in milliseconds' } };
      return { status: 200, body: { now: ctx.advanceClock(json.advanceMs) } };
    }

    case 'GET journal':
      return { status: 200, body: { entries: ctx.journal.list(query.get('kind') ?? undefined) } };

    case 'GET log': {
      // Without `since` the count starts from 0. The check below refuses NaN and infinite values.
      const since = Number(query.get('since') ?? 0);
      if (!Number.isFinite(since)) return { status: 400, body: { error: 'since must be a time in milliseconds' } };
      return { status: 200, body: { lines: ctx.log.since(since) } };
    }

    case 'POST journal/clear':
      ctx.journal.clear();
      return { status: 200, body: { ok: true } };

    case 'POST firmware': {
      const { version, md5 } = json;
      // Also true when `version` is missing, which is why the next line tests for undefined first:
      // a request with just `md5` has to pass.
      const badVersion = typeof version !== 'string' || !version.trim() || version.length > 64;
      if (version !== undefined && badVersion) return { status: 400, body: { error: 'version must be a text' } };
      if (md5 !== undefined && md5 !== null && (typeof md5 !== 'string' || md5.length > 64)) {
        return { status: 400, body: { error: 'md5 must be a text of at most 64 characters, or null' } };
      }
      if (version === undefined && md5 === undefined) {
        return { status: 400, body: { error: 'version or md5 is required' } };
      }
      const state = ctx.state();
      if (typeof version === 'string') state.setFirmwareVersion(version.trim());
      // A missing `md5` leaves the offered value alone, while null is stored. The reply then shows
      // the firmware's own MD5, because `??` falls through null. `md5` and `fileMd5` in the reply
      // can differ only while an offered value is set.
      if (md5 !== undefined) state.offeredFirmwareMd5 = md5;
      return {
        status: 200,
        body: {
          version: state.firmware.version,
          md5: state.offeredFirmwareMd5 ?? state.firmware.md5,
          fileMd5: state.firmware.md5,
          url: state.fileUrl('firmware', state.firmware.fileName),
        },
      };
    }

    case 'POST users': {
      const { name, phone, email, password, admin } = json;
      if (typeof password !== 'string' || password.length < 6)
        return { status: 400, body: { error: 'password of 6 or more characters is required' } };
      if (
        (name !== undefined && typeof name !== 'string') ||
        (phone !== undefined && typeof phone !== 'string') ||
        (email !== undefined && typeof email !== 'string')
      ) {
        return { status: 400, body: { error: 'name, phone and email must be texts' } };
      }
      // Only a literal true makes an admin. A falsy result from `createAccount` is answered with
      // 409 below.
      const user = ctx.state().accounts.createAccount({ name, phone, email, password, admin: admin === true });
      if (!user) return { status: 409, body: { error: 'phone number taken or not valid' } };
      return {
        status: 200,
        body: { id: user.id, name: user.name, phone: user.phone, email: user.email, role: user.role },
      };
    }

    case 'POST plaza/pictures': {
      const { count, authorId, categoryId, name } = json;
      if (!isInt(count, 1, MAX_ADDED_PICTURES))
        return { status: 400, body: { error: `count must be 1 to ${MAX_ADDED_PICTURES}` } };
      if (!isInt(authorId, 1, Number.MAX_SAFE_INTEGER))
        return { status: 400, body: { error: 'authorId must be a user id' } };
      if (categoryId !== undefined && !isInt(categoryId, 1, Number.MAX_SAFE_INTEGER))
        return { status: 400, body: { error: 'categoryId must be a category id' } };
      if (name !== undefined && (typeof name !== 'string' || !name.trim() || name.length > 32))
        return { status: 400, body: { error: 'name must be a text of up to 32 characters' } };
      // The checks above already refused bad values. `isInt` and `typeof` are repeated here to
      // narrow the unknown JSON values to a number or a string, or else undefined.
      const added = addPlazaPictures(ctx.state(), {
        count,
        authorId,
        categoryId: isInt(categoryId, 1, Number.MAX_SAFE_INTEGER) ? categoryId : undefined,
        name: typeof name === 'string' ? name.trim() : undefined,
      });
      if (!added) return { status: 404, body: { error: 'no such author or category' } };
      return { status: 200, body: added };
    }

    case 'POST config': {
      const sessions = ctx.state().accounts.sessions;
      // Leaving the field out changes nothing, so an empty POST reads the current setting.
      if (json.singleDeviceSignIn !== undefined) {
        if (typeof json.singleDeviceSignIn !== 'boolean')
          return { status: 400, body: { error: 'singleDeviceSignIn must be true or false' } };
        sessions.singleDeviceSignIn = json.singleDeviceSignIn;
      }
      return { status: 200, body: { singleDeviceSignIn: sessions.singleDeviceSignIn } };
    }

    case 'POST blocks': {
      // A block made elsewhere (as the gallery's block action makes one), for tests of the block list.
      const { userId, blockedUserId } = json;
      if (!isInt(userId, 1, Number.MAX_SAFE_INTEGER) || !isInt(blockedUserId, 1, Number.MAX_SAFE_INTEGER))
        return { status: 400, body: { error: 'userId and blockedUserId must be user ids' } };
      const user = ctx.state().users.get(userId);
      if (!user) return { status: 404, body: { error: 'no such user' } };
      // Only the blocking user is looked up here; `blockedUserId` has had just its range checked.
      // The outcome of `block` goes into the body's `status`, while the HTTP status stays 200.
      return { status: 200, body: { status: ctx.state().block(user, blockedUserId) } };
    }

    case 'GET users': {
      // Picks fields by name, so `passwordHash` and any field added to User later stay out of the
      // reply until listed here.
      const users = [...ctx.state().users.values()].map((u) => ({
        id: u.id,
        name: u.name,
        phone: u.phone,
        email: u.email,
        role: u.role,
        wechatOpenId: u.wechatOpenId,
      }));
      return { status: 200, body: { users } };
    }

    // Also reached by a known path with the wrong method, such as GET reset.
    default:
      return { status: 404, body: { error: `no test hook ${method} ${path}` } };
  }
}
