/*
 * Drives the refund entry screen on the fake platform: no real network, storage, canvas or clock
 * is touched. A bill waits in storage under refundOrder, the screen opens on it, quantities go in
 * through the dialog, previewEffect draws the picture, and saving or sharing that picture is what
 * sends the refund. The tests read the outcome from the fakes: requests sent, texts drawn, toasts,
 * album and navigation. Time moves only when a test advances the clock, so a preview that reaches
 * the drawing needs that push before it can be awaited.
 */
import { describe, expect, it } from 'vitest';
import type { StoredValue } from '../../platform';
import { envelope, flushPromises } from '../../platform/fake';
import { createImagePreview } from '../../components/image-preview';
import { coreFixture, type CoreFixture } from '../../utils/core-fixture';
import type { Customer, OrderRecord, RefundRow, RefundPayload, UserInfo } from '../../utils/types';
import { createRefundBillScreen, PAYMENT_PICTURES, type RefundBillScreen } from './refund-bill';

/**
 * Built from local date parts, where month 11 is December, so it falls on TODAY in whatever time
 * zone the tests run.
 */
const NOW = new Date(2026, 11, 23, 9, 30).getTime();
const TODAY = '2026-12-23';
/**
 * The order of units matters: the lines below name their unit by position, 0 for 米 and 1 for 码.
 */
const PROFILE: UserInfo = { userName: '13800000000', shopName: '华丰布行', shopAddress: '柯桥轻纺城', salesNumber: '0575-8888', units: ['米', '码'] };
const CUSTOMER: Customer = { id: 8, name: '恒达纺织', contact: '王强', phone: '13900000000', address: '柯桥', remark: '' };

/**
 * Totals agree with the pieces, since the dialog checks against total: 20 + 25 = 45, and 45 × 10 =
 * 450. The second price is a string and the third line has no productId, so both forms pass
 * through the screen.
 */
const LINES: RefundRow[] = [
  { productId: 11, model: 'A1', name: '棉布', color: '红', quantity: '20、25', unitIndex: 0, price: 10, total: 45, amount: 450 },
  { productId: 12, model: 'B2', name: '涤纶', color: '蓝', quantity: '10', unitIndex: 1, price: '5', total: 10, amount: 50 },
  { productId: '', model: 'C3', name: '麻布', color: '白', quantity: '5、5', unitIndex: 0, price: 5, total: 10, amount: 50 },
];

/**
 * The amount is the sum of the three lines, 450 + 50 + 50. Its customerId is the one that the
 * customer route in the fixture answers for.
 */
const ORDER: OrderRecord = {
  id: 57,
  billNo: 'BD-20261220-0042',
  customerId: 8,
  customerName: '恒达纺织',
  date: '2026-12-20',
  detail: LINES as OrderRecord['detail'],
  amount: 550,
  status: 0,
  createDate: '2026-12-20 10:00:00',
  userId: 3,
  dueAmount: 0,
};

interface Harness extends CoreFixture {
  screen: RefundBillScreen;
}

/**
 * Everything a successful refund needs: session, routes, pictures and the handed-over bill. A test
 * changes a single condition by registering a route again or overwriting a storage key before it
 * opens the screen. Passing null leaves the session tokens in place but stores no user profile.
 */
function fixture(profile: UserInfo | null = PROFILE): CoreFixture {
  const f = coreFixture();
  f.p.clock.set(NOW);
  f.p.nav.setStack(['/pages/index/index', '/pages/refund/refund', '/pages/refund/refund-bill']);
  f.auth.setToken('t1');
  f.auth.setRefreshToken('t1');
  if (profile) f.auth.setUserInfo(profile);
  f.p.http.on('GET', '/takeout/customer/8', envelope(CUSTOMER));
  f.p.http.on('GET', '/takeout/bill/lastBillAmount', envelope(100));
  f.p.http.on('POST', '/takeout/refund', envelope(null));
  for (const picture of PAYMENT_PICTURES) f.p.images.add(picture.path);
  f.p.storage.set('refundOrder', ORDER as unknown as StoredValue);
  return f;
}

/** The screen created and shown, as the stack does when the refund list opens it. */
async function open(f: CoreFixture = fixture()): Promise<Harness> {
  // The order is that of a real visit, onLoad before onShow, and the flush lets the customer
  // request finish before a test looks at the state. afterRender resolves at once because no view
  // is rendered here.
  const screen = createRefundBillScreen(f.p, { api: f.api, auth: f.auth, afterRender: () => Promise.resolve() });
  screen.onLoad?.();
  screen.onShow();
  await flushPromises();
  return { ...f, screen };
}

/** Types entries into the dialog of row `index` and confirms them. */
function enter(h: Harness, index: number, entries: string[]): void {
  // Entries are put straight into the state, past the key filter of typeQuantityEntry, and the
  // second argument true opens the dialog for returned quantities. Confirming adds the minus sign:
  // 4 and 6 become "-4、-6".
  h.screen.showQuantityInput(index, true);
  h.screen.state.quantity.entries = entries;
  h.screen.confirmQuantityInput();
}

/** The refund entered on the first two lines, the third line deleted. */
function fillRefund(h: Harness): void {
  // Returns 4 + 6 = 10 at price 10 and 2 at price 5, so 110 in money and 12 in quantity. The 0 is
  // deliberate input: it stays in the row's text but does not count as a piece.
  enter(h, 0, ['4', '6']);
  enter(h, 1, ['0', '2']);
  h.screen.deleteRow(2);
  h.screen.state.reason = '色差';
}

async function preview(h: Harness): Promise<void> {
  // The promise must not be awaited before the clock moves, or the wait could never end. A preview
  // that a check stops finishes without the clock, which is why those tests await previewEffect
  // directly.
  const done = h.screen.previewEffect();
  await h.p.clock.advance(10_000);
  await done;
}

function drawnTexts(h: Harness): string[] {
  // Gives an empty list when nothing has created the canvas yet, so a negative check on these
  // texts proves something only after a preview was drawn.
  return h.p.canvas.surface('billCanvas')?.renderedTexts() ?? [];
}

/** The image preview as the screen's view holds it. */
function previewOf(h: Harness) {
  // The props come from a function, so the preview reads the state as it is at the time of the
  // call. restoreData goes in as the action to run before the picture is saved or shared.
  const { state } = h.screen;
  return createImagePreview(h.p, () => ({ visible: state.previewVisible, imageUrl: state.previewImage, preAction: h.screen.restoreData }), () => h.screen.closePreview());
}

function sentRefunds(h: Harness): RefundPayload[] {
  // Counts requests, not accepted refunds: one that the server refused is in the list too.
  return h.p.http.sent('/takeout/refund').map((r) => r.data as RefundPayload);
}

describe('refund entry: opening on a handed-over bill', () => {
  it('shows the bill lines, its customer and today as the refund date', async () => {
    const h = await open();
    const { state } = h.screen;
    expect(state.tableData).toEqual(LINES);
    expect(state.billId).toBe(57);
    expect(state.customer).toEqual(CUSTOMER);
    expect(state.refundDate).toBe(TODAY);
    expect(h.p.http.sent('/takeout/customer/')[0]?.url).toBe('https://shop.test/api/takeout/customer/8');
    expect(state.tableData.map((row) => h.screen.unitText(row))).toEqual(['米', '码', '米']);
    // Edits stay on this screen: the handed-over record is left as it was.
    state.tableData[0]!.model = 'X9';
    expect((h.p.storage.get('refundOrder') as unknown as OrderRecord).detail[0]!.model).toBe('A1');
  });

  // A profile without units is treated like no profile, because unit positions on the bill would
  // have no names to show.
  it.each([
    ['no profile', null],
    ['no units', { ...PROFILE, units: [] }],
  ])('with %s the app goes back to the login screen and reads nothing', async (_case, profile) => {
    const h = await open(fixture(profile));
    expect(h.p.nav.calls).toEqual([{ op: 'reLaunch', url: '/pages/login/login' }]);
    // No request at all, not even for the customer, so the profile check has to come before the
    // first load.
    expect(h.p.http.requests).toEqual([]);
    expect(h.screen.state.tableData).toEqual([]);
  });

  it('a customer that does not load leaves the preview at "请先选择客户"', async () => {
    const f = fixture();
    f.p.http.on('GET', '/takeout/customer/8', envelope(null, 500, '客户不存在'));
    const h = await open(f);
    expect(h.p.feedback.lastToast).toBe('客户不存在');
    enter(h, 0, ['1']);
    // Index 1 is deleted twice because the third line moves up after the first deletion. Only the
    // filled line remains, which leaves the customer as the one check that can fail.
    h.screen.deleteRow(1);
    h.screen.deleteRow(1);
    await h.screen.previewEffect();
    expect(h.p.feedback.lastToast).toBe('请先选择客户');
    // The customer check stops the preview before the balance is asked for.
    expect(h.p.http.sent('lastBillAmount')).toEqual([]);
  });

  it('ignores a table left by an earlier visit that never closed, and drops it', async () => {
    const f = fixture();
    // The leftover row differs from the bill in its model, so a table restored by mistake would
    // show up as OTHER.
    f.p.storage.set('refundTableCache', [{ ...LINES[0]!, model: 'OTHER', refundQuantity: '-1' }]);
    const h = await open(f);
    expect(h.screen.state.tableData.map((r) => r.model)).toEqual(['A1', 'B2', 'C3']);
    expect(h.p.storage.get('refundTableCache')).toBe('');
  });
});

describe('refund entry: the quantity dialog', () => {
  it('keeps only the keys a returned quantity may have, marks a refused one, and names it at the preview', async () => {
    const h = await open();
    const { state } = h.screen;
    h.screen.showQuantityInput(0, true);
    // The full-width digit ３ comes back as a plain 3, while the letter in the next call is
    // dropped. "4..5" uses only permitted keys, so it stays as typed and is merely marked as
    // refused.
    expect(h.screen.typeQuantityEntry(0, '-３')).toBe('-3');
    expect(h.screen.typeQuantityEntry(0, '-3a')).toBe('-3');
    expect(h.screen.typeQuantityEntry(1, '4..5')).toBe('4..5');
    expect([h.screen.entryRefused(0), h.screen.entryRefused(1), h.screen.entryRefused(2)]).toEqual([false, true, false]);
    h.screen.confirmQuantityInput();
    // Confirming does not block on a malformed entry. It is stored without a minus sign and stops
    // the preview later, whose message counts lines from 1.
    expect(state.tableData[0]!.refundQuantity).toBe('-3、4..5');
    for (let i = 1; i < state.tableData.length; i++) enter(h, i, ['1']);
    await h.screen.previewEffect();
    expect(h.p.feedback.lastToast).toBe('第1行数量有误：4..5');
    // The bill's own pieces are only shown.
    h.screen.showQuantityInput(0, false);
    // In view mode typing returns the piece already there, 20, instead of the new key.
    expect(h.screen.typeQuantityEntry(0, '9')).toBe('20');
  });

  it('from "细码数量" only shows the bill pieces', async () => {
    const h = await open();
    h.screen.showQuantityInput(0, false);
    // Two pieces are padded with blanks to five entries. The tick list stays empty because view
    // mode offers nothing to take back.
    expect(h.screen.state.quantity).toEqual({ visible: true, row: 0, mode: 'view', entries: ['20', '25', '', '', ''], pieces: [], focus: 0 });
    expect(h.screen.quantitySummary()).toBe('2匹 共45');
    h.screen.addQuantityEntry();
    h.screen.removeQuantityEntry(0);
    h.screen.togglePiece(0);
    // "下一个" walks through the pieces and adds none after the last.
    expect([h.screen.nextQuantityEntry(0), h.screen.nextQuantityEntry(4)]).toEqual([1, -1]);
    // Confirming has no effect in view mode: the dialog stays open and the row gets no
    // refundQuantity, not even an empty one.
    h.screen.confirmQuantityInput();
    expect(h.screen.state.quantity.entries).toEqual(['20', '25', '', '', '']);
    expect(h.screen.state.quantity.visible).toBe(true);
    expect(h.screen.state.tableData[0]!.refundQuantity).toBeUndefined();
  });

  it('from "退码数量" takes the returned quantities within the line total', async () => {
    const h = await open();
    // The line holds 10 and 4 + 6 + 1 = 11, so it is refused, the dialog stays open and the row is
    // untouched. Without the 1 the sum is exactly 10, which is allowed.
    enter(h, 1, ['4', '6', '1']);
    expect(h.p.feedback.lastToast).toBe('数量不能超过10.00');
    expect(h.screen.state.quantity).toMatchObject({ visible: true, entries: ['4', '6', '1'] });
    expect(h.screen.state.tableData[1]!.refundQuantity).toBeUndefined();
    h.screen.removeQuantityEntry(2);
    h.screen.confirmQuantityInput();
    expect(h.screen.state.quantity.visible).toBe(false);
    expect(h.screen.state.tableData[1]!.refundQuantity).toBe('-4、-6');
    // Opening it again shows what was entered, as it was typed.
    h.screen.showQuantityInput(1, true);
    expect(h.screen.state.quantity.entries).toEqual(['4', '6', '', '', '']);
    expect(h.screen.quantitySummary()).toBe('2匹 共10');
    h.screen.addQuantityEntry();
    expect(h.screen.state.quantity.entries).toHaveLength(6);
    // Six removals on six entries still leave one blank, so the dialog keeps a field to type in.
    for (let i = 0; i < 6; i++) h.screen.removeQuantityEntry(0);
    expect(h.screen.state.quantity.entries).toEqual(['']);
    // Closing changes nothing; confirming with nothing typed empties the line.
    h.screen.closeQuantityInput();
    expect(h.screen.state.tableData[1]!.refundQuantity).toBe('-4、-6');
    enter(h, 1, ['', '']);
    // An emptied line holds an empty string, whereas a line never confirmed has no refundQuantity.
    // Both count as not returned.
    expect(h.screen.state.tableData[1]!.refundQuantity).toBe('');
  });

  it('moves on with "下一个" and adds an entry after the last, as "添加一行" does', async () => {
    const h = await open();
    h.screen.showQuantityInput(0, true);
    const { quantity } = h.screen.state;
    // The result is the index to focus next, or -1 when there is none. From entry 4, the last of
    // five, a sixth is appended and 5 returned; index 9 lies outside the list and adds nothing.
    expect([h.screen.nextQuantityEntry(0), quantity.focus]).toEqual([1, 1]);
    expect([h.screen.nextQuantityEntry(4), quantity.focus, quantity.entries]).toEqual([5, 5, ['', '', '', '', '', '']]);
    expect(h.screen.nextQuantityEntry(9)).toBe(-1);
    h.screen.addQuantityEntry();
    expect([quantity.focus, quantity.entries.length]).toEqual([6, 7]);
  });

  it('ticks the bill line’s pieces as taken back whole, shown ticked again when reopened', async () => {
    const h = await open();
    h.screen.showQuantityInput(0, true);
    expect(h.screen.state.quantity.pieces).toEqual(['20', '25']);
    h.screen.typeQuantityEntry(0, '3');
    // Ticking writes the piece into the first blank entry, so 25 lands behind the typed 3 and the
    // summary reads 3 + 25 = 28.
    h.screen.togglePiece(1);
    expect(h.screen.state.quantity.entries).toEqual(['3', '25', '', '', '']);
    expect([h.screen.tickedPieces(), h.screen.quantitySummary()]).toEqual([[false, true], '2匹 共28']);
    h.screen.confirmQuantityInput();
    expect(h.screen.state.tableData[0]!.refundQuantity).toBe('-3、-25');
    h.screen.showQuantityInput(0, true);
    expect(h.screen.tickedPieces()).toEqual([false, true]);
    // Unticked, the entry goes; the typed one stays.
    h.screen.togglePiece(1);
    h.screen.togglePiece(0);
    expect(h.screen.state.quantity.entries).toEqual(['3', '20', '', '', '']);
    // Now 3 + 20 + 25 = 48, above the 45 of the line.
    h.screen.togglePiece(1);
    // Both pieces and the typed 3 are more than the line holds.
    h.screen.confirmQuantityInput();
    expect(h.p.feedback.lastToast).toBe('数量不能超过45.00');
  });
});

describe('refund entry: one line of a five-line bill', () => {
  const FIVE: RefundRow[] = [
    ...LINES,
    { productId: 13, model: 'D4', name: '真丝', color: '黑', quantity: '8', unitIndex: 0, price: 30, total: 8, amount: 240 },
    { productId: 14, model: 'E5', name: '亚麻', color: '灰', quantity: '12、12', unitIndex: 1, price: 6, total: 24, amount: 144 },
  ];

  it('returns that line alone: the others are drawn nowhere and sent with a refund total of 0', async () => {
    const f = fixture();
    f.p.storage.set('refundOrder', { ...ORDER, detail: FIVE } as unknown as StoredValue);
    const h = await open(f);
    // Row 4 has two pieces of 12. Ticking one returns 12 at price 6, hence 72.00 on the picture.
    h.screen.showQuantityInput(4, true);
    h.screen.togglePiece(1);
    h.screen.confirmQuantityInput();
    await preview(h);
    const texts = drawnTexts(h);
    expect(texts).toContain('E5#-#亚麻');
    for (const model of ['A1', 'B2', 'C3', 'D4']) expect(texts.some((t) => t.startsWith(`${model}#-`))).toBe(false);
    for (const text of ['匹数：1', '总数量：-12.0', '本单应退：72.00元']) expect(texts).toContain(text);

    await previewOf(h).save();
    const [payload] = sentRefunds(h);
    expect(payload!.detail.map((r) => [r.model, r.refundQuantity, r.refundTotal])).toEqual([
      ['A1', undefined, 0],
      ['B2', undefined, 0],
      ['C3', undefined, 0],
      ['D4', undefined, 0],
      ['E5', '-12', -12],
    ]);
  });

  it('with no line filled stops at "请填写数据中的退码数量", and a line emptied again is not returned', async () => {
    const f = fixture();
    f.p.storage.set('refundOrder', { ...ORDER, detail: FIVE } as unknown as StoredValue);
    const h = await open(f);
    await h.screen.previewEffect();
    expect(h.p.feedback.lastToast).toBe('请填写数据中的退码数量');
    enter(h, 0, ['1']);
    enter(h, 3, ['2']);
    // Confirming a blank entry takes row 0 out again, so only the single piece of row 3 is
    // counted.
    enter(h, 0, ['']);
    await preview(h);
    expect(h.screen.state.previewVisible).toBe(true);
    expect(drawnTexts(h)).toContain('匹数：1');
  });
});

describe('refund entry: preview and sending', () => {
  it('draws the refund with the returned quantities, the two packaged pictures and the piece count', async () => {
    const h = await open();
    fillRefund(h);
    await preview(h);
    // What the customer owes before this refund, the refunded bill included.
    expect(h.p.http.sent('lastBillAmount')[0]?.data).toEqual({ customerId: 8, id: null });
    // The pictures are loaded in the order of PAYMENT_PICTURES.
    expect(h.p.images.loads).toEqual(PAYMENT_PICTURES.map((p) => p.path));
    const surface = h.p.canvas.surface('billCanvas')!;
    expect([surface.width, surface.height]).toEqual([800, 1100]);
    const texts = drawnTexts(h);
    // Three pieces are 4, 6 and 2, as the 0 is skipped. The closing total is the earlier debt less
    // the refund: 100 − 110 = −10.
    for (const text of ['本单应退：110.00元', '退货单', '匹数：3', '总数量：-12.0', '日期：2026-12-23', '客户：恒达纺织', '上单欠款：100.00元', '总金额：-10.00元']) {
      expect(texts).toContain(text);
    }
    expect(texts).toContain(`原单号：${ORDER.billNo}`);
    expect(texts).not.toContain('长按二维码支付');
    expect(texts).not.toContain('本单应付：-110.00元');
    expect(texts).toContain('-4、-6');
    expect(texts.some((t) => t.startsWith('单号：TD-20261223-'))).toBe(true);
    expect(h.screen.state).toMatchObject({ previewVisible: true, previewImage: h.p.canvas.exports[0]!.path, previewing: false });
    // The table is cached at the preview. The JSON round trip drops undefined fields, so that the
    // comparison is with plain stored data.
    expect(h.p.storage.get('refundTableCache')).toEqual(JSON.parse(JSON.stringify(h.screen.state.tableData)));
    // The table keeps the bill's own quantities.
    expect(h.screen.state.tableData[0]!.quantity).toBe('20、25');
  });

  it('stops at the first failed check, and draws nothing when the balance due does not arrive', async () => {
    const h = await open();
    await h.screen.previewEffect();
    expect(h.p.feedback.lastToast).toBe('请填写数据中的退码数量');
    fillRefund(h);
    // Quantities are complete by now, so the price check is reached; it comes after the quantity
    // check.
    h.screen.state.tableData[1]!.price = '';
    await h.screen.previewEffect();
    expect(h.p.feedback.lastToast).toBe('请填写数据中的价格');
    h.screen.state.tableData[1]!.price = '5';
    h.p.http.on('GET', '/takeout/bill/lastBillAmount', envelope(null, 500, '服务器繁忙，请稍后重试'));
    await preview(h);
    expect(h.p.canvas.exports).toEqual([]);
    // previewing must fall back to false after a failed balance request, otherwise the guard
    // against double taps would block the next try.
    expect(h.screen.state).toMatchObject({ previewVisible: false, previewing: false });
  });

  it('sends the refund when the picture is saved: every row with its refund total, then home', async () => {
    const h = await open();
    fillRefund(h);
    await preview(h);
    const shown = previewOf(h);
    await shown.save();
    const [payload, ...more] = sentRefunds(h);
    expect(more).toEqual([]);
    expect(payload).toMatchObject({ billId: 57, reason: '色差' });
    // Stored under the number the customer sees on the picture.
    expect(drawnTexts(h)).toContain(`单号：${payload!.billNo}`);
    expect(payload!.billNo).toMatch(/^TD-20261223-\d{4}$/);
    // The two remaining lines plus the five blank rows that the preview leaves in the table. Blank
    // rows are sent as well, with a refund total of 0.
    expect(payload!.detail).toHaveLength(7);
    expect(payload!.detail[0]).toEqual({ ...LINES[0], refundQuantity: '-4、-6', refundTotal: -10 });
    expect(payload!.detail[1]).toEqual({ ...LINES[1], refundQuantity: '0、-2', refundTotal: -2 });
    expect(payload!.detail.slice(2).map((r) => [r.model, r.refundTotal])).toEqual(Array.from({ length: 5 }, () => ['', 0]));
    expect(h.p.album.saved).toEqual([h.screen.state.previewImage]);
    // Going home waits on a timer, so the clock has to move before the navigation can be seen.
    await h.p.clock.advance(500);
    expect(h.p.nav.calls.at(-1)).toEqual({ op: 'reLaunch', url: '/pages/index/index' });
    h.screen.onUnload?.();
    expect([h.p.storage.get('refundOrder'), h.p.storage.get('refundTableCache')]).toEqual(['', '']);
  });

  it('sends one refund once, whatever is tapped after the server accepted it, and changes that refund later', async () => {
    const h = await open();
    // The reply carries an id here, unlike the fixture's null. The screen needs it to change the
    // stored refund later instead of adding another.
    h.p.http.on('POST', '/takeout/refund', envelope({ id: 90 }));
    fillRefund(h);
    await preview(h);
    // The album fails after the server has accepted the refund, which is the case where a retry
    // could send it twice.
    h.p.album.fail = true;
    await previewOf(h).save();
    expect(h.p.feedback.lastToast).toBe('保存失败');
    // A second picture of the same refund, saved and shared.
    h.screen.closePreview();
    await preview(h);
    const again = previewOf(h);
    await again.save();
    h.p.share.failures.push('cancelled');
    await again.share();
    expect(sentRefunds(h)).toHaveLength(1);
    const [first] = sentRefunds(h);
    // Changed after the server took it, it is still the same refund: the stored one changes, under its number.
    enter(h, 0, ['1']);
    h.screen.closePreview();
    await preview(h);
    expect(drawnTexts(h).join()).toContain(first!.billNo);
    // Its balance is the one before it: the stored refund is left out of what the customer owes.
    expect(h.p.http.sent('lastBillAmount').map((r) => r.data)).toEqual([
      { customerId: 8, id: null },
      { customerId: 8, id: null, refundId: 90 },
      { customerId: 8, id: null, refundId: 90 },
    ]);
    h.p.album.fail = false;
    await previewOf(h).save();
    const sent = sentRefunds(h);
    // The second request carries id 90 and the number of the first, so the server can tell a
    // change from a new refund.
    expect(sent.map((r) => [r.id, r.billNo, r.detail[0]!.refundQuantity])).toEqual([
      [undefined, first!.billNo, '-4、-6'],
      [90, first!.billNo, '-1'],
    ]);
    expect(h.p.album.saved).toHaveLength(1);
  });

  it('a refused refund keeps the picture back and can be sent again', async () => {
    const h = await open();
    fillRefund(h);
    await preview(h);
    // Refuses only the next request; after that the fixture's accepting answer applies again.
    h.p.http.once('POST', '/takeout/refund', envelope(null, 1, '退货数量超过可退数量'));
    const shown = previewOf(h);
    await shown.save();
    expect(h.p.feedback.toasts.map((t) => t.title)).toContain('退货数量超过可退数量');
    expect(h.p.feedback.lastToast).toBe('退货数量超过可退数量');
    expect(h.p.album.saved).toEqual([]);
    expect(h.screen.state.previewVisible).toBe(true);
    await shown.share();
    // One refused and one accepted: a refusal must not mark the refund as sent, or sharing would
    // hand out a picture of a refund that the server does not have.
    expect(sentRefunds(h)).toHaveLength(2);
    expect(h.p.share.shared).toHaveLength(1);
  });

  it('two taps on "预览效果" prepare one picture', async () => {
    const h = await open();
    fillRefund(h);
    const first = h.screen.previewEffect();
    // Called while the first preview is still under way, since neither promise has been awaited.
    const second = h.screen.previewEffect();
    await h.p.clock.advance(10_000);
    await Promise.all([first, second]);
    expect(h.p.http.sent('lastBillAmount')).toHaveLength(1);
    expect(h.p.canvas.exports).toHaveLength(1);
  });
});

describe('refund entry: leaving and coming back', () => {
  it('back from the background keeps what was entered, before and after a preview', async () => {
    const h = await open();
    enter(h, 0, ['4']);
    // One day later: onShow moves the refund date on but must leave the entered quantities alone.
    h.p.clock.set(NOW + 24 * 3600_000);
    h.screen.onShow();
    await flushPromises();
    expect(h.screen.state.tableData[0]!.refundQuantity).toBe('-4');
    expect(h.screen.state.refundDate).toBe('2026-12-24');
    fillRefund(h);
    await preview(h);
    // The price changes after the preview cached the table with 10. Finding 12 after onShow shows
    // that the table on screen wins over the cached one.
    h.screen.state.tableData[0]!.price = '12';
    h.screen.onShow();
    await flushPromises();
    expect(h.screen.state.tableData[0]).toMatchObject({ refundQuantity: '-4、-6', price: '12' });
    expect(h.screen.state.tableData).toHaveLength(7);
    // The customer is loaded again on each onShow: once at opening and twice on coming back.
    expect(h.p.http.sent('/takeout/customer/')).toHaveLength(3);
  });

  it('closing removes the hand-over and the table, so the next refund shows only its own bill', async () => {
    const h = await open();
    fillRefund(h);
    await preview(h);
    h.screen.onUnload?.();
    expect([h.p.storage.get('refundOrder'), h.p.storage.get('refundTableCache')]).toEqual(['', '']);
    h.p.storage.set('refundOrder', { ...ORDER, id: 58, detail: [{ ...LINES[2]! }] } as unknown as StoredValue);
    // Reuses the same platform and storage, so a table left behind by the first visit would appear
    // in the second one.
    const next = await open(h);
    expect(next.screen.state.tableData.map((r) => r.model)).toEqual(['C3']);
    expect(next.screen.state.billId).toBe(58);
  });
});
