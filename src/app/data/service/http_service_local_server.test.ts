// The transport against the local API server in test mode: slow answers, redirects and download checks.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from '../../../../server/api_server';
import { ApiClient } from '../../../../server/api_client';
import { NodeFileSystem } from '@/platform/files/node_file_system';
import { setLogSink } from '@/utils/log';
import { ProtocolType } from '@/proto/data/protocol_type_pb';
import { HttpService, type HttpServiceOptions, type TransportSettings } from './http_service';

/**
 * One server and one hook client serve the whole file, while the directory and the log list are
 * renewed before each test, so no test sees files or log lines of another.
 */
let server: RunningServer;
let hooks: ApiClient;
let root: string;
let logs: string[];

beforeAll(async () => {
  // Port 0 makes the system pick a free port, so addresses have to be built from server.url once
  // this has resolved.
  server = await startServer({ port: 0, testMode: true });
  hooks = new ApiClient(server.url);
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  await hooks.hook('reset', {});
  root = mkdtempSync(join(tmpdir(), 'http-local-server-'));
  logs = [];
  // The level is dropped and the text comes first, which is what lets the patterns below anchor on
  // "^apiRequest error".
  setLogSink((_level, text, values) => logs.push([text, ...values.map(String)].join(' ')));
  // Vitest runs a function returned from beforeEach as the clean-up after that test.
  return () => rmSync(root, { recursive: true, force: true });
});

/**
 * Builds a service with its own settings object and no token, so its first API call registers a
 * device before sending the requested kind. The options are spread last and therefore override
 * these defaults, as the production-build test does with allowLoopbackHttp.
 */
async function service(options: HttpServiceOptions = {}) {
  const settings: TransportSettings = { token: '', imeiOrIdfa: 'local-server-test' };
  return new HttpService({
    baseUrl: `${server.url}/api/`,
    buildNumber: () => 7,
    isConnected: () => true,
    settings: () => settings,
    fileSystem: () => new NodeFileSystem(root),
    receiveTimeoutMs: 300,
    ...options,
  }).init();
}

const journalCount = async (kind: string) =>
  ((await hooks.hook(`journal?kind=${kind}`)).body.entries as unknown[]).length;

const firmwareUrl = () => server.state.fileUrl('firmware', server.state.firmware.fileName);
/** An address that redirects `hops` times (through every redirect status) before reaching `target`. */
const redirected = (target: string, hops: number): string =>
  hops === 0
    ? target
    : redirected(
        `/__test/redirect?to=${encodeURIComponent(target)}&status=${[301, 302, 303, 307, 308][hops % 5]}`,
        hops - 1,
      );

describe('API calls against the local server', () => {
  it('gives an answer that comes in time and nothing for one that comes too late', async () => {
    const svc = await service();
    // The limit is 300 ms: an answer held for 50 ms arrives in time, one held for 900 ms does not.
    // The late one makes postBytes throw, which apiRequest logs and turns into null.
    await hooks.hook('force', { kind: 'ContactUs', delayMs: 50 });
    expect((await svc.apiRequest(ProtocolType.ContactUs))?.status).toBe(200);
    await hooks.hook('force', { kind: 'ContactUs', delayMs: 900 });
    expect(await svc.apiRequest(ProtocolType.ContactUs)).toBeNull();
    expect(logs.some((l) => /^apiRequest error ContactUs receive time-out/.test(l))).toBe(true);
  });

  it('treats a redirect as a failed call and does not follow it', async () => {
    const svc = await service();
    await svc.apiRequest(ProtocolType.ReqCategoryList); // registers the device first
    await hooks.hook('force', { kind: 'ContactUs', redirectTo: '/api/ReqCategoryList' });
    expect(await svc.apiRequest(ProtocolType.ContactUs)).toBeNull();
    expect(logs.some((l) => /^apiRequest error ContactUs redirect refused \(HTTP 307\)/.test(l))).toBe(true);
    // The single entry is the direct call above. A 307 keeps the method and body, so following it
    // would have added a second.
    expect(await journalCount('ReqCategoryList')).toBe(1);
  });
});

describe('downloads against the local server', () => {
  // A function, because root is only assigned in beforeEach, after this describe body has run.
  const target = () => join(root, 'tmp', 'version', 'fw.zip');
  const fs = () => new NodeFileSystem(root);

  it.each([
    ['directly', 0],
    ['through five redirects', 5],
  ])('downloads the firmware %s', async (_what, hops) => {
    const svc = await service();
    // redirected returns a path, so the server address goes in front of it. Five hops use the
    // statuses 302, 303, 307, 308 and 301 in that order, the last one leading to the firmware.
    const start = hops ? `${server.url}${redirected(new URL(firmwareUrl()).pathname, hops)}` : firmwareUrl();
    await svc.downloadFile(start, null, target());
    expect(Buffer.from(await fs().readFile(target())).equals(Buffer.from(server.state.firmware.bytes))).toBe(true);
  });

  // The addresses are functions because this table is built while tests are collected, before
  // beforeAll has started the server.
  it.each([
    ['more than five redirects', () => `${server.url}${redirected(new URL(firmwareUrl()).pathname, 6)}`, /more than 5/],
    [
      'a redirect to plain http elsewhere',
      () => `${server.url}${redirected('http://example.invalid/fw.zip', 1)}`,
      /plain http/,
    ],
    ['a redirect to a file', () => `${server.url}${redirected('file:///etc/passwd', 1)}`, /only https/],
  ])('refuses %s and leaves no file', async (_what, url, error) => {
    const svc = await service();
    await expect(svc.downloadFile(url(), null, target())).rejects.toThrow(error);
    // downloadFile creates an empty file before it sends the request, so this holds only because
    // its catch block deletes that file again.
    expect(await fs().exists(target())).toBe(false);
  });

  it('refuses the local server’s plain http in a production build', async () => {
    const svc = await service({ allowLoopbackHttp: false });
    await expect(svc.downloadFile(firmwareUrl(), null, target())).rejects.toThrow(/only https/);
    // Here the address check runs ahead of the first write, so there is nothing to remove.
    expect(await fs().exists(target())).toBe(false);
  });
});
