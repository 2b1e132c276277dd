/*
 * Opens the controller with route arguments and checks what it shows, what it passes to the system
 * browser and what it drops. The real `webPagePlace` decides under a fixed release policy, and a
 * recording launcher stands where the platform's would open an address.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { registry, RouteScope } from '@/app/core/registry';
import { RecordingUrlLauncher } from '@/platform/url_launcher';
import { WebviewController } from './webview_controller';
import { webPagePlace } from './web_page_policy';

let launcher: RecordingUrlLauncher;

const policy = { apiBase: 'https://api.orlamen.example/api/', appOrigin: 'https://localhost', allowLoopback: false };

/**
 * The controller reads its arguments while it initialises, so it has to be put inside the scope
 * that carries them. By the time `open` returns, the address has been judged and the results can
 * be checked.
 */
function open(args: Record<string, unknown>, route = '/webview'): WebviewController {
  return registry.withScope(new RouteScope(route, args), () =>
    registry.put(new WebviewController({ place: (url) => webPagePlace(url, policy), launcher: () => launcher })),
  );
}

beforeEach(() => {
  launcher = new RecordingUrlLauncher();
});

describe('WebviewController', () => {
  it('shows an API page here, with its own title and the progress it reports', () => {
    const c = open({ title: 'Agreement', url: 'https://api.orlamen.example/agreements/agreements.html' });
    expect([c.url, c.showsPage.value, c.pageTitle.value, c.progress.value]).toEqual([
      'https://api.orlamen.example/agreements/agreements.html',
      true,
      '',
      0,
    ]);
    // The callback takes a percentage and the field holds a fraction: 10 becomes 0.1 and 100
    // becomes 1.
    c.onProgressChanged(10);
    expect(c.progress.value).toBe(0.1);
    c.onProgressChanged(100);
    c.onLoadStop('User Agreement');
    expect([c.progress.value, c.pageTitle.value]).toEqual([1, 'User Agreement']);
    // Null means that no title could be read, so the last one stays; an empty string is a reported
    // title and replaces it.
    c.onLoadStop(null);
    expect(c.pageTitle.value).toBe('User Agreement');
    c.onLoadStop('');
    expect(c.pageTitle.value).toBe('');
    expect(launcher.launched).toEqual([]);
  });

  it('hands another web address to the system browser and shows nothing of it', () => {
    const c = open({ title: 't', url: 'https://example.invalid/a' });
    expect(c.showsPage.value).toBe(false);
    expect(launcher.launched).toEqual(['https://example.invalid/a']);
  });

  it.each([['javascript:alert(1)'], ['file:///data/data/app/secret'], ['intent://x#Intent;end']])(
    'opens %s nowhere',
    (url) => {
      const c = open({ title: 't', url });
      expect([c.showsPage.value, launcher.launched]).toEqual([false, []]);
    },
  );

  it('takes its address from its own route arguments only', () => {
    expect(open({ title: 't' }).showsPage.value).toBe(false);
    expect(open({ title: 't', url: 42 }).url).toBe('');
    // The scope belongs to "/about-us", so its "url" is not taken although the policy would accept
    // that address.
    expect(open({ url: 'https://api.orlamen.example/x' }, '/about-us').showsPage.value).toBe(false);
    expect(launcher.launched).toEqual([]);
  });
});
