// The app's own API calls (`UserApis` over the real `HttpService`) against the test server, for the server tests
// that go through the app's side of the wire.
import { afterAll } from 'vitest';
import { HttpService, type TransportSettings } from '@/app/data/service/http_service';
import { UserApis } from '@/app/data/apis/user_apis';
import type { TestServer } from './test_server';

/**
 * Answers a function that points `UserApis` at `local`'s server with an installation's transport settings;
 * `UserApis` lets go of it after the tests.
 */
export function appApisForTests(local: TestServer): (settings: TransportSettings) => Promise<void> {
  afterAll(() => {
    UserApis.use(null);
  });
  return async (settings) => {
    const http = await new HttpService({
      baseUrl: `${local.server.url}/api/`,
      buildNumber: () => 7,
      isConnected: () => true,
      settings: () => settings,
    }).init();
    UserApis.use(http);
  };
}
