// Hooks that exist only in test mode, under /__test/: reset, forced answers and delays per request kind,
// the last verification code, the request journal and the offered firmware version.
import type { Journal } from './journal';
import type { ServerState } from './state';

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
}

export class TestControls {
  private forced = new Map<string, ForcedAnswer[]>();

  add(kind: string, f: ForcedAnswer): void {
    const list = this.forced.get(kind) ?? [];
    list.push(f);
    this.forced.set(kind, list);
  }

  /** The forced answer for the next request of `kind` ("*" applies to all kinds), used up by the call. */
  take(kind: string): ForcedAnswer | undefined {
    for (const key of [kind, '*']) {
      const list = this.forced.get(key);
      const f = list?.[0];
      if (!f) continue;
      if (f.times > 0 && --f.times === 0) list.shift();
      return f;
    }
    return undefined;
  }

  clear(): void {
    this.forced.clear();
  }
}

export interface TestContext {
  state(): ServerState;
  reset(): void;
  journal: Journal;
  controls: TestControls;
}

export interface TestReply {
  status: number;
  body: unknown;
  headers?: Record<string, string>;
}

function parseJson(body: Uint8Array): Record<string, unknown> | null {
  if (!body.length) return {};
  try {
    const v: unknown = JSON.parse(new TextDecoder().decode(body));
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const isInt = (v: unknown, min: number, max: number): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;

export function handleTestRequest(
  path: string,
  method: string,
  query: URLSearchParams,
  body: Uint8Array,
  ctx: TestContext,
): TestReply {
  const json = method === 'POST' ? parseJson(body) : {};
  if (json === null) return { status: 400, body: { error: 'body is not a JSON object' } };

  switch (`${method} ${path}`) {
    case 'POST reset':
      ctx.reset();
      return { status: 200, body: { ok: true } };

    case 'POST force': {
      const kind = json.kind;
      if (typeof kind !== 'string' || !kind) return { status: 400, body: { error: 'kind is required' } };
      const f: ForcedAnswer = { times: 1 };
      if (json.times !== undefined) {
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
        f.rawBody = new Uint8Array(Buffer.from(json.rawBody, 'base64'));
      }
      if (json.redirectTo !== undefined) {
        if (typeof json.redirectTo !== 'string' || !json.redirectTo)
          return { status: 400, body: { error: 'redirectTo must be an address' } };
        f.redirectTo = json.redirectTo;
      }
      f.withData = json.withData === true;
      ctx.controls.add(kind, f);
      return { status: 200, body: { ok: true } };
    }

    case 'POST force/clear':
      ctx.controls.clear();
      return { status: 200, body: { ok: true } };

    case 'GET verification-code': {
      const state = ctx.state();
      const phone = query.get('phone');
      if (phone) {
        const type = query.get('codeType');
        const code = state.codeFor(phone, type === null ? undefined : Number(type));
        return code
          ? { status: 200, body: { phone, code } }
          : { status: 404, body: { error: 'no code for this phone' } };
      }
      const last = state.lastVerificationCode;
      return last ? { status: 200, body: last } : { status: 404, body: { error: 'no code sent yet' } };
    }

    case 'GET redirect': {
      // A redirect to `to` (relative to this address or absolute), for the clients' redirect checks.
      const to = query.get('to');
      const status = Number(query.get('status') ?? 302);
      if (!to) return { status: 400, body: { error: 'to is required' } };
      if (![301, 302, 303, 307, 308].includes(status)) return { status: 400, body: { error: 'not a redirect status' } };
      return { status, body: { redirect: to }, headers: { Location: to } };
    }

    case 'GET journal':
      return { status: 200, body: { entries: ctx.journal.list(query.get('kind') ?? undefined) } };

    case 'POST journal/clear':
      ctx.journal.clear();
      return { status: 200, body: { ok: true } };

    case 'POST firmware': {
      const version = json.version;
      if (typeof version !== 'string' || !version.trim() || version.length > 64) {
        return { status: 400, body: { error: 'version is required' } };
      }
      const state = ctx.state();
      state.setFirmwareVersion(version.trim());
      return {
        status: 200,
        body: {
          version: state.firmware.version,
          md5: state.firmware.md5,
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
      const user = ctx.state().createAccount({ name, phone, email, password, admin: admin === true });
      if (!user) return { status: 409, body: { error: 'phone number taken or not valid' } };
      return {
        status: 200,
        body: { id: user.id, name: user.name, phone: user.phone, email: user.email, role: user.role },
      };
    }

    case 'POST config': {
      const state = ctx.state();
      if (json.singleDeviceSignIn !== undefined) {
        if (typeof json.singleDeviceSignIn !== 'boolean')
          return { status: 400, body: { error: 'singleDeviceSignIn must be true or false' } };
        state.singleDeviceSignIn = json.singleDeviceSignIn;
      }
      return { status: 200, body: { singleDeviceSignIn: state.singleDeviceSignIn } };
    }

    case 'GET users': {
      const users = [...ctx.state().users.values()].map((u) => ({
        id: u.id,
        name: u.name,
        phone: u.phone,
        email: u.email,
        role: u.role,
      }));
      return { status: 200, body: { users } };
    }

    default:
      return { status: 404, body: { error: `no test hook ${method} ${path}` } };
  }
}
