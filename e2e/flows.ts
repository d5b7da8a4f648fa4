// Steps that many journeys share: a shop registered straight through the server's API, a login through
// the login screen, and an SMS provider that hands the codes to the journey.
import type { Locator, Page } from 'playwright-core';
import type { SmsMessage, SmsProvider } from '../server/src/services/sms';
import type { RunningServer } from './harness';

export const SHOP_PASSWORD = 'abc12345';

let phoneSeq = Math.floor(Math.random() * 1e7);

/** A valid mobile number that no other journey of this run uses. */
export function nextPhone(): string {
  phoneSeq += 1;
  return `137${String(phoneSeq % 1e8).padStart(8, '0')}`;
}

async function post(server: RunningServer, path: string, body: object): Promise<{ code: number; msg: string; data: unknown }> {
  const res = await fetch(`${server.url}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; msg: string; data: unknown };
}

/**
 * Registers a new shop through the HTTP API of a server whose SMS-code step is off (the default of
 * `startServer`). Resolves with the owner's login.
 */
export async function registerShop(server: RunningServer, phone = nextPhone(), password = SHOP_PASSWORD): Promise<{ phone: string; password: string }> {
  const answer = await post(server, '/takeout/user/register', { phoneNumber: phone, password, code: '' });
  if (answer.code !== 0) throw new Error(`registering ${phone} failed: ${answer.code} ${answer.msg}`);
  return { phone, password };
}

/** The login screen, once it is shown. */
export function loginScreen(page: Page): Locator {
  return page.locator('[data-route="/pages/login/login"]');
}

/**
 * Logs in through the login screen (opening the app first when the screen is not shown): fills the phone
 * number and password, ticks the agreement (and remember me when asked), taps "登录" and waits for the
 * home screen.
 */
export async function loginThroughUi(page: Page, phone: string, password: string, options: { remember?: boolean } = {}): Promise<void> {
  const screen = loginScreen(page);
  if (!(await screen.isVisible())) await page.goto('/');
  await screen.waitFor();
  await screen.locator('input[name="username"]').fill(phone);
  await screen.locator('input[name="password"]').fill(password);
  await screen.locator('.login__agree input').setChecked(true);
  if (options.remember !== undefined) await screen.locator('.login__remember input').setChecked(options.remember);
  await screen.locator('.login__submit').click();
  await page.locator('[data-route="/pages/index/index"]').waitFor();
  await page.waitForURL('**/pages/index/index');
}

/** An SMS provider for `startServer(env, { sms })`: keeps every message so the journey can read the codes. */
export class CapturedSms implements SmsProvider {
  readonly name = 'test';
  readonly sent: SmsMessage[] = [];

  send(message: SmsMessage): Promise<void> {
    this.sent.push(message);
    return Promise.resolve();
  }

  /** The last code sent to `phone`. */
  lastCode(phone: string): string {
    const code = this.sent.filter((m) => m.phone === phone).at(-1)?.code;
    if (!code) throw new Error(`no code was sent to ${phone}`);
    return code;
  }
}
