/*
 * Runs the service against a fake platform and checks what it sends, shows and returns. Each test
 * builds its own fixture, queues the replies first, logs in if the call needs a token, then makes
 * the call and reads what the fake recorded: requests, toasts, navigation and log lines. JSON
 * calls are followed through the envelope check, the failure branches and a table of operations,
 * while uploads, the export and the token refresh have their own groups because they handle
 * answers differently. The default fixture puts the transport's wrapper under the service; tests
 * about the service's own headers switch it off.
 */
import { describe, expect, it } from 'vitest';
import { envelope } from '../platform/fake';
import type { HttpAnswer, HttpMethod } from '../platform/http/types';
import type { UploadAnswer } from '../platform/upload/types';
import { coreFixture, logIn } from './core-fixture';
import { LOGIN_EXPIRED_TOAST } from './http';
import { NETWORK_ERROR_TOAST, dispositionName, type Api } from './service';
import { ROUTE } from '../routes';

/**
 * Expected addresses are built from this base, so it has to equal the API address in the fixture's
 * configuration.
 */
const API = 'https://shop.test/api';
/**
 * The headers are empty, which is enough for the envelope check; the export tests write their
 * replies out in full because the download reads headers.
 */
const answer = (statusCode: number, data: unknown): HttpAnswer => ({ statusCode, data, header: {} });

describe('request: the envelope check', () => {
  // Only the body's code decides. The second row has HTTP status 500 and still succeeds, since its
  // body holds the number 0 as code.
  it.each<[string, HttpAnswer]>([
    ['code 0 without data', answer(200, { code: 0, msg: 'ok' })],
    ['code 0 in an HTTP 500 answer', answer(500, { code: 0, msg: 'ok', data: 1 })],
  ])('succeeds with the whole envelope for %s', async (_case, reply) => {
    const f = coreFixture();
    f.p.http.on('GET', '/x', reply);
    // The call resolves with the whole envelope and not its inner data, so callers still have to
    // take the data field themselves.
    await expect(f.request({ url: '/x' })).resolves.toEqual(reply.data);
    expect(f.p.feedback.toasts).toEqual([]);
  });

  // The code is compared strictly, so the text "0" is a refusal. An empty msg counts as no
  // message, and an HTML page or empty text is no object at all; these three fall back to the
  // general toast.
  it.each<[string, HttpAnswer, string]>([
    ['code "0" as text', answer(200, { code: '0', msg: '参数错误' }), '参数错误'],
    ['a refusal with its message', answer(200, { code: 1, msg: '客户已存在', data: null }), '客户已存在'],
    ['code 500 with an empty msg', answer(200, { code: 500, msg: '' }), NETWORK_ERROR_TOAST],
    ['an error page', answer(502, '<h1>Bad Gateway</h1>'), NETWORK_ERROR_TOAST],
    ['an empty body', answer(200, ''), NETWORK_ERROR_TOAST],
  ])('refuses %s: toast without icon, fails with the body', async (_case, reply, toast) => {
    const f = coreFixture();
    f.p.http.on('POST', '/x', reply);
    // The rejection is the body itself, not an Error wrapped around it, so that a caller can still
    // read its code and msg.
    await expect(f.request({ url: '/x', method: 'POST', data: { a: 1 } })).rejects.toEqual(reply.data);
    expect(f.p.feedback.toasts).toMatchObject([{ title: toast, icon: 'none' }]);
  });

  it('finishes with the raw body for "arraybuffer", whatever the status', async () => {
    const f = coreFixture();
    const bytes = new Uint8Array([0xff, 0xd8]).buffer;
    // Status 500 makes no difference here: for "arraybuffer" the body is returned before the
    // envelope check is reached.
    f.p.http.on('GET', '/captcha', answer(500, bytes));
    // toBe compares identity, so the very same buffer must come through, neither copied nor
    // parsed.
    await expect(f.api.getCaptchaImage({ uuid: 'u1', phoneNumber: '13800000000' })).resolves.toBe(bytes);
    expect(f.p.http.requests[0]).toMatchObject({ url: `${API}/captcha`, responseType: 'arraybuffer', data: { uuid: 'u1' } });
  });

  it('sends the token only when logged in, and leaves it out for withToken false', async () => {
    // Without the wrapper, the recorded headers are exactly those the service puts together
    // itself.
    const f = coreFixture({ wrapped: false });
    f.p.http.on('*', /./, envelope());
    // Sent before logIn on purpose: the login state is read anew for each request, so this one has
    // no token and the next one does.
    await f.request({ url: '/a' });
    logIn(f, 't1');
    await f.request({ url: '/b', header: { extra: 'x' } });
    await f.request({ url: '/c', withToken: false });
    // A full address on another host gets no token even while logged in, which keeps the shop's
    // token from leaving its own server.
    await f.request({ url: 'https://elsewhere.test/d' });
    expect(f.p.http.requests.map((r) => r.header)).toEqual([{}, { extra: 'x', token: 't1' }, {}, {}]);
  });

  it('still carries a stored token when withToken is false, because the wrapper adds it', async () => {
    const f = coreFixture();
    f.p.http.on('*', /./, envelope());
    logIn(f, 't1');
    // login passes withToken false, so the service adds no token; the one expected below comes
    // from the wrapper that the default fixture includes.
    await f.api.login({ phoneNumber: '13800000000', password: 'x' });
    expect(f.p.http.requests[0]!.header).toEqual({ token: 't1' });
  });
});

describe('request: failures', () => {
  // The 401 leads to a refresh, the refresh is answered 401 too, and the first answer is then
  // thrown up to the service. Its body is an object with code 401, so the service relaunches the
  // login page instead of showing the network toast.
  it('relaunches at once when the refresh failed and the answer body says 401', async () => {
    const f = coreFixture();
    logIn(f);
    f.p.http.on('GET', '/x', answer(401, { code: 401, msg: '登录已过期' }));
    f.p.http.on('POST', '/auth/refresh', answer(401, 'no'));
    await expect(f.request({ url: '/x' })).rejects.toMatchObject({ statusCode: 401 });
    expect(f.p.nav.calls).toEqual([{ op: 'reLaunch', url: ROUTE.login }]);
    expect(f.p.feedback.lastToast).toBe(LOGIN_EXPIRED_TOAST);
    // One relaunch is recorded before the clock moves and a second one after 1500 ms. The service
    // relaunches once per failed call, so the later one comes from a timer beneath it.
    await f.p.clock.advance(1500);
    expect(f.p.nav.calls.filter((c) => c.op === 'reLaunch')).toHaveLength(2);
  });

  // The body is plain text and carries no code 401, so the service takes its other branch: the
  // network toast follows the expiry toast, and the service itself does not relaunch.
  it('shows the network toast in place of the expiry one for a bare HTTP 401 after a failed refresh', async () => {
    const f = coreFixture();
    f.p.http.on('GET', '/x', answer(401, 'Unauthorized'));
    await expect(f.request({ url: '/x' })).rejects.toMatchObject({ statusCode: 401 });
    expect(f.p.feedback.titles).toEqual([LOGIN_EXPIRED_TOAST, NETWORK_ERROR_TOAST]);
    // The clock is not advanced in this test, so only an immediate relaunch could show up here.
    expect(f.p.nav.calls).toEqual([]);
  });

  it('shows the network toast when there is no answer, and fails with the failure', async () => {
    const f = coreFixture();
    f.p.http.on('*', /./, { fail: { errMsg: 'request:fail timeout' } });
    // The platform's failure object is passed on unchanged; its errMsg is what toldByService looks
    // for when a screen asks whether the user has already been told.
    await expect(f.request({ url: '/x' })).rejects.toEqual({ errMsg: 'request:fail timeout' });
    expect(f.p.feedback.toasts).toMatchObject([{ title: NETWORK_ERROR_TOAST, icon: 'none' }]);
    expect(f.p.log.lines.some((l) => l.level === 'error')).toBe(true);
  });

  // The refresh succeeds, but the repeated request gets 401 again. That answer is returned and not
  // thrown, so it goes through the envelope check as a normal refusal: the server's message is
  // shown and the body is the rejection.
  it('fails like any refusal when the retry is answered 401 again', async () => {
    const f = coreFixture();
    logIn(f);
    f.p.http.on('GET', '/x', answer(401, { code: 401, msg: '请重新登录' }));
    // The transport's refresh at /auth/refresh is answered with a bare token object, whereas
    // api.refreshToken below calls /refresh and expects an envelope.
    f.p.http.on('POST', '/auth/refresh', answer(200, { token: 'new' }));
    await expect(f.request({ url: '/x' })).rejects.toEqual({ code: 401, msg: '请重新登录' });
    expect(f.p.feedback.titles).toEqual(['请重新登录']);
    // A second 401 does not end the login, because the new token from the refresh stays stored.
    expect(f.auth.isLoggedIn()).toBe(true);
  });
});

describe('uploadFile', () => {
  // An upload's body arrives as text, which uploadFile parses itself; hence a string here and not
  // an object.
  const upload = (statusCode: number, data: string): UploadAnswer => ({ statusCode, data });

  it('sends the file as multipart with the token and extra fields, and finishes with the data', async () => {
    const f = coreFixture();
    logIn(f, 't1');
    f.p.upload.replies.push(upload(200, JSON.stringify({ code: 0, msg: 'ok', data: { url: 'https://shop.test/files/q.png' } })));
    await expect(f.api.uploadFile('tmp://pick/1.jpg', { suffix: 'qrcode' })).resolves.toEqual({ url: 'https://shop.test/files/q.png' });
    // The whole upload record is compared, so a missing or additional field fails the test. The
    // token is merged with the Content-Type given by the caller.
    expect(f.p.upload.uploads).toEqual([
      {
        url: `${API}/takeout/user/upload`,
        filePath: 'tmp://pick/1.jpg',
        name: 'file',
        formData: { suffix: 'qrcode' },
        header: { 'Content-Type': 'multipart/form-data', token: 't1' },
      },
    ]);
    // The upload never touches the HTTP client, so the transport's refresh on 401 does not apply
    // to it.
    expect(f.p.http.requests).toEqual([]);
  });

  // After the reply come the expected rejection, the toasts and whether the login page opens. An
  // unreadable answer shows no toast and leaves that to the caller. A platform failure counts as
  // an expired login when its text contains "401"; then the relaunch replaces the toast.
  it.each<[string, UploadAnswer | { fail: { errMsg: string } }, unknown, string[], boolean]>([
    ['an answer that is not JSON', upload(502, '<h1>502</h1>'), new Error('解析响应失败'), [], false],
    ['a refusal with a message', upload(200, '{"code":1,"msg":"文件过大"}'), { code: 1, msg: '文件过大' }, ['文件过大'], false],
    ['a refusal without a message', upload(200, '{"code":1,"msg":""}'), { code: 1, msg: '' }, ['上传失败'], false],
    ['a 401 failure', { fail: { errMsg: 'uploadFile:fail 401' } }, { errMsg: 'uploadFile:fail 401' }, [], true],
    ['no connection', { fail: { errMsg: 'uploadFile:fail' } }, { errMsg: 'uploadFile:fail' }, ['上传失败，请检查网络'], false],
  ])('fails on %s', async (_case, reply, error, toasts, relaunch) => {
    const f = coreFixture();
    f.p.upload.replies.push(reply);
    await expect(f.uploadFile({ url: '/takeout/user/upload', filePath: 'tmp://a' })).rejects.toEqual(error);
    expect(f.p.feedback.titles).toEqual(toasts);
    expect(f.p.nav.calls).toEqual(relaunch ? [{ op: 'reLaunch', url: ROUTE.login }] : []);
    // Each of these failures must leave at least one log line, whether or not the user saw a
    // toast.
    expect(f.p.log.lines.length).toBeGreaterThan(0);
  });
});

describe('api.refreshToken', () => {
  it('fails without sending anything when no refresh token is stored', async () => {
    const f = coreFixture();
    await expect(f.api.refreshToken()).rejects.toThrow('No refresh token available');
    // The stored refresh token is checked before the request is made, so nothing goes out without
    // one.
    expect(f.p.http.requests).toEqual([]);
  });

  it('stores the new token as access and refresh token', async () => {
    const f = coreFixture();
    // The stored "r1" only has to exist: it is not sent. The request carries the access token
    // "old", which the wrapper adds.
    logIn(f, 'old', 'r1');
    f.p.http.on('POST', '/refresh', envelope({ token: 'new' }));
    await f.api.refreshToken();
    expect(f.p.http.requests[0]).toMatchObject({ url: `${API}/refresh`, method: 'POST', header: { token: 'old' } });
    // The server gives one token and it is stored in both places, so "r1" is replaced as well.
    expect([f.auth.getToken(), f.auth.getRefreshToken()]).toEqual(['new', 'new']);
  });

  // Code 1, code 0 without data, and no answer at all end in the same error. It bypasses the
  // envelope check, so there is no toast.
  it.each([
    ['a refusal', envelope(null, 1, '无效')],
    ['no data', envelope(null)],
    ['no answer', { fail: { errMsg: 'request:fail' } }],
  ])('fails quietly on %s', async (_case, reply) => {
    const f = coreFixture();
    logIn(f, 'old', 'r1');
    f.p.http.on('POST', '/refresh', reply);
    await expect(f.api.refreshToken()).rejects.toThrow('Token refresh failed');
    expect(f.p.feedback.toasts).toEqual([]);
    // The tokens are written only after the answer has passed its checks, so a failed refresh
    // leaves the old one usable.
    expect(f.auth.getToken()).toBe('old');
  });
});

/**
 * keyof Api makes the compiler reject a misspelt operation. The argument is unknown, so its fields
 * are not type-checked against the operation.
 */
type Call = [keyof Api, unknown, HttpMethod, string, boolean];

// The endpoint table: operation, argument, method, path, token.
const ENDPOINTS: Call[] = [
  ['login', { phoneNumber: '13800000000', password: 'p' }, 'POST', '/phoneLogin', false],
  ['getUserInfo', undefined, 'GET', '/takeout/user/memberInfo', true],
  ['updateUserInfo', { shopName: 'a', salesNumber: 'b', shopAddress: 'c' }, 'POST', '/takeout/user/updateInfo', true],
  ['updatePassword', { sourcePassword: 'a', password: 'b', confirmPassword: 'b' }, 'POST', '/takeout/user/updatePassword', true],
  ['getAccountInfo', { type: 4 }, 'GET', '/takeout/user/accountInfo', true],
  ['logout', undefined, 'POST', '/logout', true],
  ['validateCaptcha', { phoneNumber: '1', uuid: 'u', captcha: 'abcd', type: 1 }, 'POST', '/validCaptcha', false],
  ['forgotPassword', { phoneNumber: '1', password: 'p', code: '123456' }, 'POST', '/takeout/user/forgotPassword', false],
  ['register', { phoneNumber: '1', password: 'p', code: '123456' }, 'POST', '/takeout/user/register', false],
  ['customerList', undefined, 'GET', '/takeout/customer/customerList', true],
  ['productList', undefined, 'GET', '/takeout/product/productList', true],
  ['billHistoryList', { customerId: 3 }, 'POST', '/takeout/billhistory/getBillHistory', true],
  ['lastBillAmount', { customerId: 3, id: '' }, 'GET', '/takeout/bill/lastBillAmount', true],
  ['pageCustomer', { page: 1, limit: 10, query: '' }, 'GET', '/takeout/customer/page', true],
  ['addCustomer', { id: '', name: 'n', contact: 'c', phone: '', address: 'a', remark: '' }, 'POST', '/takeout/customer', true],
  ['updateCustomer', { id: 3, name: 'n', contact: 'c', phone: '', address: 'a', remark: '' }, 'PUT', '/takeout/customer', true],
  ['deleteCustomer', { id: 3 }, 'DELETE', '/takeout/customer', true],
  ['deleteHistory', { customerId: 3, productIdToDel: 9 }, 'POST', '/takeout/billhistory/deleteHistory', true],
  ['dataPages', { userId: 5 }, 'GET', '/takeout/data/getData', true],
  ['lowStockPages', { page: 2, pageSize: 10 }, 'GET', '/takeout/data/lowStock', true],
  ['receivablePages', { page: 1, pageSize: 10, userId: 5 }, 'GET', '/takeout/data/receivables', true],
  ['addPayment', { customerId: 3, amount: '12.5', date: '2025-03-07', method: '现金', remark: '' }, 'POST', '/takeout/payment', true],
  ['deletePayment', { id: 4 }, 'DELETE', '/takeout/payment', true],
  ['paymentPages', { customerId: 3, page: 1, pageSize: 10 }, 'GET', '/takeout/payment/page', true],
  ['customerAccount', { customerId: 3, startDate: '2025-03-01', endDate: '2025-03-31', page: 1, pageSize: 10 }, 'GET', '/takeout/customer/account', true],
  ['orderPages', { page: 1, pageSize: 10, status: '', keyword: '', startDate: '', endDate: '' }, 'GET', '/takeout/bill/page', true],
  ['updateOrderStatus', { orderIds: [1, 2], status: 1 }, 'PUT', '/takeout/bill', true],
  ['pageProduct', { page: 1, limit: 10, query: '', tagId: '' }, 'GET', '/takeout/product/page', true],
  ['addProduct', { id: '', name: 'n' }, 'POST', '/takeout/product', true],
  ['updateProduct', { id: 1, name: 'n' }, 'PUT', '/takeout/product', true],
  ['deleteProduct', { id: 1 }, 'DELETE', '/takeout/product', true],
  ['loadProductCategory', undefined, 'GET', '/takeout/productcategory/load', true],
  ['updateProductCategory', { id: 1, category: [{ id: 't', name: '棉' }] }, 'PUT', '/takeout/productcategory', true],
  ['addProductCategory', { id: null, category: [] }, 'POST', '/takeout/productcategory', true],
  ['deleteProductCategory', { id: 't' }, 'POST', '/takeout/productcategory/deleteTag', true],
  ['updateUnits', { units: ['米', '码'] }, 'POST', '/takeout/product/updateUnits', true],
  ['pageSupplier', { page: 1, limit: 10, query: 'x' }, 'GET', '/takeout/supplier/page', true],
  ['addSupplier', { id: '', name: 'n' }, 'POST', '/takeout/supplier', true],
  ['updateSupplier', { id: 2, name: 'n' }, 'PUT', '/takeout/supplier', true],
  ['deleteSupplier', { id: 2 }, 'DELETE', '/takeout/supplier', true],
  ['submitRefund', { billId: 1, detail: [], reason: '' }, 'POST', '/takeout/refund', true],
  ['refundPages', { page: 1, pageSize: 10, status: 0, keyword: '' }, 'GET', '/takeout/refund/page', true],
  ['updateRefundStatus', { ids: [1], status: 1 }, 'PUT', '/takeout/refund', true],
  ['deleteRefund', { id: 1 }, 'POST', '/takeout/refund/deleteRefund', true],
  ['checkPages', { page: 1, pageSize: 10, keyword: '' }, 'GET', '/takeout/check/page', true],
  ['addCheckReport', { customerName: 'c', detail: [] }, 'POST', '/takeout/check', true],
  ['addBill', { id: null, customerId: 1, billNo: 'NO1', detail: [] }, 'POST', '/takeout/bill', true],
  ['updateQrCode', { qrcode: [{ path: 'p', text: 'wechatpay' }] }, 'POST', '/takeout/user/updateQrCode', true],
  ['aggregateApply', { idCardFront: 'a.jpg', bankBranch: 'b', phoneNumber: 'c', storeAddress: 'd' }, 'POST', '/takeout/user/aggregateApply', true],
  ['updateEmployee', { employees: [{ name: 'a', title: 'b', salesNumber: 'c' }] }, 'POST', '/takeout/user/updateEmployee', true],
  ['deleteEmployee', { employees: [{ userId: 7 }] }, 'POST', '/takeout/user/deleteEmployee', true],
  ['showAggregatebtn', undefined, 'GET', '/takeout/data/showAggregatebtn', true],
  ['showPayBtn', undefined, 'GET', '/takeout/data/showPayBtn', true],
  ['getValidCode', { phoneNumber: '1' }, 'GET', '/getValidCode', true],
];

describe('exportData: a file instead of an envelope', () => {
  const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
  // The export asks for raw bytes, so even a refusal arrives as a buffer; this encodes an envelope
  // the way the download will decode it.
  const json = (body: object) => new TextEncoder().encode(JSON.stringify(body)).buffer;

  it('answers the bytes under the name the server gives, asking with the token for the range', async () => {
    const f = coreFixture();
    logIn(f, 't1');
    const bytes = new Uint8Array([0x50, 0x4b, 3, 4]).buffer;
    // Both name forms are present so that the test proves the order: the encoded filename* is
    // preferred to the plain filename.
    const disposition = `attachment; filename="Veltrano-export-20250301-20250331.xlsx"; filename*=UTF-8''${encodeURIComponent('Veltrano-导出-20250301-20250331.xlsx')}`;
    // Header names are in lower case because the download looks them up in exactly that spelling.
    f.p.http.on('GET', '/takeout/data/export', { statusCode: 200, data: bytes, header: { 'content-type': XLSX, 'content-disposition': disposition } });
    await expect(f.api.exportData({ startDate: '2025-03-01', endDate: '2025-03-31' })).resolves.toEqual({
      bytes,
      type: XLSX,
      fileName: 'Veltrano-导出-20250301-20250331.xlsx',
    });
    expect(f.p.http.requests[0]).toMatchObject({ method: 'GET', responseType: 'arraybuffer', data: { startDate: '2025-03-01', endDate: '2025-03-31' }, header: { token: 't1' } });
    expect(f.p.feedback.toasts).toEqual([]);
  });

  // The refusal is recognised by its type once "; charset=utf-8" is cut off. The HTML page fails
  // to parse and is checked as null. The last row passes the envelope check with code 0, so the
  // download itself shows the general toast and throws, since there is still no file.
  it.each<[string, HttpAnswer, string]>([
    ['a refusal', { statusCode: 403, data: json({ code: 403, msg: '仅店主可操作', data: null }), header: { 'content-type': 'application/json; charset=utf-8' } }, '仅店主可操作'],
    ['an error page', { statusCode: 502, data: new TextEncoder().encode('<h1>Bad Gateway</h1>').buffer, header: { 'content-type': 'text/html' } }, NETWORK_ERROR_TOAST],
    ['an envelope that says nothing is wrong', { statusCode: 200, data: json({ code: 0, msg: 'ok', data: null }), header: { 'content-type': 'application/json' } }, NETWORK_ERROR_TOAST],
  ])('shows %s and fails', async (_case, reply, toast) => {
    const f = coreFixture();
    f.p.http.on('GET', '/takeout/data/export', reply);
    // For the HTML page the rejection value is null, which toBeDefined accepts; a stricter check
    // for an Error would fail on that row.
    await expect(f.api.exportData({ startDate: '', endDate: '' })).rejects.toBeDefined();
    expect(f.p.feedback.toasts.map((t) => t.title)).toEqual([toast]);
  });

  // Encoded, quoted and bare names are tried in that order. No header gives null, upon which the
  // download uses its fallback name.
  it.each([
    [`attachment; filename*=UTF-8''${encodeURIComponent('导出.xlsx')}`, '导出.xlsx'],
    ['attachment; filename="plain.xlsx"', 'plain.xlsx'],
    ['attachment; filename=bare.xlsx', 'bare.xlsx'],
    [undefined, null],
  ])('reads the file name of %s', (header, name) => {
    expect(dispositionName(header)).toBe(name);
  });
});

describe('api: the endpoint table', () => {
  it.each(ENDPOINTS)('%s sends its fields to %s %s', async (op, arg, method, path, withToken) => {
    // The wrapper is off so that a token in the header can only come from the operation's own
    // withToken setting.
    const f = coreFixture({ wrapped: false });
    logIn(f, 't1');
    // One reply serves every method and path; a wrong address is caught by the comparison of the
    // request, not by a missing reply.
    f.p.http.on('*', /./, envelope({ any: 1 }));
    // The operations take different argument types, so the looked-up function is cast to a common
    // signature before it is called.
    const call = f.api[op] as (a: unknown) => Promise<unknown>;
    await expect(call(arg)).resolves.toEqual({ code: 0, msg: 'ok', data: { any: 1 } });
    // Exactly one request may go out, with the argument passed on unchanged. Although logged in,
    // the login row expects an empty header, while the addBill row expects the token.
    expect(f.p.http.requests).toEqual([{ url: `${API}${path}`, method, data: arg, header: withToken ? { token: 't1' } : {} }]);
  });

  it('getCustomer asks for the id in the path, with no query', async () => {
    const f = coreFixture({ wrapped: false });
    f.p.http.on('GET', /./, envelope({ id: 42 }));
    await f.api.getCustomer(42);
    // The slash and the question mark become %2F and %3F, so this id stays a single path segment
    // and cannot start a query.
    await f.api.getCustomer('a/b?c');
    expect(f.p.http.requests.map((r) => [r.url, r.data])).toEqual([
      [`${API}/takeout/customer/42`, undefined],
      [`${API}/takeout/customer/a%2Fb%3Fc`, undefined],
    ]);
  });

  it('covers every operation', () => {
    const f = coreFixture();
    // These five are tested on their own: getCustomer puts its argument in the path, and the
    // others do not resolve with an envelope.
    const tested = new Set<string>([...ENDPOINTS.map((e) => e[0]), 'getCustomer', 'getCaptchaImage', 'refreshToken', 'uploadFile', 'exportData']);
    // Comparing the leftover names with an empty list makes a failure name the operations that
    // still need a test.
    expect(Object.keys(f.api).filter((k) => !tested.has(k))).toEqual([]);
    // The 54 table rows and the five names above make 59. Adding or removing an operation means
    // changing this number too.
    expect(Object.keys(f.api)).toHaveLength(59);
  });
});
