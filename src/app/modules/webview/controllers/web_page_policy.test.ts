/*
 * Checks where `webPagePlace` sends an address under three fixed policies: a release build, a
 * development build and a relative API base. Each call passes all three options, so neither the
 * build's environment nor the page's own location can change a result.
 */
import { describe, expect, it } from 'vitest';
import { webPagePlace, type WebPagePlace } from './web_page_policy';

const release = { apiBase: 'https://api.orlamen.example/api/', appOrigin: 'https://localhost', allowLoopback: false };
/**
 * The relative base resolves against `appOrigin`, which gives an API host with port 5173. The http
 * rows on port 8787 pass through the loopback rule instead, which ignores the port.
 */
const dev = { apiBase: '/api/', appOrigin: 'http://127.0.0.1:5173', allowLoopback: true };

describe('webPagePlace', () => {
  // The URL parser lowercases the host and drops port 443 for https, so those spellings still
  // match, while 8443 stays in `host` and differs. Text before an "@" is user information, not the
  // host. A bare path or an empty string has no base to resolve against, so parsing throws and the
  // answer is "nowhere".
  it.each<[string, WebPagePlace]>([
    ['https://api.orlamen.example/agreements/privacy.html', 'app'],
    ['https://api.orlamen.example:443/agreements/agreements.html', 'app'],
    ['https://API.Orlamen.Example/agreements/privacy.html', 'app'],
    ['http://api.orlamen.example/agreements/privacy.html', 'systemBrowser'],
    ['https://api.orlamen.example:8443/agreements/privacy.html', 'systemBrowser'],
    ['https://orlamen.example/', 'systemBrowser'],
    ['https://api.orlamen.example.evil.example/', 'systemBrowser'],
    ['https://api.orlamen.example@evil.example/', 'systemBrowser'],
    ['https://example.invalid/a', 'systemBrowser'],
    ['http://127.0.0.1:8787/agreements/privacy.html', 'systemBrowser'],
    ['http://localhost/agreements/privacy.html', 'systemBrowser'],
    ['javascript:alert(1)', 'nowhere'],
    ['data:text/html,<b>hi</b>', 'nowhere'],
    ['file:///etc/passwd', 'nowhere'],
    ['intent://scan/#Intent;scheme=zxing;end', 'nowhere'],
    ['mailto:support@example.com', 'nowhere'],
    ['/agreements/privacy.html', 'nowhere'],
    ['', 'nowhere'],
  ])('release build: %s → %s', (url, place) => {
    expect(webPagePlace(url, release)).toBe(place);
  });

  it.each<[string, WebPagePlace]>([
    ['http://127.0.0.1:5173/agreements/privacy.html', 'app'],
    ['http://127.0.0.1:8787/agreements/agreements.html', 'app'],
    ['http://localhost:8787/agreements/privacy.html', 'app'],
    ['http://[::1]:8787/agreements/privacy.html', 'app'],
    ['https://127.0.0.1:5173/agreements/privacy.html', 'app'],
    ['http://192.168.1.10:8787/agreements/privacy.html', 'systemBrowser'],
    ['http://127.0.0.1.evil.example/', 'systemBrowser'],
    ['https://example.invalid/a', 'systemBrowser'],
    ['javascript:alert(1)', 'nowhere'],
  ])('development build: %s → %s', (url, place) => {
    expect(webPagePlace(url, dev)).toBe(place);
  });

  it('a relative API base is on the app origin: in a release the app origin is the API host', () => {
    const relative = { apiBase: '/api/', appOrigin: 'https://localhost', allowLoopback: false };
    // Loopback is off here, so "app" comes from the host comparison alone.
    expect(webPagePlace('https://localhost/agreements/privacy.html', relative)).toBe('app');
    expect(webPagePlace('https://api.orlamen.example/agreements/privacy.html', relative)).toBe('systemBrowser');
  });
});
