import { isLaunchable, type UrlLauncher } from './url_launcher';

/** Keeps the addresses it was asked to open (tests). */
export class RecordingUrlLauncher implements UrlLauncher {
  readonly launched: string[] = [];

  async launch(url: string): Promise<boolean> {
    if (!isLaunchable(url)) return false;
    this.launched.push(url);
    return true;
  }
}
