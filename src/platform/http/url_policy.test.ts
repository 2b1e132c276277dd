/*
 * Checks which addresses a download may fetch, by running each one through the policy twice, with
 * loopback http allowed and with it refused. The flag is passed explicitly there, so the table
 * does not depend on the build running the tests; the last case covers the build's own default.
 */
import { describe, expect, it } from 'vitest';
import { buildAllowsLoopbackHttp, checkDownloadUrl, isLoopbackHost } from './url_policy';

describe('download addresses', () => {
  it.each<[string, boolean, boolean]>([
    // address, allowed in a development or test build, allowed in a production build
    ['https://cdn.example.com/a.png', true, true],
    ['https://127.0.0.1/a.png', true, true],
    ['HTTPS://CDN.EXAMPLE.COM/a.png', true, true],
    ['http://cdn.example.com/a.png', false, false],
    ['http://192.168.1.10:8787/files/a.png', false, false],
    ['http://10.0.2.2:8787/files/a.png', false, false],
    ['http://127.0.0.1:8787/files/a.png', true, false],
    ['http://127.1.2.3/a.png', true, false],
    ['http://127.1/a.png', true, false],
    ['http://localhost:5173/files/a.png', true, false],
    ['http://LOCALHOST/a.png', true, false],
    ['http://[::1]:8787/a.png', true, false],
    ['http://[0:0:0:0:0:0:0:1]/a.png', true, false],
    ['http://localhost.evil.example/a.png', false, false],
    ['http://127.0.0.1.evil.example/a.png', false, false],
    ['http://[::ffff:127.0.0.1]/a.png', false, false],
    ['http://128.0.0.1/a.png', false, false],
    ['ftp://cdn.example.com/a.png', false, false],
    ['file:///etc/passwd', false, false],
    ['javascript:alert(1)', false, false],
    ['data:image/png;base64,AAAA', false, false],
    ['/files/a.png', false, false],
    ['not a url', false, false],
  ])('%s: development %s, production %s', (url, inDevelopment, inProduction) => {
    const allowed = (allowLoopbackHttp: boolean) => {
      try {
        checkDownloadUrl(url, { allowLoopbackHttp });
        return true;
      } catch (e) {
        // Matching the message keeps an unrelated exception from passing as a refusal.
        expect(String(e)).toMatch(/only https is downloaded/);
        return false;
      }
    };
    expect([allowed(true), allowed(false)]).toEqual([inDevelopment, inProduction]);
  });

  it('resolves a redirect target against the address it came from', () => {
    expect(checkDownloadUrl('/b.png', { base: 'https://cdn.example.com/x/a.png' }).href).toBe(
      'https://cdn.example.com/b.png',
    );
    // An address starting with "//" takes its scheme from the base, here http; coming from a
    // loopback address does not make the new host acceptable.
    expect(() =>
      checkDownloadUrl('//other.example/b.png', { base: 'http://127.0.0.1/a', allowLoopbackHttp: true }),
    ).toThrow(/plain http/);
  });

  it('allows loopback http in the unit-test build', () => {
    expect(buildAllowsLoopbackHttp()).toBe(true);
    expect(isLoopbackHost('127.255.255.255')).toBe(true);
    // 256 has three digits and so fits the pattern; the separate check for at most 255 rejects it.
    expect(isLoopbackHost('127.256.0.1')).toBe(false);
  });
});
