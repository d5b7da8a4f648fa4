// A shop with something on every screen: profile, units, a customer, a supplier, a product, a staff member
// who can log in, a bill with a refund and a payment in part, and an inspection report. Written through the API, not the screens.
import type { RunningServer } from '../harness';
import { call, type CapturedSms, nextPhone, post, SHOP_PASSWORD, SHOP_PROFILE, shopToday } from '../flows';

/** The answer of every captcha of the walk's server. */
export const WALK_CAPTCHA = 'AB3D5';

/** Registers `phone` on a server whose SMS-code step is on: captcha, code, registration. */
async function registerWithCode(server: RunningServer, sms: CapturedSms, phone: string): Promise<void> {
  const uuid = 'w'.repeat(32);
  await fetch(`${server.url}/api/captcha?uuid=${uuid}&phoneNumber=${phone}`);
  const valid = await post(server, '/validCaptcha', { phoneNumber: phone, uuid, captcha: WALK_CAPTCHA, type: 'register' });
  if (valid.code !== 0) throw new Error(`captcha for ${phone}: ${valid.msg}`);
  const registered = await post(server, '/takeout/user/register', { phoneNumber: phone, password: SHOP_PASSWORD, code: sms.lastCode(phone) });
  if (registered.code !== 0) throw new Error(`registering ${phone}: ${registered.msg}`);
}

export interface WalkShop {
  owner: { phone: string; password: string };
  staff: { phone: string; password: string };
  /** A staff member who has not logged in yet: the first login asks for a password of their own. */
  newcomer: { phone: string; password: string };
}

function inspectionRow(over: Record<string, string> = {}): Record<string, string> {
  const row: Record<string, string> = { styleNo: 'K-1', color: '白', actualQuantity: '100', doorWidth: '150' };
  for (let n = 6; n <= 20; n++) {
    row[`column${n}_1`] = '';
    row[`column${n}_2`] = '';
  }
  return { ...row, ...over };
}

export async function seedShop(server: RunningServer, sms: CapturedSms): Promise<WalkShop> {
  const ownerPhone = nextPhone();
  await registerWithCode(server, sms, ownerPhone);
  const login = await post(server, '/phoneLogin', { phoneNumber: ownerPhone, password: SHOP_PASSWORD });
  const { token } = login.data as { token: string };
  await call(server, 'POST', '/takeout/user/updateInfo', token, SHOP_PROFILE);
  const api = <T>(method: string, path: string, body?: object) => call<T>(server, method, path, token, body);
  await api('POST', '/takeout/product/updateUnits', { units: ['米', '码', '公斤'] });
  const customer = await api<{ id: number }>('POST', '/takeout/customer', {
    id: '',
    name: '永利纺织',
    contact: '王五',
    phone: '13900000000',
    address: '柯桥轻纺城东区',
    remark: '',
  });
  await api('POST', '/takeout/supplier', {
    id: '',
    name: '恒昌布业',
    contact: '赵六',
    phone: '0575-8123',
    address: '绍兴',
    bank: '',
    account: '',
    taxNumber: '',
    remark: '',
  });
  await api('POST', '/takeout/product', {
    id: '',
    name: '全棉府绸',
    model: 'M-1',
    color: '白',
    tagId: 'all',
    price: '10',
    stock: '300',
    unit: 0,
    unitName: '米',
    supplier: '',
    remark: '',
  });
  // The staff member takes over the initial password the owner gave, as at a first login.
  const staffPhone = nextPhone();
  const initial = 'start2026';
  const newcomer = nextPhone();
  // One staff member a call.
  for (const [name, title, salesNumber] of [
    ['李娜', '销售', staffPhone],
    ['王强', '仓管', newcomer],
  ] as const) {
    await api('POST', '/takeout/user/updateEmployee', { employees: [{ name, title, salesNumber, password: initial }] });
  }
  const first = await post(server, '/phoneLogin', { phoneNumber: staffPhone, password: initial });
  const staffToken = (first.data as { token: string }).token;
  await call(server, 'POST', '/takeout/user/updatePassword', staffToken, { sourcePassword: initial, password: SHOP_PASSWORD, confirmPassword: SHOP_PASSWORD });

  const line = { productId: '', model: 'M-1', name: '全棉府绸', color: '白', quantity: '30、20', unitIndex: 0, price: 10, total: 50, amount: 500 };
  const bill = await api<{ id: number }>('POST', '/takeout/bill', {
    id: null,
    customerId: customer.data.id,
    customerName: '永利纺织',
    billNo: `BD-${shopToday().replace(/-/g, '')}-0001`,
    date: shopToday(),
    detail: [line],
    amount: 500,
  });
  await api('POST', '/takeout/refund', { billId: bill.data.id, detail: [{ ...line, refundQuantity: '-10', refundTotal: -10 }], reason: '色差' });
  // Paid in part: the card shows what is paid and what is not, the account a payment its writer may delete.
  await api('POST', '/takeout/payment', { customerId: customer.data.id, amount: 200, date: shopToday(), method: '现金', remark: '首付' });
  await api('POST', '/takeout/check', {
    customerName: '永利纺织',
    checkTime: shopToday(),
    detail: [inspectionRow({ column6_1: 'A', column6_2: '12' })],
    remarks: '',
    suggestions: '',
    manager: '老王',
    inspector: '小李',
  });
  return {
    owner: { phone: ownerPhone, password: SHOP_PASSWORD },
    staff: { phone: staffPhone, password: SHOP_PASSWORD },
    newcomer: { phone: newcomer, password: initial },
  };
}
