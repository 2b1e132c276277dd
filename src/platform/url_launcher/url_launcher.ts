/** Hands an address to the system: a web address to the system browser, a "mailto:" link to the mail app. */
export interface UrlLauncher {
  /** Resolves false when the system took nothing (no handler, a refused address). */
  launch(url: string): Promise<boolean>;
}

/** Only web and mail addresses leave the app; "javascript:", "file:", "intent:" and the like never do. */
export function isLaunchable(url: string): boolean {
  try {
    return ['https:', 'http:', 'mailto:'].includes(new URL(url).protocol);
  } catch {
    return false;
  }
}
