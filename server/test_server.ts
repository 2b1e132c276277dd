// The server tests' shared set-up: a local server in test mode for the tests of a file, and clients of it.
import { afterAll, beforeAll, beforeEach, expect } from 'vitest';
import { ProtocolType } from '../src/proto/data/protocol_type_pb';
import { ImageListRequestSchema } from '../src/proto/request/image_pb';
import { ImageListResponseSchema } from '../src/proto/response/image_pb';
import { startServer, type RunningServer, type ServerOptions } from './api_server';
import { ApiClient } from './api_client';

export interface TestServer {
  /** The running server, from the file's `beforeAll` on. */
  readonly server: RunningServer;
  /** A client without a token. */
  client(): ApiClient;
  /** A client whose device is registered. */
  device(): Promise<ApiClient>;
  /** A client signed in as `phone` (with the seeded password by default); the sign-in must answer 200. */
  signedIn(phone: string, password?: string): Promise<ApiClient>;
  /** Calls a test hook of the server. */
  hook: ApiClient['hook'];
}

export interface TestServerOptions extends Omit<ServerOptions, 'port' | 'testMode'> {
  /** The password of every seeded account. */
  seedPassword: string;
  /** Resets the server's state before each test (default true). */
  resetEachTest?: boolean;
}

/** Starts the server before the tests of the enclosing file or `describe` and closes it after them. */
export function serverForTests(options: TestServerOptions): TestServer {
  const { resetEachTest = true, ...serverOptions } = options;
  let running: RunningServer | undefined;
  const server = (): RunningServer => {
    if (!running) throw new Error('the server starts before the tests');
    return running;
  };
  const client = () => new ApiClient(server().url);
  beforeAll(async () => {
    running = await startServer({ ...serverOptions, port: 0, testMode: true });
  });
  afterAll(async () => {
    await running?.close();
  });
  if (resetEachTest) {
    beforeEach(async () => {
      await client().hook('reset', {});
    });
  }
  return {
    get server() {
      return server();
    },
    client,
    async device() {
      const c = client();
      await c.registerDevice();
      return c;
    },
    async signedIn(phone, password = options.seedPassword) {
      const c = client();
      expect(await c.signIn(phone, password)).toBe(200);
      return c;
    },
    hook: (path, body) => client().hook(path, body),
  };
}

/** A page of 20 plaza pictures of the category from `offset`, as the plaza asks for it; it must answer 200. */
export async function plazaPage(c: ApiClient, categoryId: bigint, offset = 0n) {
  const r = await c.call(
    ProtocolType.ReqUGCImageList,
    { schema: ImageListRequestSchema, init: { limit: 20n, offset, categoryId } },
    ImageListResponseSchema,
  );
  expect(r.status).toBe(200);
  return r.data!;
}
