// The agreement and privacy pages on the API host, opened in the in-app web view.
import { tr } from '@/app/core/translate';
import { BrowserUtil } from '@/utils/browser_util';

export const PRIVACY_PAGE = '/agreements/privacy.html';
export const AGREEMENT_PAGE = '/agreements/agreements.html';

/** The page's address on the API host (the host of the build's API base, else the app's own origin). */
export function agreementPageUrl(path: string, apiBase: string | undefined = import.meta.env?.VITE_API_BASE): string {
  if (apiBase && /^https?:\/\//i.test(apiBase)) return new URL(path, apiBase).href;
  const origin = typeof location !== 'undefined' ? location.origin : 'https://localhost';
  return new URL(path, origin).href;
}

export function openPrivacyPage(): Promise<void> {
  return BrowserUtil.openAppBrowser(tr('common_privacy'), agreementPageUrl(PRIVACY_PAGE));
}

export function openAgreementPage(): Promise<void> {
  return BrowserUtil.openAppBrowser(tr('common_agreement'), agreementPageUrl(AGREEMENT_PAGE));
}
