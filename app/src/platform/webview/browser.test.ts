/*
 * Checks which addresses BrowserWebView agrees to frame, given its own origin and a parsed list of
 * allowed ones.
 */
import { describe, expect, it } from 'vitest';
import { BrowserWebView, FRAME_SANDBOX, parseOrigins } from './browser';

describe('web page frames', () => {
  // The list mixes separators, a path and a bad entry: parseOrigins cuts "/terms" off and drops
  // "bad-url".
  const view = new BrowserWebView('http://192.168.1.5:8080', parseOrigins('https://docs.example.cn, https://legal.example.cn/terms bad-url'));

  it.each([
    ['https://docs.example.cn/privacy.html', 'https://docs.example.cn/privacy.html'],
    ['https://legal.example.cn/a?b=1#c', 'https://legal.example.cn/a?b=1#c'],
    ['/legal/privacy.html', 'http://192.168.1.5:8080/legal/privacy.html'],
    ['http://192.168.1.5:8080/legal/terms.html', 'http://192.168.1.5:8080/legal/terms.html'],
  ])('shows %s', (url, src) => {
    expect(view.frameFor(url)).toEqual({ src, sandbox: FRAME_SANDBOX, referrerpolicy: 'no-referrer' });
  });

  // The first has an allowed host but the wrong scheme; the last merely begins with an allowed
  // host, which fails because whole origins are compared.
  it.each(['http://docs.example.cn/privacy.html', 'https://evil.example.com/', 'javascript:alert(1)', 'data:text/html,<script>1</script>', 'https://docs.example.cn.evil.com/'])(
    'refuses %s',
    (url) => {
      expect(view.frameFor(url)).toBeNull();
    },
  );
});
