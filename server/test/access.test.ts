/*
 * Checks the API's access rules from outside, by sending requests to freshly built apps and
 * reading the envelope code of the answer. A table keyed by "METHOD url" holds the declared
 * access, a request that fits the route, and the code expected for each kind of caller. One test
 * compares the table's keys and access levels with what the app itself declares; the others replay
 * every row as four callers, each against its own app. A second group sends otherwise plausible
 * bodies with one field too many and expects a 400 that names the field. Everything runs once per
 * entry of DIALECTS.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { createCanvas } from '@napi-rs/canvas';
import { build, call, multipart, newUuid, nextPhone, registerOwner, addStaff, PASSWORD, type Client, DIALECTS } from './helper';
import type { Access } from '../src/plugins/auth';

/**
 * The clients a row can act as, all registered in one app. Request bodies are built from this
 * object too, so a stranger can send ids that really exist but belong to the first shop.
 */
interface Shop {
  owner: Client;
  staff: Client;
  /** The owner of another shop. */
  stranger: Client;
}

/**
 * Apart from 'anonymous', the names equal the keys of Shop, which lets the test look a client up
 * with shop[caller]. Renaming one side means renaming the other.
 */
type Caller = 'anonymous' | 'staff' | 'owner' | 'stranger';

/**
 * One route's expectations. When both `raw` and `data` are absent, the request goes out with no
 * payload.
 */
interface Row {
  access: Access;
  /** The query (GET) or body of a request that is valid for the owner. */
  data?: (shop: Shop) => object;
  /** A request that is no JSON (uploads), instead of `data`. */
  raw?: () => Omit<InjectOptions, 'method'>;
  /** Envelope codes per caller; members not listed answer 0. */
  expect?: Partial<Record<Caller, number>>;
}

/**
 * Points at the staff account that exists in the shop, by its real userId. That is why the
 * stranger's 404 proves a check of ownership and not merely of an unknown id.
 */
const staffRecord = (s: Shop) => ({
  employees: [{ userId: s.staff.userInfo.userId, name: '小王', title: '仓管', salesNumber: s.staff.phone }],
});

/**
 * Every API route with who may call it. A route that is missing here fails the test, so a new
 * route cannot ship without its access being looked at.
 */
const MATRIX: Record<string, Row> = {
  'GET /api/health': { access: 'public' },
  'POST /api/takeout/user/register': {
    access: 'public',
    // A function and not a fixed object, so nextPhone runs again for each caller when its request
    // is built.
    data: () => ({ phoneNumber: nextPhone(), password: PASSWORD, code: '' }),
  },
  'POST /api/phoneLogin': {
    access: 'public',
    // Every caller, even the stranger, sends the first owner's credentials. All four expect 0, so
    // the answer depends on the body and not on the token that comes with it.
    data: (s) => ({ phoneNumber: s.owner.phone, password: PASSWORD }),
  },
  'POST /api/auth/refresh': {
    access: 'public',
    data: () => ({ refreshToken: 'not-a-token' }),
    // Nobody's own token is sent here; every caller is refused alike.
    expect: { anonymous: 401, staff: 401, owner: 401, stranger: 401 },
  },
  // The header token itself is exchanged, so any logged-in caller gets a new one.
  'POST /api/refresh': { access: 'public', expect: { anonymous: 401 } },
  'POST /api/logout': { access: 'public' },
  'GET /api/takeout/user/memberInfo': { access: 'member', expect: { anonymous: 401 } },
  'POST /api/takeout/user/updatePassword': {
    access: 'member',
    // One body serves staff, owner and stranger, which holds only as long as the test accounts all
    // start with PASSWORD. The change cannot disturb another caller, since each has its own app.
    data: () => ({ sourcePassword: PASSWORD, password: 'new4567', confirmPassword: 'new4567' }),
    expect: { anonymous: 401 },
  },
  'POST /api/takeout/user/forgotPassword': {
    access: 'public',
    // The number belongs to a registered owner, so the 403 cannot be put down to an unknown phone.
    data: (s) => ({ phoneNumber: s.owner.phone, password: 'new4567', code: '' }),
    // Without an SMS provider nobody can reset a password over the network.
    expect: { anonymous: 403, staff: 403, owner: 403, stranger: 403 },
  },
  'GET /api/captcha': {
    access: 'public',
    data: () => ({ uuid: newUuid() }),
    // Pictures only guard SMS codes, and this table's servers have no SMS provider.
    expect: { anonymous: 403, staff: 403, owner: 403, stranger: 403 },
  },
  'POST /api/validCaptcha': {
    access: 'public',
    data: (s) => ({ phoneNumber: s.owner.phone, uuid: newUuid(), captcha: 'ACEFH', type: 'forgot' }),
    // No SMS provider in this table's servers: nobody gets a code.
    expect: { anonymous: 403, staff: 403, owner: 403, stranger: 403 },
  },
  'GET /api/getValidCode': { access: 'public', expect: { anonymous: 400, staff: 400, owner: 400, stranger: 400 } },
  'GET /api/takeout/data/showPayBtn': { access: 'public' },
  'GET /api/takeout/data/showAggregatebtn': { access: 'member', expect: { anonymous: 401 } },
  'POST /api/takeout/user/upload': {
    access: 'member',
    // A real 4x4 picture is encoded, so the bytes agree with the declared image type and the
    // upload can succeed for every member.
    raw: () => multipart([{ name: 'file', filename: 'a.png', type: 'image/png', data: createCanvas(4, 4).toBuffer('image/png') }]),
    expect: { anonymous: 401 },
  },
  // The name is the secret: files are served to anyone holding their address.
  'GET /api/files/:name': {
    access: 'public',
    // The `url` given here replaces the one taken from the key, which still holds the ":name"
    // placeholder. The name is 32 zeros, a file no test has uploaded, hence 404 whoever asks.
    raw: () => ({ url: `/api/files/${'0'.repeat(32)}.png` }),
    expect: { anonymous: 404, staff: 404, owner: 404, stranger: 404 },
  },
  'POST /api/takeout/user/updateQrCode': {
    access: 'owner',
    // The stranger is not listed and so must get 0: the body names no shop, and an owner of
    // another shop is still an owner. The same holds for the other owner rows whose body carries
    // no id.
    data: () => ({ qrcode: [{ path: 'https://example.com/a.png', text: 'wechatpay' }] }),
    expect: { anonymous: 401, staff: 403 },
  },
  'POST /api/takeout/user/aggregateApply': {
    access: 'owner',
    // The empty form is the point: staff get 403 for the same body that gives an owner 400, so the
    // role is judged before the form's content.
    data: () => ({}),
    // The owner is let through to the checks of the form.
    expect: { anonymous: 401, staff: 403, owner: 400, stranger: 400 },
  },
  // The shop's records as a workbook: for the owner alone.
  'GET /api/takeout/data/export': { access: 'owner', data: () => ({ startDate: '2025-03-01', endDate: '2025-03-31' }), expect: { anonymous: 401, staff: 403 } },
  'GET /api/takeout/user/accountInfo': { access: 'member', data: () => ({ type: 3 }), expect: { anonymous: 401 } },
  'POST /api/takeout/user/updateInfo': {
    access: 'owner',
    data: () => ({ shopName: '新店', salesNumber: '0571-1234567', shopAddress: '一号街' }),
    expect: { anonymous: 401, staff: 403 },
  },
  'POST /api/takeout/product/updateUnits': {
    access: 'owner',
    data: () => ({ units: ['米', '码'] }),
    expect: { anonymous: 401, staff: 403 },
  },
  'POST /api/takeout/user/updateEmployee': {
    access: 'owner',
    data: staffRecord,
    // Another shop's owner cannot reach this shop's staff.
    expect: { anonymous: 401, staff: 403, stranger: 404 },
  },
  'POST /api/takeout/user/deleteEmployee': {
    access: 'owner',
    // Staff are refused even though the id is their own. The owner's call really deletes the
    // account, one of the reasons callers do not share an app.
    data: (s) => ({ employees: [{ userId: s.staff.userInfo.userId }] }),
    expect: { anonymous: 401, staff: 403, stranger: 404 },
  },
  ...catalogueRows(),
};

/**
 * The shop's records: any member may read and write them. Operations on an id that the caller's
 * shop does not have answer 404 (the cross-shop tests hand in real ids of another shop).
 */
function catalogueRows(): Record<string, Row> {
  // Base for rows where every logged-in caller succeeds; rows spread it and add their `data`. The
  // object is shared between them, so it must not be changed in place.
  const member: Row = { access: 'member', expect: { anonymous: 401 } };
  // For requests that name a record the caller's shop lacks, mostly id 99 in a new shop. Anonymous
  // stays at 401, so the login is checked before the record is looked up.
  const missing: Row['expect'] = { anonymous: 401, staff: 404, owner: 404, stranger: 404 };
  // Fields common to creating and editing. The rows put the id in front: '' for POST, 99 for PUT.
  const customer = { name: '客户', contact: '联系人', phone: '', address: '地址', remark: '' };
  // Order matters: `phone` comes after the spread, so '123' replaces the customer's empty phone.
  const supplier = { ...customer, phone: '123', bank: '', account: '', taxNumber: '' };
  const product = { name: '布', model: 'M1', color: '红', tagId: 'all', price: 1, stock: 1, unit: 0, unitName: '米', supplier: '', remark: '' };
  // Used by the bill and, with refundTotal added, by the refund. The figures agree with each
  // other: quantity 1 at price 1 gives total 1 and amount 1.
  const line = { productId: '', model: 'M1', name: '布', color: '红', quantity: '1', unitIndex: 0, price: 1, total: 1, amount: 1 };
  // Carries the customer as a name only, with no id, so it is accepted in a shop that has no
  // customers, unlike the bill below.
  const check = { customerName: '客户', checkTime: '2025-03-07', detail: [{ styleNo: 'K', color: '白', actualQuantity: '1', doorWidth: '1' }], remarks: '', suggestions: '', manager: '', inspector: '' };
  // customerId 99 is what earns the 404. The remaining fields are filled in so that the request
  // gets as far as the customer lookup instead of failing with 400.
  const bill = { id: null, customerId: 99, customerName: '客户', billNo: 'BD-20250307-0001', date: '2025-03-07', detail: [line], amount: 1 };
  return {
    'GET /api/takeout/customer/page': { ...member, data: () => ({ page: 1, limit: 10, query: '' }) },
    'GET /api/takeout/customer/customerList': member,
    'GET /api/takeout/customer/:id': { access: 'member', expect: missing },
    'POST /api/takeout/customer': { ...member, data: () => ({ id: '', ...customer }) },
    'PUT /api/takeout/customer': { access: 'member', data: () => ({ id: 99, ...customer }), expect: missing },
    'DELETE /api/takeout/customer': { access: 'member', data: () => ({ id: 99 }), expect: missing },
    'GET /api/takeout/supplier/page': { ...member, data: () => ({ page: 1, limit: 10, query: '' }) },
    'POST /api/takeout/supplier': { ...member, data: () => ({ id: '', ...supplier }) },
    'PUT /api/takeout/supplier': { access: 'member', data: () => ({ id: 99, ...supplier }), expect: missing },
    'DELETE /api/takeout/supplier': { access: 'member', data: () => ({ id: 99 }), expect: missing },
    'GET /api/takeout/product/page': { ...member, data: () => ({ page: 1, limit: 10, query: '', tagId: '' }) },
    'GET /api/takeout/product/productList': member,
    'POST /api/takeout/product': { ...member, data: () => ({ id: '', ...product }) },
    'PUT /api/takeout/product': { access: 'member', data: () => ({ id: 99, ...product }), expect: missing },
    'DELETE /api/takeout/product': { access: 'member', data: () => ({ id: 99 }), expect: missing },
    'GET /api/takeout/productcategory/load': member,
    'POST /api/takeout/productcategory': { ...member, data: () => ({ id: null, category: [{ id: '1', name: '棉' }] }) },
    'PUT /api/takeout/productcategory': { access: 'member', data: () => ({ id: 99, category: [] }), expect: missing },
    'POST /api/takeout/productcategory/deleteTag': { access: 'member', data: () => ({ id: '1' }), expect: missing },
    'POST /api/takeout/bill': { access: 'member', data: () => bill, expect: missing },
    'GET /api/takeout/bill/page': { ...member, data: () => ({ page: 1, pageSize: 10, status: '', keyword: '', startDate: '', endDate: '' }) },
    'PUT /api/takeout/bill': { access: 'member', data: () => ({ id: 99, status: 1 }), expect: missing },
    'GET /api/takeout/bill/lastBillAmount': { access: 'member', data: () => ({ customerId: 99, id: '' }), expect: missing },
    'POST /api/takeout/billhistory/getBillHistory': { access: 'member', data: () => ({ customerId: 99 }), expect: missing },
    'POST /api/takeout/billhistory/deleteHistory': { access: 'member', data: () => ({ customerId: 99, productIdToDel: 99 }), expect: missing },
    'POST /api/takeout/refund': { access: 'member', data: () => ({ billId: 99, detail: [{ ...line, refundTotal: 0 }], reason: '' }), expect: missing },
    'GET /api/takeout/refund/page': { ...member, data: () => ({ page: 1, pageSize: 10, status: '', keyword: '' }) },
    'PUT /api/takeout/refund': { access: 'member', data: () => ({ ids: [99], status: 1 }), expect: missing },
    'POST /api/takeout/refund/deleteRefund': { access: 'member', data: () => ({ id: 99 }), expect: missing },
    'POST /api/takeout/check': { ...member, data: () => check },
    'GET /api/takeout/check/page': { ...member, data: () => ({ page: 1, pageSize: 10, keyword: '' }) },
    'GET /api/takeout/data/getData': member,
    'GET /api/takeout/data/lowStock': { ...member, data: () => ({ page: 1, pageSize: 10 }) },
    'GET /api/takeout/data/receivables': { ...member, data: () => ({ page: 1, pageSize: 10 }) },
    'POST /api/takeout/payment': { access: 'member', data: () => ({ customerId: 99, amount: 1, date: '2025-03-07', method: '现金', remark: '' }), expect: missing },
    'DELETE /api/takeout/payment': { access: 'member', data: () => ({ id: 99 }), expect: missing },
    'GET /api/takeout/payment/page': { access: 'member', data: () => ({ customerId: 99, page: 1, pageSize: 10 }), expect: missing },
    'GET /api/takeout/customer/account': { access: 'member', data: () => ({ customerId: 99, startDate: '', endDate: '', page: 1, pageSize: 10 }), expect: missing },
  };
}

/**
 * The calls run in order because addStaff needs the owner. The stranger is registered in the same
 * app, so both shops share one database and crossing between them can be tested.
 */
async function newShop(app: FastifyInstance): Promise<Shop> {
  const owner = await registerOwner(app);
  const staff = await addStaff(app, owner);
  const stranger = await registerOwner(app);
  return { owner, staff, stranger };
}

for (const dialect of DIALECTS) {
  describe(`who may call what (${dialect})`, () => {
    it('has a row for every API route, with the access the route declares', async () => {
      const { app } = await build(dialect);
      // Keys are built exactly like those of MATRIX, with parameters left as written, for example
      // "GET /api/takeout/customer/:id".
      const declared = Object.fromEntries(app.routeAccess.map((r) => [`${r.method} ${r.url}`, r.access]));
      const expected = Object.fromEntries(Object.entries(MATRIX).map(([key, row]) => [key, row.access]));
      // Fails in both directions: for a route without a row, for a row whose route is gone, and
      // for an access level that differs.
      expect(declared).toEqual(expected);
    });

    // Each entry becomes a test titled by its key, so a failure names the route at once.
    it.each(Object.entries(MATRIX))('%s', async (key, row) => {
      // The key must hold exactly one space: "PUT /api/takeout/bill" gives "PUT" and
      // "/api/takeout/bill". The cast is not checked at run time.
      const [method, url] = key.split(' ') as ['GET' | 'POST' | 'PUT' | 'DELETE', string];
      const callers: Caller[] = ['anonymous', 'staff', 'owner', 'stranger'];
      // A fresh shop per caller: some calls (logout, deleting staff) change what the next would see.
      const answers = await Promise.all(
        callers.map(async (caller) => {
          const { app } = await build(dialect);
          const shop = await newShop(app);
          // Undefined for anonymous, which below means a request through the bare app or a call
          // without a token.
          const client = caller === 'anonymous' ? undefined : shop[caller];
          if (row.raw) {
            // The row's options come last, so a row may override the url, as the file route does.
            const opts = { method, url, ...row.raw() };
            const res = await (client ? client.inject(opts) : app.inject(opts));
            return { caller, body: res.json<{ code: number; msg: string }>() };
          }
          // The helper is given paths without the "/api" prefix and with a real id:
          // "/api/takeout/customer/:id" becomes "/takeout/customer/99". The body always comes from
          // the caller's `shop`, even when the token is the stranger's.
          return { caller, ...(await call(app, method, url.replace(/^\/api/, '').replace(':id', '99'), row.data?.(shop), client?.token)) };
        }),
      );
      for (const { caller, body } of answers) {
        // A caller absent from `expect` must answer 0, so a refusal nobody wrote down fails here.
        // The message adds who called and what the server said.
        expect(body.code, `${caller}: ${body.msg}`).toBe(row.expect?.[caller] ?? 0);
        // Ties the refusal to the role: a 403 given for some other reason would carry a different
        // text.
        if (body.code === 403 && row.access === 'owner') expect(body.msg).toBe('仅店主可操作');
      }
    });
  });

  describe(`nothing can be mass-assigned (${dialect})`, () => {
    // These routes need no token. The login row uses a phone that was never registered and still
    // expects 400, so the body's shape is checked before the credentials.
    it.each([
      ['register', '/takeout/user/register', () => ({ phoneNumber: nextPhone(), password: PASSWORD, code: '', role: 'staff' }), 'role'],
      ['register', '/takeout/user/register', () => ({ phoneNumber: nextPhone(), password: PASSWORD, code: '', shopId: 1 }), 'shopId'],
      ['login', '/phoneLogin', () => ({ phoneNumber: nextPhone(), password: PASSWORD, userId: 1 }), 'userId'],
    ])('refuses an extra field in %s', async (_case, apiPath, body, field) => {
      const { app } = await build(dialect);
      const res = await call(app, 'POST', apiPath, body());
      // Compares status and whole envelope. The named field shows that the extra one caused the
      // refusal, and not some other part of the body.
      expect(res).toEqual({ status: 400, body: { code: 400, msg: `请求参数错误：${field}`, data: null } });
    });

    // The same rule for a logged-in owner. Without its last field each body has the shape the
    // route takes, and values such as role 'owner' or shopId 2 would matter if they were ever
    // stored.
    it.each([
      ['the shop profile', '/takeout/user/updateInfo', { shopName: 'x', salesNumber: 'y', shopAddress: 'z', ownerId: 99 }, 'ownerId'],
      ['the shop profile', '/takeout/user/updateInfo', { shopName: 'x', salesNumber: 'y', shopAddress: 'z', id: 2 }, 'id'],
      ['the units', '/takeout/product/updateUnits', { units: ['米'], shopId: 2 }, 'shopId'],
      ['a staff record', '/takeout/user/updateEmployee', { employees: [{ name: 'a', title: 'b', salesNumber: '13900000001', role: 'owner' }] }, 'role'],
      ['a staff record', '/takeout/user/updateEmployee', { employees: [{ name: 'a', title: 'b', salesNumber: '13900000001', shopId: 2 }] }, 'shopId'],
      ['a password change', '/takeout/user/updatePassword', { sourcePassword: PASSWORD, password: 'abc999', confirmPassword: 'abc999', userId: 2 }, 'userId'],
    ])('refuses an extra field in %s', async (_case, apiPath, body, field) => {
      const { app } = await build(dialect);
      const owner = await registerOwner(app);
      // Taken before the request, to show afterwards that a refused body left the profile as it
      // was, with none of its permitted fields applied either.
      const before = await owner.call('GET', '/takeout/user/memberInfo');
      const res = await owner.call('POST', apiPath, body);
      expect(res).toEqual({ status: 400, body: { code: 400, msg: `请求参数错误：${field}`, data: null } });
      expect(await owner.call('GET', '/takeout/user/memberInfo')).toEqual(before);
      // This test adds no staff, so the list must still be empty. That covers the staff-record
      // rows, whose effect the owner's own profile would not show.
      expect((await owner.call('GET', '/takeout/user/accountInfo', { type: 3 })).body.data).toEqual({ employees: [] });
    });
  });
}
