/*
 * Checks that a bill sent again from the history tab gives the same picture as the preview made
 * before it was saved. One fake platform serves both screens, so their canvas calls, requests and
 * toasts land in shared recorders. The tests save a bill first, because the record they resend is
 * built from the body of that save. They then look at the drawn canvas, the requests sent and the
 * preview state.
 */
import { describe, expect, it } from 'vitest';
import { createImagePreview } from '../../components/image-preview';
import { envelope } from '../../platform/fake';
import { coreFixture } from '../../utils/core-fixture';
import type { BillPayload, Customer, OrderRecord, QrCodeEntry, UserInfo } from '../../utils/types';
import { createBillScreen } from '../bill/bill';
import { createOrderScreen } from './order';

const PROFILE: UserInfo = { userName: '13800000000', shopName: '锦绣布行', shopAddress: '柯桥轻纺城A区18号', salesNumber: '0575-8888', units: ['米', '码'] };
/**
 * The slash in the name matters: it cannot stay in a file name, so the picture names below expect
 * "李四_布庄".
 */
const CUSTOMER: Customer = { id: 7, name: '李四/布庄', contact: '李四', phone: '13900001111', address: '一号街', remark: '' };
const CODES: QrCodeEntry[] = [
  { path: 'https://shop.test/api/files/wx.png', text: 'wechatpay' },
  { path: 'https://shop.test/api/files/ali.png', text: 'alipay' },
];

/** One phone: the bill screen writes and saves a bill, the history tab sends it again. */
function phone() {
  const f = coreFixture();
  const { p } = f;
  f.auth.setToken('t');
  f.auth.setRefreshToken('t');
  f.auth.setUserInfo(PROFILE);
  // An object, so the handler below reads `due` at each request; a test can change the balance
  // after the bill was saved.
  const server = { due: 35.5 };
  p.http
    .on('GET', '/takeout/data/showAggregatebtn', envelope('0'))
    .on('GET', '/takeout/user/accountInfo', envelope({ qrcode: CODES }))
    .on('GET', '/takeout/bill/lastBillAmount', () => envelope(server.due))
    .on('POST', '/takeout/bill', envelope({ id: 31 }));
  for (const code of CODES) p.images.add(code.path);
  const history = createOrderScreen(p, f.api, f.auth);
  /** Draws the bill again and runs the fake clock until the picture is shown. */
  async function resend(order: OrderRecord): Promise<void> {
    // Started but not awaited yet: the fake clock moves only when advanced, so awaiting first
    // could wait for a timer that never fires.
    const done = history.resendOrder(order);
    await p.clock.advance(10_000);
    await done;
  }
  return { f, p, server, history, resend };
}

/** Writes a bill of two lines (one of them over two picture rows), previews and saves it; answers it as the server lists it. */
async function savedBill(s: ReturnType<typeof phone>): Promise<OrderRecord> {
  const bill = createBillScreen(s.p, { api: s.f.api, auth: s.f.auth });
  bill.onLoad();
  bill.onShow();
  bill.state.customer = CUSTOMER;
  // Nine quantities in one field, 251 in total, counted in the unit at position 1 of the profile,
  // "码".
  bill.state.tableData[0] = { productId: 3, model: 'A1', name: '棉布', color: '红', quantity: '30.5、28、31、29、30、27、26、25、24.5', unitIndex: 1, price: '12.5' };
  bill.state.tableData[1] = { productId: '', model: 'B2', name: '涤纶', color: '白', quantity: '10', unitIndex: 0, price: '8' };
  const done = bill.preview();
  await s.p.clock.advance(10_000);
  await done;
  expect((await bill.save()).code).toBe(0);
  // Taken from the request itself, so the record holds what the bill screen really sent rather
  // than a hand-written copy.
  const payload = s.p.http.sent('/takeout/bill').find((r) => r.method === 'POST')?.data as BillPayload;
  // The server keeps what it reckoned the balance to be at the save: the same the preview asked.
  const record: OrderRecord = { ...payload, id: 31, status: 0, createDate: '2026-12-23 10:00:00', userId: 1, dueAmount: s.server.due };
  return record;
}

/**
 * Everything about one canvas that must match between the two screens: the drawing calls, the
 * canvas size and the size of its latest export.
 */
const drawn = (s: ReturnType<typeof phone>, canvasId: string) => {
  const surface = s.p.canvas.surface(canvasId);
  const exported = s.p.canvas.exports.filter((e) => e.canvasId === canvasId).at(-1);
  return { calls: surface?.rendered, size: [surface?.width, surface?.height, exported?.destWidth, exported?.destHeight] };
};

describe('a saved bill sent again from the history tab', () => {
  it('draws the very picture the customer got, with the balance kept at saving, and writes nothing', async () => {
    const s = phone();
    const order = await savedBill(s);
    const first = drawn(s, 'billCanvas');
    // Guards the comparison below: without it, two canvases with nothing drawn would also count as
    // equal.
    expect(first.calls?.length).toBeGreaterThan(100);
    const requestsAfterSave = s.p.http.requests.length;

    // The customer has paid since: what is owed now is not what the bill printed.
    s.server.due = 0;
    // The record holds 35.5 as a number, so the resend uses it and never sees the 0.
    await s.resend(order);
    expect(drawn(s, 'resendCanvas')).toEqual(first);
    // Cuts each URL down to method and path, without host and query; a request with no method
    // counts as a GET.
    const asked = s.p.http.requests.slice(requestsAfterSave).map((r) => `${r.method ?? 'GET'} ${r.url.replace(/^https?:\/\/[^/]+/, '').split('?')[0]}`);
    expect(asked).toEqual(['GET /api/takeout/user/accountInfo']);

    const { state } = s.history;
    expect(state.resend).toMatchObject({ previewVisible: true, pictureName: `Veltrano-李四_布庄-${order.billNo}.png`, resending: false });
    // The props come from a function, so the preview reads the current state, including the change
    // to hidden when it closes.
    const preview = createImagePreview(
      s.p,
      () => ({ visible: state.resend.previewVisible, imageUrl: state.resend.previewImage, fileName: state.resend.pictureName, afterDone: 'close' }),
      () => s.history.closeResendPreview(),
    );
    await preview.share();
    await s.p.clock.advance(500);
    expect(s.p.share.shared.map((x) => x.fileName)).toEqual([`Veltrano-李四_布庄-${order.billNo}.png`]);
    expect(state.resend.previewVisible).toBe(false);
    expect(s.p.nav.calls).toEqual([]);
    expect(s.p.http.requests.slice(requestsAfterSave).every((r) => (r.method ?? 'GET') === 'GET')).toBe(true);
  });

  it('draws a bill saved before balances were kept with the balance that stood before it now', async () => {
    const s = phone();
    const order = await savedBill(s);
    const first = drawn(s, 'billCanvas');
    // With null in place of a number the resend asks the server, which still answers 35.5, so the
    // picture must come out the same.
    await s.resend({ ...order, dueAmount: null });
    // The last request is taken, as the bill screen may have asked for a balance too; the id names
    // the bill whose earlier balance is wanted.
    expect(s.p.http.sent('/takeout/bill/lastBillAmount').map((r) => r.data).at(-1)).toEqual({ customerId: 7, id: 31 });
    expect(drawn(s, 'resendCanvas')).toEqual(first);
  });

  it('draws nothing when the collection codes cannot be read', async () => {
    const s = phone();
    const order = await savedBill(s);
    // Registered after the save, so that the resend is what meets this single failing answer.
    s.p.http.once('GET', '/takeout/user/accountInfo', envelope(null, 500, '服务器繁忙，请稍后重试'));
    await s.resend(order);
    // The resend returns as soon as the codes are null, before it touches its canvas.
    expect(s.p.canvas.surface('resendCanvas')).toBeUndefined();
    expect(s.history.state.resend).toMatchObject({ previewVisible: false, resending: false });
    expect(s.p.feedback.lastToast).toBe('服务器繁忙，请稍后重试');
    expect(s.p.feedback.loading).toBeNull();
  });
});
