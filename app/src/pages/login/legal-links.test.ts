/*
 * Checks which origins the legal address settings add to those the web page screen may show.
 * Settings pass through `legalLinks` and `legalOrigins`, and a `BrowserWebView` then shows the
 * effect on actual frames.
 */
import { describe, expect, it } from 'vitest';
import { BrowserWebView, parseOrigins } from '../../platform/webview/browser';
import { legalLinks, legalOrigins } from './legal-links';

describe('legal addresses in the web page screen', () => {
  it.each([
    ['both on another host', { VITE_AGREEMENT_URL: 'https://legal.example.cn/agreement.html', VITE_PRIVACY_URL: 'https://docs.example.cn/p?x=1,2' }, ['https://legal.example.cn', 'https://docs.example.cn']],
    ['none set: the app’s own screens', {}, []],
    ['one set, with spaces around it', { VITE_PRIVACY_URL: ' https://docs.example.cn/privacy ' }, ['https://docs.example.cn']],
    ['a malformed address', { VITE_AGREEMENT_URL: 'legal page' }, []],
  ])('allows the origins of %s', (_, settings, origins) => {
    // An unset address becomes an app route beginning with '/', and 'legal page' does not parse as
    // a URL, so neither adds an origin.
    expect(legalOrigins(legalLinks(settings))).toEqual(origins);
  });

  it('shows a legal address on another host without listing it in the web-view setting', () => {
    const links = legalLinks({ VITE_AGREEMENT_URL: 'https://legal.example.cn/agreement.html' });
    // The undefined argument is the web-view setting left out.
    const view = new BrowserWebView('https://shop.example.cn', [...parseOrigins(undefined), ...legalOrigins(links)]);
    expect(view.frameFor(links.agreement)?.src).toBe('https://legal.example.cn/agreement.html');
    // Only that origin: other pages of other hosts stay out.
    expect(view.frameFor('https://other.example.cn/agreement.html')).toBeNull();
  });
});
