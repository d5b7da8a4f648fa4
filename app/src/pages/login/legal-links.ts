// The service agreement and the privacy policy that the login and registration screens link to. Their
// addresses are build settings; without them the links open the app's own two legal screens, so they work
// on a fresh install with no web site behind it.
import type { Navigation } from '../../platform';
import { ROUTE } from '../../routes';


export const AGREEMENT_TITLE = '服务协议';
export const PRIVACY_TITLE = '隐私政策';

export interface LegalLinks {
  /** Address of the service agreement: a web address, or a route of the app ("/pages/…"). */
  agreement: string;
  /** Address of the privacy policy, likewise. */
  privacy: string;
}

/** Build settings (`import.meta.env` in the app). */
export interface LegalSettings {
  VITE_AGREEMENT_URL?: string;
  VITE_PRIVACY_URL?: string;
}

export function legalLinks(settings: LegalSettings = import.meta.env): LegalLinks {
  const set = (v: string | undefined) => (v && v.trim() ? v.trim() : undefined);
  return {
    agreement: set(settings.VITE_AGREEMENT_URL) ?? ROUTE.agreement,
    privacy: set(settings.VITE_PRIVACY_URL) ?? ROUTE.terms,
  };
}

/**
 * The origins of the legal addresses that are web addresses. The web page screen must be allowed to
 * show them, or a legal address on another host than the app would open as a blank page.
 */
export function legalOrigins(links: LegalLinks): string[] {
  return [links.agreement, links.privacy].flatMap((address) => {
    if (address.startsWith('/')) return [];
    try {
      return [new URL(address).origin];
    } catch {
      return [];
    }
  });
}

/** The route that shows `address`: an app route itself, else the web page screen with the address and title. */
export function legalPageUrl(address: string, title: string): string {
  if (address.startsWith('/pages/')) return address;
  return `${ROUTE.webview}?url=${encodeURIComponent(address)}&title=${encodeURIComponent(title)}`;
}

/** Link handlers shared by the screens that show the agreement line. */
export function legalLinkActions(nav: Pick<Navigation, 'navigateTo'>, links: LegalLinks) {
  return {
    openAgreement: () => nav.navigateTo(legalPageUrl(links.agreement, AGREEMENT_TITLE)),
    openPrivacy: () => nav.navigateTo(legalPageUrl(links.privacy, PRIVACY_TITLE)),
  };
}
