/*
 * Runs the exchange functions against fetch functions made in the tests, so nothing touches a
 * network. Outcomes are reduced to plain values such as an error's kind, which lets one table list
 * successes and failures side by side. The time-out cases start a request, move a fake clock
 * forward and then look at what the promise has come to; the redirect and size cases await the
 * result directly. Apart from the case that builds a client, the limits are 30 s for each wait and
 * 1000 bytes for a body.
 */
import { describe, expect, it, vi } from 'vitest';
import { withFakeTimers } from '@test/fake_timers';
import { HttpError } from './http_error';
import { fetchAnswer, fetchDownload, type FetchLike } from './timed_fetch';
import { HttpClient, MAX_ANSWER_BYTES } from './http_client';

const S = 1000;

/** A response with the fields a browser sets itself (type, url). */
function browserResponse(res: Response, fields: { type?: ResponseType; url?: string }): Response {
  // Both fields are read-only getters on Response, so assigning to them would fail; an own
  // property on the object hides the getter.
  for (const [k, v] of Object.entries(fields)) Object.defineProperty(res, k, { value: v });
  return res;
}

/** A body that delivers each chunk after its gap. */
function trickle(gapsMs: number[], chunk = new Uint8Array([1, 2, 3])): ReadableStream<Uint8Array> {
  let i = 0;
  return new ReadableStream<Uint8Array>({
    pull(c) {
      // The stream does not pull again until the promise of the last pull resolves, so the gaps
      // run one after another: [25 s, 25 s] delivers at 25 s and 50 s, and the pull after the last
      // chunk closes the stream.
      if (i === gapsMs.length) {
        c.close();
        return;
      }
      return new Promise<void>((resolve) =>
        setTimeout(() => {
          i++;
          // After a time-out the reader cancels the stream while this timer may still be pending;
          // enqueue then throws, and uncaught in a timer callback that would fail the run.
          try {
            c.enqueue(chunk);
          } catch {
            // given up by the reader meanwhile
          }
          resolve();
        }, gapsMs[i]),
      );
    },
  });
}

/** The outcome of `p` so far: its value, an HttpError's kind, or "pending". */
function track<T>(p: Promise<T>): { value: T | string } {
  const state: { value: T | string } = { value: 'pending' };
  // Handlers for both outcomes are attached at once, so a rejection while the clock is being
  // advanced does not count as unhandled.
  p.then(
    (v) => (state.value = v),
    (e: unknown) => (state.value = e instanceof HttpError ? e.kind : `other: ${String(e)}`),
  );
  return state;
}

async function after<T>(p: Promise<T>, ms: number): Promise<T | string> {
  const outcome = track(p);
  // The async form also lets promise callbacks run between timers, which the code needs to arm its
  // next wait.
  await vi.advanceTimersByTimeAsync(ms);
  return outcome.value;
}

const limits = (fetch: FetchLike, maxBytes = 1000) => ({ fetch, receiveTimeoutMs: 30 * S, maxBytes });
const post = (fetch: FetchLike, maxBytes?: number) =>
  fetchAnswer(limits(fetch, maxBytes), 'https://api.example/api/Logout', { method: 'POST' });

describe('time-outs', () => {
  withFakeTimers();

  it.each([
    ['the head comes after 29 s', 'answer', 29 * S],
    ['the head comes after 35 s', 'receive-timeout', 35 * S],
    ['the head comes after 50 s', 'receive-timeout', 50 * S],
  ])('%s: %s', async (_what, outcome, delay) => {
    const fetch: FetchLike = () =>
      new Promise((resolve) => setTimeout(() => resolve(new Response(new Uint8Array([8, 200, 1]))), delay));
    const result = await after(post(fetch), 60 * S);
    expect(typeof result === 'string' ? result : 'answer').toBe(outcome);
  });

  // This promise never settles, so only the deadline's own rejection, raced against it, can end
  // the call. The two clock steps pin the limit: pending at 29,999 ms, failed at 30,000 ms.
  it('gives up 30 s after sending when no head comes, even if the fetch ignores the abort', async () => {
    const outcome = track(post(() => new Promise<Response>(() => {})));
    await vi.advanceTimersByTimeAsync(30 * S - 1);
    expect(outcome.value).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome.value).toBe('receive-timeout');
  });

  // The limit applies to each wait, not to the sum: four gaps of 25 s take 100 s yet pass, giving
  // 4 × 3 = 12 bytes, while a single gap of 31 s fails.
  it.each([
    ['chunks 25 s apart, 100 s in all', 'answer', [25 * S, 25 * S, 25 * S, 25 * S]],
    ['a chunk 31 s after the one before', 'receive-timeout', [S, 31 * S, S]],
    ['a first chunk 31 s after the head', 'receive-timeout', [31 * S]],
  ])('a body with %s: %s', async (_what, outcome, gaps) => {
    const fetch: FetchLike = async () => new Response(trickle(gaps));
    const result = await after(post(fetch), 200 * S);
    expect(result instanceof Uint8Array ? result.length : result).toBe(
      outcome === 'answer' ? gaps.length * 3 : outcome,
    );
  });

  // Each write takes 40 s, longer than the 30 s limit, and must still succeed because the timer is
  // disarmed before the chunk is handed over.
  it('does not time a slow writer of a download', async () => {
    const fetch: FetchLike = async () => new Response(trickle([S, S]));
    const writes: number[] = [];
    const run = fetchDownload('https://cdn.example/fw.zip', {
      ...limits(fetch),
      maxRedirects: 5,
      onChunk: () =>
        new Promise<void>((r) =>
          setTimeout(() => {
            writes.push(Date.now());
            r();
          }, 40 * S),
        ),
    });
    expect(await after(run, 200 * S)).toBeInstanceOf(Response);
    expect(writes.length).toBe(2);
  });
});

describe('redirects and sizes', () => {
  // The hidden redirect here has status 200, so its type alone gives it away; it would pass as a
  // success if the status were the only thing looked at.
  it.each([
    ['a 302 with a target', () => new Response(null, { status: 302, headers: { location: '/api/Other' } })],
    ['a 307 with a target', () => new Response(null, { status: 307, headers: { location: 'https://x.example/' } })],
    ['a redirect the browser hides', () => browserResponse(new Response(null), { type: 'opaqueredirect' })],
  ])('an API call refuses %s and does not follow it', async (_what, answer) => {
    const fetch = vi.fn<FetchLike>(async () => answer());
    await expect(post(fetch)).rejects.toMatchObject({ kind: 'redirect' });
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(fetch.mock.calls[0][1].redirect).toBe('manual');
  });

  // The limit is inclusive: 1000 bytes pass and 1001 do not. Without a content-length header the
  // excess shows only while the bytes are being counted.
  it.each([
    ['declared above the limit', 'too-large', { 'content-length': '1001' }, new Uint8Array(1001)],
    ['streamed above the limit', 'too-large', {}, new Uint8Array(1001)],
    ['exactly at the limit', 'answer', {}, new Uint8Array(1000)],
  ])('an answer %s: %s', async (_what, outcome, headers, body) => {
    const fetch: FetchLike = async () => new Response(body, { headers });
    const result = await post(fetch).then(
      () => 'answer',
      (e: HttpError) => e.kind,
    );
    expect(result).toBe(outcome);
  });

  it('refuses an answer above 8 MiB, the limit of the API client', async () => {
    let pulled = 0;
    const MiB = new Uint8Array(1024 * 1024);
    const body = new ReadableStream<Uint8Array>({
      pull(c) {
        // The stream offers 20 chunks of 1 MiB, but reading must stop at the ninth, the first to
        // bring the total above 8 MiB. The bound of 12 further down leaves room for chunks the
        // stream pulls ahead of the reader.
        if (pulled++ === 20) c.close();
        else c.enqueue(MiB);
      },
    });
    const client = new HttpClient({
      baseUrl: 'https://api.example/api/',
      receiveTimeoutMs: 30 * S,
      fetch: async () => new Response(body),
    });
    await expect(client.postBytes('Logout', new Uint8Array())).rejects.toMatchObject({ kind: 'too-large' });
    expect(MAX_ANSWER_BYTES).toBe(8 * 1024 * 1024);
    expect(pulled).toBeLessThan(12);
  });

  it.each([
    ['ends on https', 'https://cdn2.example/fw.zip', true],
    ['ends on plain http', 'http://cdn2.example/fw.zip', false],
  ])('a download whose hidden redirect %s', async (_what, finalUrl, accepted) => {
    // The first request, sent with "manual", learns only that there is a redirect; the second,
    // sent with "follow", carries the final address.
    const fetch = vi.fn<FetchLike>(async (_url, init) =>
      init.redirect === 'manual'
        ? browserResponse(new Response(null), { type: 'opaqueredirect' })
        : browserResponse(new Response(new Uint8Array([1, 2])), { url: finalUrl }),
    );
    const chunks: Uint8Array[] = [];
    const run = fetchDownload('https://cdn.example/fw.zip', {
      ...limits(fetch),
      maxRedirects: 5,
      allowLoopbackHttp: false,
      onChunk: (c) => void chunks.push(c),
    });
    if (accepted) await expect(run).resolves.toBeInstanceOf(Response);
    else await expect(run).rejects.toMatchObject({ kind: 'url' });
    // A refused final address must leave no chunk behind, which holds because the address is
    // checked before the body is read.
    expect(chunks.length).toBe(accepted ? 1 : 0);
    expect(fetch.mock.calls.map(([, init]) => init.redirect)).toEqual(['manual', 'follow']);
  });
});
