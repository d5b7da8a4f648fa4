/*
 * Drives the web page screen with the real browser web view on an otherwise fake platform, so the
 * tests cover both the screen's handling of its query and the decision on which addresses may be
 * framed. An address travels as in the app: encoded into a page URL, split back into a query,
 * handed to onLoad. The outcome is read from the screen's frame, the fake's log and its navigation
 * titles.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../platform/fake';
import { BrowserWebView, FRAME_SANDBOX } from '../../platform/webview/browser';
import { splitUrl } from '../../platform/navigation/page-stack';
import { legalPageUrl } from '../login/legal-links';
import { createWebviewScreen } from './webview';

const OWN = 'https://shop.example.cn';

/**
 * The spread shares the fake's log and navigation with the screen, so what the screen does can be
 * read from `p`; only the web view is replaced.
 */
function open(url: string, origins: string[] = ['https://legal.example.com'], own = OWN) {
  const p = createFakePlatform({ start: url });
  const screen = createWebviewScreen({ ...p, webview: new BrowserWebView(own, origins) });
  screen.onLoad(splitUrl(url).query);
  return { p, screen };
}

/** The screen opened as the login screen opens it: the address percent-encoded as a URI component. */
const opened = (address: string, origins?: string[], own?: string) => open(legalPageUrl(address, '服务协议'), origins, own);

describe('the web page screen', () => {
  // The third case holds the encoding to exactly one round trip: decoded twice, "a%2Fb?q=%25"
  // would arrive as "a/b?q=%".
  it.each([
    ['an https page of an allowed origin', 'https://legal.example.com/agreement.html?v=2#s3', 'https://legal.example.com/agreement.html?v=2#s3'],
    ['a page of the app itself', `${OWN}/legal/privacy.html`, `${OWN}/legal/privacy.html`],
    ['an address with encoded characters of its own', 'https://legal.example.com/a%2Fb?q=%25', 'https://legal.example.com/a%2Fb?q=%25'],
  ])('shows %s', (_, address, src) => {
    const { screen } = opened(address);
    expect(screen.state.frame).toEqual({ src, sandbox: FRAME_SANDBOX, referrerpolicy: 'no-referrer' });
  });

  it.each([
    ['javascript:', 'javascript:alert(document.cookie)'],
    ['javascript: in capitals with spaces', ' JavaScript:alert(1)'],
    ['data:', 'data:text/html,<script>alert(1)</script>'],
    ['blob: of the own origin', `blob:${OWN}/0b6c6f2e-1111-2222-3333-444455556666`],
    ['plain http of an allowed host', 'http://legal.example.com/agreement.html'],
    ['an https host not on the list', 'https://evil.example.net/agreement.html'],
    ['a look-alike host', 'https://legal.example.com.evil.example.net/'],
    ['a protocol-relative address to another host', '//evil.example.net/x'],
    ['plain http of the own host when the app is served over https', 'http://shop.example.cn/legal.html'],
    ['a malformed address', 'https://'],
    ['file:', 'file:///etc/passwd'],
  ])('shows nothing for %s', (_, address) => {
    // The frame is null before loading too, so the warning is what proves that the address reached
    // the check and was turned down.
    const { screen, p } = opened(address);
    expect(screen.state.frame).toBeNull();
    expect(p.log.lines.at(-1)).toMatchObject({ level: 'warn' });
  });

  // Plain http is accepted here because it is the app's own origin, port included; the list of
  // further origins is empty.
  it('shows plain http pages of the serving origin in a local set-up', () => {
    const { screen } = opened('http://192.168.1.20:8080/legal/agreement.html', [], 'http://192.168.1.20:8080');
    expect(screen.state.frame?.src).toBe('http://192.168.1.20:8080/legal/agreement.html');
  });

  it('shows only the app origin when no origins are set', () => {
    expect(opened('https://legal.example.com/a.html', []).screen.state.frame).toBeNull();
    expect(opened(`${OWN}/a.html`, []).screen.state.frame).not.toBeNull();
  });

  it('keeps the frame sandboxed: scripts yes, the app origin and top navigation no', () => {
    // Without a frame the list is empty and the first expectation fails, so the two negative ones
    // cannot pass on nothing.
    const sandbox = opened('https://legal.example.com/a.html').screen.state.frame?.sandbox.split(' ') ?? [];
    expect(sandbox).toContain('allow-scripts');
    // Scripts together with the same origin would let a framed page of the app's own origin reach
    // its parent and lift its sandbox.
    expect(sandbox).not.toContain('allow-same-origin');
    expect(sandbox.some((s) => s.startsWith('allow-top-navigation'))).toBe(false);
  });

  it.each([
    ['with a title', '/pages/webview/webview?url=https%3A%2F%2Flegal.example.com%2Fa&title=%E9%9A%90%E7%A7%81%E6%94%BF%E7%AD%96', ['隐私政策']],
    ['without a title, keeping the empty one', '/pages/webview/webview?url=https%3A%2F%2Flegal.example.com%2Fa', []],
  ])('sets the navigation bar title %s', (_, url, titles) => {
    expect(open(url).p.nav.titles).toEqual(titles);
  });

  // A missing address skips the web view check altogether, yet the title is still applied.
  it('shows nothing without an address', () => {
    const { screen, p } = open('/pages/webview/webview?title=x');
    expect(screen.state.frame).toBeNull();
    expect(p.nav.titles).toEqual(['x']);
  });
});
