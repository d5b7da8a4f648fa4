// Steps that many journeys share: a shop registered (and given a profile) straight through the server's API,
// calls to that API, a login through the login screen, and an SMS provider that hands the codes to the journey.
import { createCanvas } from '@napi-rs/canvas';
import type { Browser, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { SmsMessage, SmsProvider } from '../server/src/services/sms';
import { phonePage, type RunningServer } from './harness';

export const SHOP_PASSWORD = 'abc12345';

let phoneSeq = Math.floor(Math.random() * 1e7);

/** A valid mobile number that no other journey of this run uses. */
export function nextPhone(): string {
  phoneSeq += 1;
  return `137${String(phoneSeq % 1e8).padStart(8, '0')}`;
}

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

/** A POST to the API without a login, answered with the server's envelope whatever its code. */
export async function post(server: RunningServer, path: string, body: object): Promise<Envelope> {
  const res = await fetch(`${server.url}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Envelope;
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

/** One call to the API as the app makes it, with the owner's `token`; the journey fails unless the server accepts it. */
export async function call<T>(server: RunningServer, method: string, path: string, token: string, body?: object): Promise<Envelope<T>> {
  const res = await fetch(`${server.url}/api${path}`, {
    method,
    headers: { 'content-type': 'application/json', token },
    ...(body ? { body: JSON.stringify(body) } : {}),
  });
  const answer = (await res.json()) as Envelope<T>;
  expect(answer.code, `${method} ${path}: ${answer.msg}`).toBe(0);
  return answer;
}

/** The profile that `shopWithProfile` gives a new shop. */
export const SHOP_PROFILE = { shopName: '华丰布行', salesNumber: '0575-8888', shopAddress: '柯桥轻纺城' };

/** Types `profile` into the shop profile dialog and taps "保存". */
export async function typeShopProfile(dialog: Locator, profile: typeof SHOP_PROFILE): Promise<void> {
  await dialog.getByPlaceholder('请输入店铺名称').fill(profile.shopName);
  await dialog.getByPlaceholder('请输入销售热线').fill(profile.salesNumber);
  await dialog.getByPlaceholder('请输入店铺地址').fill(profile.shopAddress);
  await dialog.getByRole('button', { name: '保存' }).click();
}

/**
 * A new shop with its profile filled in, so that the home screen does not ask for it: the owner's login and
 * an API token of the owner.
 */
export async function shopWithProfile(server: RunningServer): Promise<{ phone: string; password: string; token: string }> {
  const { phone, password } = await registerShop(server);
  const login = await post(server, '/phoneLogin', { phoneNumber: phone, password });
  expect(login.code, `login of ${phone}: ${login.msg}`).toBe(0);
  const { token } = login.data as { token: string };
  await call(server, 'POST', '/takeout/user/updateInfo', token, SHOP_PROFILE);
  return { phone, password, token };
}

/** A new phone page with the owner of `shop` logged in through the login screen, on the home screen. */
export async function ownerOnHome(run: { server: RunningServer; browser: Browser }, shop: { phone: string; password: string }): Promise<Page> {
  const { page } = await phonePage(run.browser, run.server.url);
  await loginThroughUi(page, shop.phone, shop.password);
  return page;
}

/** Today in the shop's (and the phone page's) time zone. */
export const shopToday = (): string => new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date());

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

/** The toast that shows `text`. */
export function toast(page: Page, text: string): Locator {
  return page.locator('.van-toast').filter({ hasText: text });
}

/** Taps the home screen's tile for `route` and resolves with the screen it opens. */
export async function openTile(page: Page, route: string): Promise<Locator> {
  await page.locator(`[data-tile="${route}"]`).click();
  const screen = page.locator(`[data-route="${route}"]`);
  await screen.waitFor();
  return screen;
}

/** On the bill screen `bill`, picks the customer named `name` from the customer popup. */
export async function chooseCustomer(page: Page, bill: Locator, name: string): Promise<void> {
  await bill.locator('[data-part="customer"]').click();
  const customers = page.locator('[data-component="CustomerPopup"]');
  await customers.locator('[data-row="customer"]', { hasText: name }).click();
  await customers.waitFor({ state: 'detached' });
}

/** A square PNG standing in for a collection code, in a colour of its own. */
export function codePng(color: string): Buffer {
  const c = createCanvas(240, 240);
  const g = c.getContext('2d');
  g.fillStyle = '#ffffff';
  g.fillRect(0, 0, 240, 240);
  g.fillStyle = color;
  for (let i = 0; i < 6; i++) g.fillRect(20 + i * 35, 20 + ((i * 53) % 160), 30, 30);
  return c.toBuffer('image/png');
}

/** Opens a Vant picker field, chooses the entry with `text` and confirms. */
export async function pick(page: Page, field: Locator, text: string): Promise<void> {
  await field.click();
  const picker = page.locator('.van-picker');
  await picker.waitFor();
  await picker.locator('.van-picker-column__item', { hasText: text }).click();
  // The column scrolls to the tapped entry before the choice counts.
  await picker.locator('.van-picker-column__item--selected', { hasText: text }).waitFor();
  await picker.locator('.van-picker__confirm').click();
  await picker.waitFor({ state: 'hidden' });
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
