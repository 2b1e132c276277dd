import { isLaunchable, type UrlLauncher } from './url_launcher';

/** Browser: a new tab for a web address (without a way back to this page), the mail handler for "mailto:". */
export class BrowserUrlLauncher implements UrlLauncher {
  constructor(private readonly win: Pick<Window, 'open'> = window) {}

  async launch(url: string): Promise<boolean> {
    if (!isLaunchable(url)) return false;
    if (url.startsWith('mailto:')) {
      this.win.open(url, '_self');
      return true;
    }
    this.win.open(url, '_blank', 'noopener,noreferrer');
    return true;
  }
}
