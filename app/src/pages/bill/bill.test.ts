/*
 * Drives the bill entry screen from opening to leaving on a fake platform and checks toasts,
 * routes, drawn pictures, posted bills and what stays in the local store. `setup` signs a user in,
 * scripts the server's answers and makes a screen; a test then calls `open` or `reopen`, which run
 * load before show. Time is a fake clock, so the `preview` helper advances it while the screen
 * works. Store, clock and server belong to the setup and outlive a screen, which is how a draft or
 * an edit record reaches the next visit.
 */
import { describe, expect, it } from 'vitest';
import { envelope, flushPromises, type FakePlatform } from '../../platform/fake';
import { createImagePreview } from '../../components/image-preview';
import { coreFixture, type CoreFixture } from '../../utils/core-fixture';
import { localDate } from '../../utils/values';
import type { BillLine, BillPayload } from '../../utils/types';
import type { BillHistoryEntry, Customer, OrderRecord, Product, QrCodeEntry, UserInfo } from '../../utils/types';
import { createBillScreen, type BillScreen } from './bill';
import { emptyLine } from './bill-lines';

/**
 * Three units, so positions 0 to 2 are valid; the product and history tests rely on that length.
 */
const PROFILE: UserInfo = {
  userName: '13800000000',
  shopName: '锦绣布行',
  shopAddress: '柯桥轻纺城A区18号',
  salesNumber: '0575-8888',
  units: ['米', '码', '公斤'],
};

/**
 * The two differ in what the searches look at: just one name has Latin letters, for the
 * letter-case test, and just one phone contains "1111".
 */
const CUSTOMERS: Customer[] = [
  { id: 7, name: '李四布庄', contact: '李四', phone: '13900001111', address: '一号街', remark: '' },
  { id: 8, name: 'Zhang Textiles', contact: '张三', phone: '13700002222', address: '二号街', remark: '' },
];
const [LI, ZHANG] = CUSTOMERS as [Customer, Customer];

function product(id: number, fields: Partial<Product> = {}): Product {
  return { id, name: `布${id}`, model: `M${id}`, color: '蓝', tagId: 'all', price: 12.5, stock: 0, unit: 0, unitName: '米', supplier: '', remark: '', ...fields };
}

const CODES: QrCodeEntry[] = [
  { path: 'https://shop.test/api/files/wx.png', text: 'wechatpay' },
  { path: 'https://shop.test/api/files/ali.png', text: 'alipay' },
];

/**
 * The defaults pass the preview checks: pieces 10 and 20 make 30, at price 5 an amount of 150. A
 * test that overrides one field therefore tests that field alone, and the 150 and 180 expected
 * further down start from here.
 */
function line(fields: Partial<BillLine> = {}): BillLine {
  return { productId: '', model: 'A1', name: '棉布', color: '红', quantity: '10、20', unitIndex: 0, price: '5', ...fields };
}

interface Setup {
  f: CoreFixture;
  p: FakePlatform;
  screen: BillScreen;
  /** Opens the screen as the stack does: load, then show. */
  open(): BillScreen;
  /** A new visit of the screen on the same phone. */
  reopen(): BillScreen;
}

function setup(options: { profile?: UserInfo | null; aggregate?: unknown; codes?: QrCodeEntry[] } = {}): Setup {
  const f = coreFixture();
  const { p } = f;
  f.auth.setToken('t');
  f.auth.setRefreshToken('t');
  // Only a missing option falls back to PROFILE. An explicit null has to survive as "no profile
  // stored", which `??` would turn back into PROFILE.
  const profile = options.profile === undefined ? PROFILE : options.profile;
  if (profile) f.auth.setUserInfo(profile);
  // Standing answers for the requests of a normal visit. A test replaces one by calling `on` again
  // for the same path, or puts a single answer in front of it with `once`. The products carry
  // units 0, 1 and 5, the last beyond the profile's three. The default answer to a posted bill has
  // no id, so tests that need the stored bill's id script their own.
  p.http
    .on('GET', '/takeout/data/showAggregatebtn', envelope(options.aggregate ?? '0'))
    .on('GET', '/takeout/user/accountInfo', envelope({ qrcode: options.codes ?? CODES }))
    .on('GET', '/takeout/bill/lastBillAmount', envelope(0))
    .on('POST', '/takeout/bill', envelope(null))
    .on('GET', '/takeout/customer/customerList', envelope(CUSTOMERS))
    .on('GET', '/takeout/product/productList', envelope([product(1), product(2, { unit: 1 }), product(3, { unit: 5 })]));
  for (const code of CODES) p.images.add(code.path);
  // Each call makes a fresh screen over the same platform and sign-in, so a second visit finds the
  // store as the first one left it.
  const make = () => createBillScreen(p, { api: f.api, auth: f.auth });
  const s: Setup = {
    f,
    p,
    screen: make(),
    open() {
      s.screen.onLoad();
      s.screen.onShow();
      return s.screen;
    },
    // Does not unload the screen it replaces. A test that wants the earlier visit's draft written,
    // or its edit record removed, calls `onUnload` first.
    reopen() {
      s.screen = make();
      return s.open();
    },
  };
  return s;
}

/**
 * Reads the fake clock rather than the machine's, so expected dates agree with those the screen
 * works out.
 */
const today = (p: FakePlatform) => localDate(p.clock.now());

/** Previews and runs the fake clock until the picture has been handed over. */
async function preview(s: Setup): Promise<void> {
  // The promise is held, not awaited, so that the clock can move while the preview runs. Awaiting
  // it first would hang on a wait that only the fake clock can end.
  const done = s.screen.preview();
  await s.p.clock.advance(10_000);
  await done;
}

/** The image preview as the screen's view holds it. */
function previewOf(s: Setup) {
  // The properties are handed over as a function, so the image preview sees `previewVisible` and
  // `previewImage` as they are when it asks, not as they were when it was made. With `screen.save`
  // as the pre-action, both saving and sharing the picture post the bill first.
  const { state } = s.screen;
  return createImagePreview(s.p, () => ({ visible: state.previewVisible, imageUrl: state.previewImage, preAction: s.screen.save }), () => s.screen.closePreview());
}

/**
 * The method filter keeps reads on a related path, such as the balance request, from counting as
 * stored bills.
 */
const postedBills = (s: Setup) => s.p.http.sent('/takeout/bill').filter((r) => r.method === 'POST').map((r) => r.data as BillPayload);

describe('opening the bill entry screen', () => {
  it('starts with seven empty lines, today and no customer', async () => {
    const s = setup();
    const { state } = s.open();
    // Advancing by 0 moves no time but lets the requests started by opening settle before the
    // state is checked.
    await s.p.clock.advance(0);
    expect(state.tableData).toEqual(Array.from({ length: 7 }, emptyLine));
    expect(state.selectedDate).toBe(today(s.p));
    expect(state).toMatchObject({ customer: null, startDate: '1970-01-01', endDate: today(s.p), unitOptions: PROFILE.units, editing: false });
  });

  // The `{}` case differs from null: it is truthy, so `setup` stores it, and the visit fails for
  // lack of units rather than for lack of a profile. That is why it leads to the index page with a
  // toast and not to the login page.
  it.each([
    ['no profile', null, '/pages/login/login', undefined],
    ['a profile without units', { ...PROFILE, units: [] }, '/pages/index/index', '请到库存页->设置单位后再开单'],
    ["the login screen's empty profile", {}, '/pages/index/index', '请到库存页->设置单位后再开单'],
  ])('sends the user away with %s', async (_case, profile, route, toast) => {
    const s = setup({ profile: profile as UserInfo | null });
    // Lines of an earlier draft, put in without date or time. `start` would judge such a draft
    // invalid and remove it, so finding it unchanged at the end shows that a visit sent away
    // neither starts from the draft nor overwrites it on unload.
    s.p.storage.set('cacheTableData', [line()] as never);
    s.open();
    await s.p.clock.advance(0);
    expect(s.p.nav.calls).toEqual([{ op: 'reLaunch', url: route }]);
    expect(s.p.feedback.lastToast).toBe(toast);
    s.screen.onUnload();
    expect(s.p.storage.get('cacheTableData')).toEqual([line()]);
  });

  it.each([
    ['no profile', null],
    ['no units', { ...PROFILE, units: [] }],
  ])('takes a leftover edit record away when it sends the user off (%s), so the next "开单" is a new bill', async (_case, profile) => {
    const s = setup({ profile: profile as UserInfo | null });
    s.p.storage.set('editOrder', { id: 41, customerId: 7, billNo: 'BD-20261120-0042', date: '2026-11-20', detail: [line()] });
    s.open();
    await s.p.clock.advance(0);
    // Checked before `onUnload`, because the record has to be gone even when the unload does not
    // run.
    expect(s.p.storage.get('editOrder')).toBe('');
    // Left without its unload ever running (the app ended there), and then properly.
    s.screen.onUnload();
    // With a full profile the second visit is not sent away, so it shows what a leftover record
    // would have opened.
    s.f.auth.setUserInfo(PROFILE);
    const { state } = s.reopen();
    expect(state).toMatchObject({ editing: false, editingId: null, billInfo: {} });
    expect(state.tableData).toEqual(Array.from({ length: 7 }, emptyLine));
  });

  // The switch answers with text, not a number. A failed request counts as "0": the button stays
  // hidden.
  it.each([
    ['"1"', envelope('1'), true],
    ['"0"', envelope('0'), false],
    ['a refusal', envelope(null, 500, '服务器繁忙'), false],
  ])('shows "开通聚合码" only when the switch answers "1" (answer %s)', async (_case, answer, shown) => {
    const s = setup();
    s.p.http.on('GET', '/takeout/data/showAggregatebtn', answer);
    const { state } = s.open();
    await s.p.clock.advance(0);
    expect(state.aggregateButtonShown).toBe(shown);
  });
});

describe('the preview checks', () => {
  it.each<[string, boolean, Partial<BillLine>[], string]>([
    ['no customer', false, [{}], '请先选择客户'],
    ['an empty table', true, [], '请填写至少一行数据'],
    ['a line without colour', true, [{ color: '' }], '请填写至少一行数据'],
    ['a good line and a line with a model alone', true, [{}, { name: '', color: '', quantity: '', price: '' }], '请填写至少一行数据'],
    ['a line without quantity', true, [{ quantity: '' }], '请填写数据中的细码数量'],
    ['a line without price', true, [{ price: '' }], '请填写数据中的价格'],
    ['all prices 0', true, [{ price: '0' }, { price: 0 }], '请开订单总价大于0的订单'],
    ['a piece of 0', true, [{ quantity: '0、0' }], '第1行数量有误：0'],
    ['a letter O for a zero, naming the line', true, [{}, {}, { quantity: '30、3O.6' }], '第3行数量有误：3O.6'],
    ['a comma for a point', true, [{ quantity: '32,5' }], '第1行数量有误：32,5'],
    ['a minus sign', true, [{ quantity: '-30' }], '第1行数量有误：-30'],
    ['three decimals', true, [{ quantity: '1.125' }], '第1行数量有误：1.125'],
    ['a price with its unit', true, [{}, { price: '8.5元/米' }], '第2行单价有误'],
  ])('refuses %s', async (_case, withCustomer, lines, toast) => {
    const s = setup();
    const { state } = s.open();
    if (withCustomer) state.customer = LI;
    // Replaces as many lines as the case gives and leaves the rest of the seven empty. Wholly
    // empty lines pass the all-or-none checks, so they do not disturb a case; with no override at
    // all, what fails is the demand for at least one described line.
    state.tableData.splice(0, lines.length, ...lines.map((l) => line(l)));
    await s.screen.preview();
    expect(s.p.feedback.lastToast).toBe(toast);
    // The checks come before the first request, so a refused preview asks the server for nothing.
    // That is also why it can be awaited directly, without moving the clock.
    expect(s.p.http.sent('/takeout/user/accountInfo')).toEqual([]);
    expect(state.previewVisible).toBe(false);
  });
});

describe('the bill picture and its save', () => {
  it('draws the bill, opens the preview, and its save sends the bill and returns home', async () => {
    const s = setup();
    const { state } = s.open();
    state.customer = LI;
    // The space before 12 is deliberate input: the pieces still add up to 10 + 20.5 + 12 = 42.5,
    // which at price 5 gives 212.5.
    state.tableData[0] = line({ productId: 3, quantity: '10、20.5、 12', price: '5' });
    // Leaves the line between the two empty. The payload must skip it and carry two details, with
    // 3 × 10 = 30 bringing the bill to 242.5.
    state.tableData[2] = line({ model: 'B2', name: '麻布', color: '白', quantity: '3', unitIndex: 1, price: '10' });
    await preview(s);

    expect(state.previewVisible).toBe(true);
    expect(state.previewImage).toBe(s.p.canvas.exports[0]?.path);
    expect(s.p.canvas.exports[0]).toMatchObject({ canvasId: 'billCanvas', destWidth: 1600, destHeight: 2200 });
    // A null id tells the server that the bill is new; an edited bill sends its own id here.
    expect(s.p.http.sent('/takeout/bill/lastBillAmount')[0]?.data).toEqual({ customerId: 7, id: null });

    const preview_ = createImagePreview(s.p, () => ({ visible: state.previewVisible, imageUrl: state.previewImage, preAction: s.screen.save }), () => s.screen.closePreview());
    await preview_.save();
    const sent = s.p.http.sent('/takeout/bill').filter((r) => r.method === 'POST');
    expect(sent).toHaveLength(1);
    const payload = sent[0]?.data as BillPayload;
    expect(payload).toMatchObject({ id: null, customerId: 7, customerName: '李四布庄', date: today(s.p), amount: 242.5 });
    // The number is built from the bill's date without its dashes and four more digits.
    expect(payload.billNo).toMatch(new RegExp(`^BD-${today(s.p).replaceAll('-', '')}-\\d{4}$`));
    expect(payload.detail.map((d) => [d.model, d.total, d.amount])).toEqual([
      ['A1', 42.5, 212.5],
      ['B2', 3, 30],
    ]);
    expect(s.p.album.saved).toEqual([state.previewImage]);
    // The return home follows the save after a delay, so the clock has to move before the route is
    // checked.
    await s.p.clock.advance(500);
    expect(s.p.nav.current).toBe('/pages/index/index');
  });

  // The two failures reach the user differently: a refusal comes back as an answer with a non-zero
  // code, whose own message is shown, while a request without an answer gets a fixed text. In both
  // the picture must not reach the album, since it would show a bill the server does not have.
  it.each([
    ['the server refuses it', envelope(null, 400, '金额超出范围'), '金额超出范围'],
    ['no answer comes', { fail: { errMsg: 'request:fail timeout' } }, '网络异常，单据未保存，请稍后重试'],
  ])('says why when %s, stores no picture and keeps every typed value', async (_case, answer, toast) => {
    const s = setup();
    const { state } = s.open();
    state.customer = LI;
    state.tableData[0] = line({ quantity: '10、20.5', price: '5' });
    // A text snapshot, because `tableData` is live: comparing it later with itself would pass
    // whatever had changed.
    const typed = JSON.stringify(state.tableData);
    await preview(s);
    s.p.http.once('POST', '/takeout/bill', answer);
    const shown = createImagePreview(s.p, () => ({ visible: state.previewVisible, imageUrl: state.previewImage, preAction: s.screen.save }), () => s.screen.closePreview());
    await shown.save();
    expect(s.p.feedback.lastToast).toBe(toast);
    expect(s.p.album.saved).toEqual([]);
    expect(JSON.stringify(state.tableData)).toBe(typed);
    expect(state.customer).toEqual(LI);
    expect(state.previewVisible).toBe(true);
  });

  // Without collection codes the canvas is 150 lower, 950 instead of 1100. The exported picture is
  // twice the canvas height, 1900 or 2200, so the element and the export are both checked: a
  // canvas that kept its old height would cut or pad the drawing.
  it.each([
    ['with collection codes', CODES, 1100],
    ['without collection codes', [], 950],
  ])('sizes the picture %s', async (_case, codes, height) => {
    const s = setup({ codes });
    const { state } = s.open();
    state.customer = LI;
    state.tableData[0] = line();
    await preview(s);
    expect(state.canvasHeight).toBe(height);
    expect(s.p.canvas.surface('billCanvas')?.height).toBe(height);
    expect(s.p.canvas.exports[0]).toMatchObject({ destWidth: 1600, destHeight: height * 2 });
  });

  it('takes the date chosen after a first preview into the next picture and payload', async () => {
    const s = setup();
    const { state } = s.open();
    state.customer = LI;
    state.tableData[0] = line();
    await preview(s);
    s.screen.closePreview();
    // Chosen after the first preview has already copied a date into `billInfo`. The second preview
    // must copy it again, and the bill number, which contains the date, must follow.
    s.screen.setDate('2026-01-05');
    await preview(s);
    expect(state.pendingBill).toMatchObject({ date: '2026-01-05' });
    expect(state.pendingBill?.billNo).toMatch(/^BD-20260105-/);
  });

  // Both requests are made before the bill is put together, so a failure of either leaves
  // `pendingBill` null and there is nothing a save could send. `previewing` must be false again as
  // well, or later taps on the preview would be ignored.
  it.each([
    ['the collection codes', '/takeout/user/accountInfo'],
    ['the balance due', '/takeout/bill/lastBillAmount'],
  ])('draws nothing when %s cannot be loaded', async (_case, path) => {
    const s = setup();
    s.p.http.on('GET', path, envelope(null, 500, '服务器繁忙'));
    const { state } = s.open();
    state.customer = LI;
    state.tableData[0] = line();
    await preview(s);
    expect(s.p.canvas.exports).toEqual([]);
    expect(state).toMatchObject({ previewVisible: false, pendingBill: null, previewing: false });
    expect(s.p.feedback.lastToast).toBe('服务器繁忙');
  });
});

describe('one bill, saved once', () => {
  it('edits the stored bill, by its id and number, when the share failed after the save and the bill is saved again', async () => {
    const s = setup();
    // The numeric id in the answer is what turns the visit into an edit: `save` takes over id and
    // number only when it finds one.
    s.p.http.on('POST', '/takeout/bill', envelope({ id: 31 }));
    const { state } = s.open();
    state.customer = LI;
    state.tableData[0] = line();
    await preview(s);
    // Makes the share fail after its pre-action has posted the bill, so the server holds bill 31
    // although the user sees a failure.
    s.p.share.failures.push('cancelled');
    await previewOf(s).share();
    expect(s.p.feedback.lastToast).toBe('分享失败');
    s.screen.closePreview();

    // The pieces stay 30, so the new price moves the amount from 150 to 180 and tells the two
    // posted bills apart.
    state.tableData[0].price = '6';
    await preview(s);
    await previewOf(s).save();
    const [first, second] = postedBills(s);
    expect(postedBills(s)).toHaveLength(2);
    expect(first).toMatchObject({ id: null, amount: 150 });
    expect(second).toMatchObject({ id: 31, billNo: first!.billNo, amount: 180 });
    // The balance due no longer counts the bill itself.
    expect(s.p.http.sent('/takeout/bill/lastBillAmount').map((r) => (r.data as { id: unknown }).id)).toEqual([null, 31]);
    // One picture for two posts: the failed share stored none.
    expect(s.p.album.saved).toHaveLength(1);
    // Nothing of the saved bill comes back as a new one.
    s.screen.onHide();
    s.screen.onUnload();
    // The first line is still filled, which would normally make a draft. After `saved`, neither
    // going to the background nor leaving writes one.
    expect(s.p.storage.get('cacheTableData')).toBe('');
  });

  it('starts again from a new bill when the server refused it', async () => {
    const s = setup();
    s.p.http.on('POST', '/takeout/bill', envelope({ id: 31 }));
    // The single refusal is used up by the first save, and the standing answer with id 31 serves
    // the second. A refused bill gets no id, so both posts carry null, and `editingId` is set only
    // after the second.
    s.p.http.once('POST', '/takeout/bill', envelope(null, 400, '型号最多64个字'));
    const { state } = s.open();
    state.customer = LI;
    state.tableData[0] = line();
    await preview(s);
    await previewOf(s).save();
    expect(s.p.feedback.lastToast).toBe('型号最多64个字');
    s.screen.closePreview();
    await preview(s);
    await previewOf(s).save();
    expect(postedBills(s).map((b) => b.id)).toEqual([null, null]);
    expect(state.editingId).toBe(31);
  });
});

describe('choosing products and history', () => {
  // The place to fill is the first line without name and model, index 2. Two products go to
  // indexes 2 and 3, so the filled L4 is replaced, L5 at index 4 stays, and the table keeps its
  // seven lines.
  it('writes two products into lines 3 and 4 when line 3 is empty and line 4 filled', async () => {
    const s = setup();
    const { state } = s.open();
    state.tableData[0] = line({ model: 'L1' });
    state.tableData[1] = line({ model: 'L2' });
    state.tableData[3] = line({ model: 'L4' });
    state.tableData[4] = line({ model: 'L5' });
    await s.screen.openProductPopup();
    const [p1, p2] = s.screen.products.filtered.value as [Product, Product];
    s.screen.products.toggle(p1);
    s.screen.products.toggle(p2);
    s.screen.confirmProducts();
    expect(state.tableData.map((l) => l.model)).toEqual(['L1', 'L2', 'M1', 'M2', 'L5', '', '']);
    expect(state.tableData[2]).toEqual({ productId: 1, model: 'M1', name: '布1', color: '蓝', quantity: '', unitIndex: 0, price: 12.5 });
    expect(state.products).toMatchObject({ selection: [], visible: false });
    expect(s.p.feedback.toasts.at(-1)).toMatchObject({ title: '选择成功', icon: 'success', duration: 1000 });
  });

  // A unit is a position in the profile's list of three. Position 1 exists and is kept; 5 does
  // not, so the line falls back to 0 rather than pointing at a unit that has no name.
  it.each([
    ['1, the second unit', 2, 1],
    ['5, beyond the list, the first', 3, 0],
  ])('gives a product of unit %s', async (_case, id, unitIndex) => {
    const s = setup();
    const { state } = s.open();
    await s.screen.openProductPopup();
    s.screen.products.toggle(s.screen.products.filtered.value.find((p) => p.id === id) as Product);
    s.screen.confirmProducts();
    expect(state.tableData[0]?.unitIndex).toBe(unitIndex);
  });

  it('appends lines after a full table, refuses an empty selection, and searches name or model', async () => {
    const s = setup();
    const { state } = s.open();
    // With no free line, filling starts after the last one: seven lines and one product make
    // eight, and nothing typed is replaced.
    state.tableData.forEach((_, i) => (state.tableData[i] = line({ model: `L${i}` })));
    await s.screen.openProductPopup();
    s.screen.confirmProducts();
    expect(s.p.feedback.lastToast).toBe('请选择产品');
    state.products.search = 'm3';
    expect(s.screen.products.filtered.value.map((p) => p.id)).toEqual([3]);
    // `product(3)` builds a new object at each call, here and in the next line. The selection
    // therefore has to recognise a product by its content, not by being the same object.
    s.screen.products.toggle(product(3));
    expect(s.screen.products.isSelected(product(3))).toBe(true);
    s.screen.confirmProducts();
    expect(state.tableData.map((l) => l.model)).toEqual(['L0', 'L1', 'L2', 'L3', 'L4', 'L5', 'L6', 'M3']);
  });

  // The entries cover what a line can take over: a price as number and as text, an empty colour,
  // and a unit other than the first. Only "B2" contains the letter b, which the search test uses.
  const HISTORY: BillHistoryEntry[] = [
    { id: 'h1', productId: 1, model: 'A1', name: '棉布', color: '红', price: 5, unitIndex: 2 },
    { id: 'h2', productId: 2, model: 'B2', name: '麻布', color: '', price: '8', unitIndex: 0 },
  ];

  it('opens the history only with a customer, fills lines from it and deletes an entry', async () => {
    const s = setup();
    s.p.http.on('POST', '/takeout/billhistory/getBillHistory', envelope({ history: HISTORY }));
    s.p.http.on('POST', '/takeout/billhistory/deleteHistory', envelope(null));
    const { state } = s.open();
    await s.screen.openHistoryPopup();
    expect(s.p.feedback.lastToast).toBe('请先选择客户');
    expect(state.history.visible).toBe(false);

    state.customer = LI;
    await s.screen.openHistoryPopup();
    expect(s.p.http.sent('getBillHistory')[0]?.data).toEqual({ customerId: 7 });
    state.history.search = 'b';
    expect(s.screen.history.filtered.value.map((h) => h.id)).toEqual(['h2']);
    state.history.search = '';
    s.screen.history.toggle(HISTORY[0] as BillHistoryEntry);
    s.screen.history.toggle(HISTORY[1] as BillHistoryEntry);

    s.screen.askDeleteHistory(HISTORY[1] as BillHistoryEntry);
    s.screen.confirmDeleteHistory();
    // The question closes at once, before the server has answered; the list changes only after the
    // clock call below lets the answer arrive.
    expect(state.popups.deleteConfirm).toBe(false);
    await s.p.clock.advance(0);
    // The entry is named to the server by its product id, 2, and the customer, not by its own id
    // "h2".
    expect(s.p.http.sent('deleteHistory')[0]?.data).toEqual({ customerId: 7, productIdToDel: 2 });
    expect(state.history.list.map((h) => h.id)).toEqual(['h1']);
    // The deleted entry has to leave the selection too. Otherwise `confirmHistory` would still
    // write its line into the table.
    expect(state.history.selection.map((h) => h.id)).toEqual(['h1']);
    expect(s.p.feedback.toasts.at(-1)).toMatchObject({ title: '删除成功', icon: 'success' });

    s.screen.confirmHistory();
    // The history supplies product, unit and price but no pieces: the quantity starts empty and
    // has to be typed for the new bill.
    expect(state.tableData[0]).toEqual({ productId: 1, model: 'A1', name: '棉布', color: '红', quantity: '', unitIndex: 2, price: 5 });
    expect(state.history.visible).toBe(false);
  });

  it('selects a customer from the list, searched by name ignoring case or by phone', async () => {
    const s = setup();
    const { state } = s.open();
    await s.screen.openCustomerPopup();
    // `loadings` keeps the titles shown so far and `loading` the one showing now, so the pair
    // checks that the notice appeared and was taken away again.
    expect(s.p.feedback.loadings).toContain('加载中...');
    expect(s.p.feedback.loading).toBeNull();
    state.customers.search = 'zhang';
    expect(s.screen.customers.filtered.value).toEqual([ZHANG]);
    state.customers.search = '1111';
    expect(s.screen.customers.filtered.value).toEqual([LI]);
    s.screen.selectCustomer(LI);
    expect(state).toMatchObject({ customer: LI, customers: { visible: false } });
  });
});

describe('lines and the quantity dialog', () => {
  // Seven is the least the table shows. Deleting from 7 leaves 6 and one empty line is added;
  // deleting from 10 leaves 9, which needs none. Either way the line after the deleted one moves
  // up to index 1.
  it.each([
    [7, 7],
    [10, 9],
  ])('deleting a line of %i leaves %i', (count, left) => {
    const s = setup();
    const { state } = s.open();
    state.tableData = Array.from({ length: count }, (_, i) => line({ model: `L${i}` }));
    s.screen.removeLine(1);
    expect(state.tableData).toHaveLength(left);
    expect(state.tableData[1]?.model).toBe('L2');
  });

  it('opens on 12、13 with four empty inputs and stores only the filled inputs, as typed (trimmed)', () => {
    const s = setup();
    const { state } = s.open();
    state.tableData[2] = line({ quantity: '12、13' });
    s.screen.openQuantity(2);
    expect(state.quantity.inputs).toEqual(['12', '13', '', '', '', '']);
    expect(state.quantity.focus).toBe(0);
    // Sets the inputs directly, past the key filter, to get blanks in: the lone space is dropped
    // and " 14" loses its space, which leaves "12、14".
    state.quantity.inputs = ['12', ' ', ' 14'];
    s.screen.confirmQuantity();
    expect(state.tableData[2]?.quantity).toBe('12、14');
    expect(state.quantity.visible).toBe(false);
  });

  // `typed` is the whole content after the key, `before` what the input held. A key that cannot
  // belong to a piece is turned back, so the input keeps `before`. Content made of allowed keys
  // that is not yet a valid piece, such as "32..5" or "0", is kept and only marked as refused,
  // since the user may still be correcting it.
  it.each([
    ['full-width digits and stop', '３２．５', '', '32.5', false],
    ['the Chinese full stop', '32。5', '32', '32.5', false],
    ['a letter, refused as a key', '3O', '3', '3', false],
    ['a comma, refused as a key', '32,', '32', '32', false],
    ['a pasted "32,5", refused whole', '32,5', '', '', false],
    ['a minus sign', '-', '', '', false],
    ['two points', '32..5', '32.', '32..5', true],
    ['three decimals', '1.125', '1.12', '1.125', true],
    ['a zero', '0', '', '0', true],
  ])('takes %s typed as %j over %j: %j (refused: %s)', (_case, typed, before, kept, refused) => {
    const s = setup();
    const { state } = s.open();
    s.screen.openQuantity(0);
    state.quantity.inputs[1] = before;
    expect(s.screen.typeQuantity(1, typed)).toBe(kept);
    expect(state.quantity.inputs[1]).toBe(kept);
    expect(s.screen.quantityRefused(1)).toBe(refused);
    // Input 0 is blank, and a blank input is no piece, so it must not be marked.
    expect(s.screen.quantityRefused(0)).toBe(false);
  });

  it('keeps a typed price in plain digits', () => {
    const s = setup();
    const { state } = s.open();
    const first = state.tableData[0]!;
    expect(s.screen.setField(first, 'price', '８。５')).toBe('8.5');
    expect(first.price).toBe('8.5');
    // Only the price is converted: full-width characters in a model are part of its text and stay.
    expect(s.screen.setField(first, 'model', '３号')).toBe('３号');
  });

  it('moves on with "下一个", adds an input after the last as "添加一行" does, and counts the pieces typed', () => {
    const s = setup();
    const { state } = s.open();
    s.screen.openQuantity(0);
    // The six pieces fill the six inputs the dialog opens with. "4..5" is a piece the rules
    // refuse, but made of allowed keys, so the input keeps it.
    for (const [i, piece] of ['30', '28.5', '', '4..5', '31', '29'].entries()) {
      s.screen.typeQuantity(i, piece);
      s.screen.nextQuantityInput(i);
    }
    // The last "下一个" added a seventh input and moved there.
    expect([state.quantity.inputs.length, state.quantity.focus]).toEqual([7, 6]);
    // The blank input and "4..5" are left out: 30 + 28.5 + 31 + 29 = 118.5 from four pieces.
    expect(s.screen.quantitySummary()).toBe('4匹 共118.5');
    expect(s.screen.nextQuantityInput(2)).toBe(3);
    expect(state.quantity.focus).toBe(3);
    // There are seven inputs, so index 7 is past the end: the answer is -1 and no input is added.
    expect(s.screen.nextQuantityInput(7)).toBe(-1);
    s.screen.confirmQuantity();
    // Unlike the summary, the stored quantity keeps the refused "4..5", so that the preview can
    // name it instead of the piece vanishing unnoticed.
    expect(state.tableData[0]?.quantity).toBe('30、28.5、4..5、31、29');
  });

  it('adds inputs with the focus on the new one, keeps the last input, and closes without change', () => {
    const s = setup();
    const { state } = s.open();
    s.screen.openQuantity(0);
    s.screen.addQuantityInput();
    expect(state.quantity.inputs).toHaveLength(7);
    expect(state.quantity.focus).toBe(6);
    // Down to one input, removing does nothing, so the dialog always has somewhere to type.
    // Closing instead of confirming then drops the 5.
    state.quantity.inputs = ['5'];
    s.screen.removeQuantityInput(0);
    expect(state.quantity.inputs).toEqual(['5']);
    s.screen.closeQuantity();
    expect(state.tableData[0]?.quantity).toBe('');
  });
});

describe('the draft', () => {
  // The limit is ten minutes from leaving, so the cases sit one minute to either side of it.
  it.each([
    [9, true],
    [11, false],
  ])('is restored %i minutes after leaving: %s', (minutes, restored) => {
    const s = setup();
    const first = s.open();
    first.state.customer = LI;
    first.state.tableData[0] = line();
    s.screen.setDate('2026-12-01');
    s.screen.onUnload();
    s.p.clock.set(s.p.clock.now() + minutes * 60_000);
    const { state } = s.reopen();
    if (restored) {
      expect(state.tableData[0]).toEqual(line());
      expect(state).toMatchObject({ customer: LI, selectedDate: '2026-12-01' });
    } else {
      expect(state.tableData).toEqual(Array.from({ length: 7 }, emptyLine));
      expect(state).toMatchObject({ customer: null, selectedDate: today(s.p) });
      // An expired draft is not just ignored: opening the screen removes its keys from the store.
      expect(s.p.storage.keys().filter((k) => k.startsWith('cache'))).toEqual([]);
    }
  });

  it('is not written when the first line lacks model, name or colour, even with later lines filled', () => {
    const s = setup();
    const { state } = s.open();
    state.tableData[0] = line({ color: '' });
    // A complete second line does not help, because only the first line decides whether there is a
    // draft.
    state.tableData[1] = line();
    s.screen.onUnload();
    expect(s.p.storage.get('cacheTableData')).toBe('');
  });

  it('belongs to its visit: another screen’s save and share leave it, its own bill’s save drops it', async () => {
    const s = setup();
    s.p.http.on('POST', '/takeout/bill', envelope({ id: 31 }));
    // A bill written and left unsaved.
    let state = s.open().state;
    state.customer = LI;
    state.tableData[0] = line();
    // Writes the draft that the rest of the test follows. Its ten minutes start here, and each
    // preview below uses ten seconds of them.
    s.screen.onUnload();
    // Another screen's picture (a refund, a report, the collection-code sample) saved and shared.
    const other = createImagePreview(s.p, () => ({ visible: true, imageUrl: 'tmp://other.png', preAction: () => Promise.resolve({ code: 0, msg: 'ok' }) }), () => undefined);
    await other.save();
    await other.share();
    // An edited history bill saved: its visit has no draft of its own to drop.
    s.p.storage.set('editOrder', { id: 41, customerId: 7, billNo: 'BD-20261120-0042', date: '2026-11-20', detail: [{ ...line(), total: 30, amount: 150 }] });
    state = s.reopen().state;
    await preview(s);
    await previewOf(s).save();
    s.screen.onUnload();
    // An older version's flag changes nothing either.
    s.p.storage.set('cleanCache', true);

    // Leaving the edit removed its record, so this visit falls back to the draft. Restoring it
    // makes the draft this visit's own, which is the condition for the save to drop it.
    state = s.reopen().state;
    expect(state).toMatchObject({ customer: LI, editing: false, editingId: null });
    expect(state.tableData[0]).toEqual(line());
    // Saved by its own visit, the draft goes.
    await preview(s);
    await previewOf(s).save();
    s.screen.onUnload();
    expect(s.p.storage.keys().filter((k) => k.startsWith('cache'))).toEqual([]);
    expect(s.reopen().state.tableData).toEqual(Array.from({ length: 7 }, emptyLine));
  });

  it('is kept when the screen goes to the background, and taken back if the bill is emptied before leaving', () => {
    const s = setup();
    const { state } = s.open();
    state.tableData[0] = line();
    s.screen.onHide();
    // The whole table is stored, empty lines included, so a restored bill looks as it was left.
    expect(s.p.storage.get('cacheTableData')).toEqual([line(), ...Array.from({ length: 6 }, emptyLine)]);
    s.screen.onShow();
    // With the first line empty, leaving writes no new draft. The one stored in the background is
    // then out of date, and as this same visit wrote it, it is removed.
    state.tableData[0] = emptyLine();
    s.screen.onUnload();
    expect(s.p.storage.get('cacheTableData')).toBe('');
  });
});

describe('coming back to the screen', () => {
  it('keeps the typed lines and takes the customer tapped on the customer screen', async () => {
    const s = setup();
    const { state } = s.open();
    state.customer = LI;
    state.tableData[0] = line({ model: 'typed' });
    await s.screen.openCustomerPopup();
    s.screen.addCustomer();
    expect(s.p.nav.current).toBe('/pages/customer/customer');
    s.screen.onHide();
    // Sent while the screen is hidden, as when a customer is tapped on the screen above it. The
    // choice has to be kept until the next showing, which applies it.
    s.p.events.emit('selectCustomer', ZHANG);
    s.screen.onShow();
    expect(state.tableData[0]?.model).toBe('typed');
    expect(state.customer).toEqual(ZHANG);
    // A later return without a tap changes nothing.
    s.screen.onShow();
    expect(state.customer).toEqual(ZHANG);
  });

  it('offers units set on the product screen meanwhile', () => {
    const s = setup();
    const { state } = s.open();
    // The change goes to the stored profile, not to the screen, so the fourth unit can only appear
    // if showing the screen reads the profile again.
    s.f.auth.setUserInfo({ ...PROFILE, units: ['米', '码', '公斤', '匹'] });
    s.screen.onShow();
    expect(state.unitOptions).toEqual(['米', '码', '公斤', '匹']);
  });
});

describe('editing a saved bill', () => {
  const ORDER: OrderRecord = {
    id: 41,
    customerId: 7,
    customerName: '李四布庄',
    billNo: 'BD-20261120-0042',
    date: '2026-11-20',
    detail: [{ ...line({ productId: 1 }), total: 30, amount: 150 }],
    amount: 150,
    status: 0,
    createDate: '2026-11-20 10:00:00',
    userId: 3,
    dueAmount: 0,
  };

  it('locks customer and date, keeps id and number, and leaves no draft', async () => {
    const s = setup();
    // The record holds only the customer's id and name; the full customer is fetched by the id
    // when the screen opens.
    s.p.http.on('GET', '/takeout/customer/7', envelope(LI));
    s.p.storage.set('editOrder', ORDER as never);
    const { state } = s.open();
    await s.p.clock.advance(0);
    expect(state).toMatchObject({ customer: LI, selectedDate: '2026-11-20', editing: true, editingId: 41, billInfo: { billNo: ORDER.billNo } });

    // Three ways to change what is locked: the customer list, the date, and a tap on the customer
    // screen. The list must not even be requested.
    await s.screen.openCustomerPopup();
    s.screen.setDate('2026-12-01');
    s.p.events.emit('selectCustomer', ZHANG);
    s.screen.onShow();
    expect(state).toMatchObject({ customer: LI, selectedDate: '2026-11-20', customers: { visible: false } });
    expect(s.p.http.sent('customerList')).toEqual([]);

    // The pieces become 10 + 30 = 40, at price 5 an amount of 200. The record's own 30 and 150
    // must not be carried over into the payload.
    state.tableData[0]!.quantity = '10、30';
    await preview(s);
    expect(s.p.http.sent('/takeout/bill/lastBillAmount')[0]?.data).toEqual({ customerId: 7, id: 41 });
    expect(state.pendingBill).toMatchObject({ id: 41, billNo: 'BD-20261120-0042', date: '2026-11-20', customerId: 7, amount: 200 });
    expect(state.pendingBill?.detail[0]).toMatchObject({ total: 40, amount: 200 });

    s.screen.onHide();
    s.screen.onUnload();
    // Going to the background writes nothing while an edit record exists, and leaving removes that
    // record, so neither a draft nor an edit is left for the next visit.
    expect(s.p.storage.keys().filter((k) => k === 'editOrder' || k.startsWith('cache'))).toEqual([]);
  });

  // The record's customer name is not used as a substitute: without the fetched customer, the
  // preview stops at its first check.
  it('cannot be previewed when its customer cannot be fetched', async () => {
    const s = setup();
    s.p.http.on('GET', '/takeout/customer/7', envelope(null, 404, '记录不存在'));
    s.p.storage.set('editOrder', ORDER as never);
    const { state } = s.open();
    await s.p.clock.advance(0);
    await s.screen.preview();
    expect(state.customer).toBeNull();
    expect(s.p.feedback.lastToast).toBe('请先选择客户');
  });
});

describe('the chosen customer’s account', () => {
  it('opens "对账" over the bill screen, which stays as it is', async () => {
    const s = setup();
    const screen = s.open();
    const before = s.p.nav.pages().map((pg) => pg.route);
    screen.openAccount();
    // Opening a page is asynchronous, so the pending promises are run before the page stack is
    // read. Without a customer the stack must not change.
    await flushPromises();
    expect(s.p.nav.pages().map((pg) => pg.route)).toEqual(before);
    screen.state.customer = LI;
    screen.openAccount();
    await flushPromises();
    expect(s.p.nav.pages().map((pg) => pg.route)).toEqual([...before, '/pages/customer/account']);
    // A query carries text, so the id 7 arrives as "7".
    expect(s.p.nav.pages().at(-1)?.query).toEqual({ customerId: String(LI.id), customerName: LI.name });
  });
});
