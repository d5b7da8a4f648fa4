/*
 * Drives registration, login and password reset through the screens of a browser against a running
 * server, first with no SMS-code step and then with one. Each group takes its server and browser
 * from one `run`, and each test opens its own page and follows the screens in the order a user
 * would, waiting for a toast or URL before it reads the next state. In the second group the test
 * and the server hold the same `sms` and `clock` objects, so the test can read the code that was
 * sent and move the server's time. The reset there depends on the registration before it, because
 * it uses the same number.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { Clock } from '../server/src/clock';
import { phonePage, serverAndBrowser, startServer } from './harness';
import { CapturedSms, loginScreen, loginThroughUi, nextPhone, registerShop, toast } from './flows';

/**
 * The login, register and forgot-password screens all have an `input[name="username"]`, so fields
 * are looked up inside one route's element. A locator is resolved when used, so it can be made
 * before its screen exists.
 */
const screenOf = (page: Page, route: string): Locator => page.locator(`[data-route="${route}"]`);

/** Everything the page keeps on the device, as text: both web stores, cookies and every IndexedDB record. */
async function deviceStores(page: Page): Promise<string> {
  // The callback runs in the browser and can use nothing from this module, which is why its helper
  // is defined inside it. Only the joined string comes back.
  return page.evaluate(async () => {
    const out: string[] = [];
    for (const store of [localStorage, sessionStorage]) {
      for (let i = 0; i < store.length; i++) out.push(`${store.key(i)}=${store.getItem(store.key(i)!)}`);
    }
    out.push(document.cookie);
    // Flattens a stored value recursively: { a: 1, b: [2] } becomes "a:1,b:0:2". Binary values
    // must be tested before plain objects, because an ArrayBuffer has no entries and its bytes
    // would vanish from the text.
    const text = (v: unknown): string => {
      if (v instanceof ArrayBuffer) return new TextDecoder().decode(v);
      if (ArrayBuffer.isView(v)) return new TextDecoder().decode(v);
      // A CryptoKey has no entries to list either, so it gets a marker. The typeof test comes
      // first because browsers define CryptoKey only in secure contexts, and instanceof on a
      // missing name throws.
      if (typeof CryptoKey !== 'undefined' && v instanceof CryptoKey) return '[CryptoKey]';
      if (v && typeof v === 'object') return Object.entries(v).map(([k, x]) => `${k}:${text(x)}`).join(',');
      return String(v);
    };
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // With no version given, an existing database opens at its current one, so the dump never
        // triggers an upgrade.
        const req = indexedDB.open(info.name!);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          // A transaction is read-only by default. getAll returns the records' values, so keys
          // kept outside a record are not in the dump.
          const req = db.transaction(name).objectStore(name).getAll();
          req.onsuccess = () => resolve(req.result as unknown[]);
          req.onerror = () => reject(req.error);
        });
        out.push(`${info.name}/${name}: ${values.map(text).join(' | ')}`);
      }
      // An open connection would block a later upgrade or deletion of the same database by the
      // app.
      db.close();
    }
    return out.join('\n');
  });
}

/**
 * Fills only the fields both variants of the screen share. The code, the agreement box and the
 * submit button are left to the caller, which checks the states in between.
 */
async function fillRegistration(screen: Locator, phone: string, password: string): Promise<void> {
  await screen.locator('input[name="username"]').fill(phone);
  await screen.locator('input[name="new-password"]').fill(password);
  await screen.locator('input[name="confirm-password"]').fill(password);
}

describe('accounts without the SMS-code step', () => {
  const run = serverAndBrowser(startServer);

  it('registers a shop, logs in with remember me, and finds the login filled in after a relaunch', async () => {
    const { context, page } = await phonePage(run.browser, run.server.url);
    const phone = nextPhone();
    const password = 'shop2026';
    await page.goto('/');
    const login = loginScreen(page);
    await login.getByText('立即注册').click();

    const register = screenOf(page, '/pages/login/register');
    await register.waitFor();
    // count() does not wait, so a zero read too early would also pass if the code field were
    // merely late. Letting the network settle first makes its absence meaningful.
    await page.waitForLoadState('networkidle');
    expect(await register.locator('input[name="code"]').count()).toBe(0);
    await fillRegistration(register, phone, password);
    // All text fields are filled by now, so the unticked agreement is what still holds the button
    // back.
    await expect(register.locator('.register__submit').isDisabled()).resolves.toBe(true);
    await register.locator('.register__agree input').check();
    await register.locator('.register__submit').click();
    await toast(page, '注册成功').waitFor();
    await page.waitForURL('**/pages/login/login');
    await login.waitFor();
    // The new number is there to log in with; no password comes with it.
    await expect(login.locator('input[name="username"]').inputValue()).resolves.toBe(phone);
    await expect(login.locator('input[name="password"]').inputValue()).resolves.toBe('');

    await loginThroughUi(page, phone, password, { remember: true });
    expect(await page.evaluate(() => localStorage.getItem('token'))).toMatch(/\S{20,}/);

    // A relaunch always opens the login screen, filled in from what was remembered.
    await page.goto('/');
    await login.waitFor();
    // The password is polled because it is filled in some time after the screen appears. Once it
    // is there, the remaining fields are read just once.
    await expect.poll(() => login.locator('input[name="password"]').inputValue()).toBe(password);
    await expect(login.locator('input[name="username"]').inputValue()).resolves.toBe(phone);
    await expect(login.locator('.login__remember input').isChecked()).resolves.toBe(true);
    await expect(login.locator('.login__agree input').isChecked()).resolves.toBe(true);
    await expect(login.locator('input[name="username"]').getAttribute('autocomplete')).resolves.toBe('username');
    await expect(login.locator('input[name="password"]').getAttribute('autocomplete')).resolves.toBe('current-password');

    const stores = await deviceStores(page);
    // These two matches prove that the dump really holds the remembered login's traces; an empty
    // dump would pass the absence checks below.
    expect(stores).toContain('remember_me=true');
    expect(stores).toContain('veltrano-secure');
    // Looks for the password as plain text, base64, percent-encoded and JSON-quoted. For letters
    // and digits alone the percent-encoded form equals the plain one; it differs once the password
    // has symbols.
    for (const form of [password, btoa(password), encodeURIComponent(password), JSON.stringify(password)]) expect(stores).not.toContain(form);
    await context.close();
  });

  it('lets a fresh device type its number on the forgot-password screen, and says why no reset can work without SMS', async () => {
    const { page } = await phonePage(run.browser, run.server.url);
    await page.goto('/');
    const login = loginScreen(page);
    await login.getByRole('button', { name: '忘记密码?' }).click();
    const forgot = screenOf(page, '/pages/login/forgot-password');
    await forgot.waitFor();
    const phone = forgot.locator('input[name="username"]');
    await expect(phone.inputValue()).resolves.toBe('');
    // Typed key by key so that the field's filter sees each character: the dash and the space are
    // dropped and 11 digits remain.
    await phone.pressSequentially('139-1234 5678');
    await expect(phone.inputValue()).resolves.toBe('13912345678');
    await forgot.getByRole('button', { name: '重置密码' }).click();
    await toast(page, '短信验证未开通，无法在线重置密码，请联系管理员').waitFor();
    expect(page.url()).toContain('/pages/login/forgot-password');
  });

  it('filters the phone field and checks the fields in order', async () => {
    const { context, page } = await phonePage(run.browser, run.server.url);
    await page.goto('/');
    const login = loginScreen(page);
    await login.waitFor();
    const field = login.locator('input[name="username"]');
    await field.pressSequentially('+86 138-0013-8000');
    // The input has 13 digits, 8613800138000, and the field keeps the first 11. The result has a
    // full number's length but starts with 86, so the refusal below cannot come from length alone.
    await expect(field.inputValue()).resolves.toBe('86138001380');
    await login.locator('.login__submit').click();
    await toast(page, '请先同意用户协议和隐私政策').waitFor();
    await login.locator('.login__agree input').check();
    await login.locator('.login__submit').click();
    await toast(page, '请输入正确的手机号').waitFor();
    await context.close();
  });

  it('shows the server refusing a wrong password, and leads to the legal texts', async () => {
    // The shop is registered first so that the number exists and the refusal concerns the
    // password.
    const { phone } = await registerShop(run.server);
    const { context, page } = await phonePage(run.browser, run.server.url);
    await page.goto('/');
    const login = loginScreen(page);
    await login.locator('input[name="username"]').fill(phone);
    await login.locator('input[name="password"]').fill('wrong-pass1');
    await login.locator('.login__agree input').check();
    await login.locator('.login__submit').click();
    await toast(page, '手机号或密码错误').waitFor();
    expect(new URL(page.url()).pathname).toBe('/pages/login/login');

    await login.getByText('《用户协议》').click();
    await screenOf(page, '/pages/agreement/agreement').getByRole('heading', { name: '用户协议', level: 1 }).waitFor();
    // The second link is on the login screen, so the test has to return there first.
    await page.goBack();
    await login.getByText('《隐私政策》').click();
    await screenOf(page, '/pages/terms/terms').getByRole('heading', { name: 'Veltrano隐私政策' }).waitFor();
    // The bar's title differs from the document's own heading, and both are checked. The locator
    // spans the whole page, so reading it fails if more than one bar is present.
    await expect(page.locator('.van-nav-bar__title').textContent()).resolves.toBe('服务条款');
    await context.close();
  });
});

/** The server's clock, moved on by the journey past the one-minute wait between two codes to one number. */
class JourneyClock implements Clock {
  /**
   * Stands still until a test changes it, so real seconds spent in the browser do not count
   * towards the server's wait.
   */
  t = Date.now();
  now(): number {
    return this.t;
  }
}

describe('accounts with the SMS-code step', () => {
  const sms = new CapturedSms();
  const clock = new JourneyClock();
  // Every picture has this same answer, so a test can solve the captcha without reading the image.
  const CAPTCHA = 'ACEFH';
  const run = serverAndBrowser(() => startServer({}, { sms, clock, captchaText: () => CAPTCHA }));

  /** Opens the dialog from the code button and solves the captcha; resolves with the code sent. */
  async function requestCode(page: Page, screen: Locator, phone: string, pictures: string[]): Promise<string> {
    // Counting from here lets the helper run after earlier pictures: the reset starts at 2 and
    // expects exactly 3.
    const before = pictures.length;
    await screen.getByRole('button', { name: '获取验证码' }).click();
    const dialog = screen.locator('[data-component="CodeStepDialog"]');
    await dialog.getByText('安全验证', { exact: true }).waitFor();
    await expect.poll(() => pictures.length).toBe(before + 1);
    await dialog.locator('.captcha__input').fill(CAPTCHA);
    await dialog.getByRole('button', { name: '确定' }).click();
    await toast(page, '验证码已发送').waitFor();
    await dialog.waitFor({ state: 'detached' });
    // The countdown may already have ticked once when it is read, so 59 is accepted as well as 60.
    await expect(screen.locator('.account__code-button').textContent()).resolves.toMatch(/^\s*(60|59)秒\s*$/);
    return sms.lastCode(phone);
  }

  it('registers with a code behind the picture captcha, then resets the password the same way', async () => {
    const { context, page } = await phonePage(run.browser, run.server.url);
    const pictures: string[] = [];
    // Attached before the first navigation so that no picture request is missed. The path is
    // compared without its query, which carries the phone number.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/captcha') pictures.push(r.url());
    });
    const phone = nextPhone();
    await page.goto('/');
    await loginScreen(page).getByText('立即注册').click();
    const register = screenOf(page, '/pages/login/register');
    await register.locator('input[name="code"]').waitFor();

    await fillRegistration(register, phone, 'first123');
    // The dialog is opened by hand here, not through `requestCode`, because this pass gives a
    // wrong answer first.
    await register.getByRole('button', { name: '获取验证码' }).click();
    const dialog = register.locator('[data-component="CodeStepDialog"]');
    const picture = dialog.locator('img.captcha__picture');
    await expect.poll(() => picture.getAttribute('src')).toMatch(/^data:image\/jpeg;base64,\/9j\//);
    expect(pictures).toHaveLength(1);
    expect(new URL(pictures[0]!).searchParams.get('phoneNumber')).toBe(phone);
    const first = await picture.getAttribute('src');

    // A wrong answer: the screen says so, and a second later the picture is a new one.
    await dialog.locator('.captcha__input').fill('WXYZ3');
    await dialog.getByRole('button', { name: '确定' }).click();
    await toast(page, '验证码错误').waitFor();
    // The new picture is requested about a second after the refusal, so the poll gets more time
    // than its one-second default.
    await expect.poll(() => pictures.length, { timeout: 3000 }).toBe(2);
    await expect.poll(() => picture.getAttribute('src')).not.toBe(first);
    await expect(dialog.locator('.captcha__input').inputValue()).resolves.toBe('');
    await expect(dialog.locator('.captcha__input--error').count()).resolves.toBe(1);
    // Waits longer than that delay, so a second, unwanted refresh would have shown up in the
    // count.
    await page.waitForTimeout(1200);
    expect(pictures).toHaveLength(2);

    await dialog.locator('.captcha__input').fill(CAPTCHA);
    await dialog.getByRole('button', { name: '确定' }).click();
    await toast(page, '验证码已发送').waitFor();
    await dialog.waitFor({ state: 'detached' });
    await expect(register.locator('.account__code-button').textContent()).resolves.toMatch(/^\s*(60|59)秒\s*$/);
    await register.locator('input[name="code"]').fill(sms.lastCode(phone));
    await register.locator('.register__agree input').check();
    await register.locator('.register__submit').click();
    await toast(page, '注册成功').waitFor();
    await page.waitForURL('**/pages/login/login');

    // Forgot password: the registered number is on the screen already.
    clock.t += 61_000;
    const login = loginScreen(page);
    await login.getByText('忘记密码?').click();
    const forgot = screenOf(page, '/pages/login/forgot-password');
    await forgot.locator('input[name="code"]').waitFor();
    await expect(forgot.locator('input[name="username"]').inputValue()).resolves.toBe(phone);
    // Works only because the clock has moved 61 seconds; the server would otherwise still be in
    // its one-minute wait for this number.
    const code = await requestCode(page, forgot, phone, pictures);
    await forgot.locator('input[name="code"]').fill(code);
    await forgot.locator('input[name="new-password"]').fill('second456');
    await forgot.locator('input[name="confirm-password"]').fill('second456');
    await forgot.locator('.forgot__submit').click();
    await toast(page, '密码重置成功').waitFor();
    await page.waitForURL('**/pages/login/login');

    // Logging in with the new password shows that the reset reached the account and not just the
    // screen.
    await loginThroughUi(page, phone, 'second456');
    await context.close();
  });
});
