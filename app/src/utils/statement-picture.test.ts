/*
 * Checks two steps that lead to a customer's statement picture: drawing it from ready data, and
 * gathering the account entries it lists. The drawing tests build their data with `statement`, run
 * it through `draw` on a fake canvas, and read the result back from recorded canvas calls, with
 * `tableRows` turning drawn text into table lines. The page plan from `statementPages` serves as
 * the yardstick for picture heights and page counts. The gathering tests answer the account
 * request over fake HTTP and look at the entries returned, the pages asked for and the toasts
 * shown.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, envelope, RecordingContext, type FakeCanvasSurface, type FakePlatform } from '../platform/fake';
import { coreFixture } from './core-fixture';
import { drawStatement, fetchWholeAccount, TOO_LONG_TOAST } from './statement-picture';
import { MAX_PAGE_HEIGHT, statementPages, type StatementData } from './statement-layout';
import type { AccountEntry, CustomerAccount } from './types';

/**
 * A sale raises the balance by its full amount, so `change` equals `amount`. Entries spread from
 * this into payments or refunds have to override `change` as well as `kind`.
 */
const bill = (id: number, date: string, amount: number, balance: number): AccountEntry => ({
  kind: 'bill',
  id,
  date,
  number: `BD-${id}`,
  amount,
  change: amount,
  balance,
  status: 0,
  remark: '',
  createDate: `${date} 10:00:00`,
  userId: 1,
});

/**
 * The balances run on from the opening 20: +100 gives 120, -40 gives 80, -10 gives 70, 0 leaves
 * 70, +1234.5 gives 1304.5. The refund with status 1 has change 0, yet its line still prints
 * -5.00, because the table prints `amount` with a sign and not `change`.
 */
const ENTRIES: AccountEntry[] = [
  bill(1, '2025-03-01', 100, 120),
  { ...bill(2, '2025-03-05', 40, 80), kind: 'payment', number: '微信', change: -40, remark: '月初付款' },
  { ...bill(3, '2025-03-06', 10, 70), kind: 'refund', number: 'TD-20250306-0001', change: -10 },
  { ...bill(4, '2025-03-07', 5, 70), kind: 'refund', number: 'TD-20250307-0002', change: 0, status: 1 },
  bill(5, '2025-03-09', 1234.5, 1304.5),
];

/**
 * Overrides replace whole fields and nothing is recomputed: a test that changes `entries` or
 * `closingBalance` alone gets figures that no longer add up, which the layout prints as given.
 */
function statement(over: Partial<StatementData> = {}): StatementData {
  return {
    merchantInfo: { name: '锦绣布行', address: '柯桥轻纺城', phone: '0575-8888' },
    customerName: '永利纺织',
    startDate: '2025-03-01',
    endDate: '2025-03-31',
    openingBalance: 20,
    closingBalance: 1304.5,
    entries: ENTRIES,
    hasQrCodes: true,
    ...over,
  };
}

const CODES = [{ path: 'https://files.test/qr/wx1.png', text: 'wechatpay' }];

/** Draws the statement on the fake canvas; each page's drawing as a recording context. */
async function draw(data: StatementData, p: FakePlatform = createFakePlatform()): Promise<{ paths: string[] | null; pages: RecordingContext[]; p: FakePlatform }> {
  p.images.add(CODES[0]!.path);
  const done = drawStatement(p, data, CODES, { canvasId: 'statementCanvas' });
  // The drawing is started first and awaited only after the fake clock has moved, so that waits
  // timed by that clock can run out; awaiting it straight away could hang the test.
  await p.clock.advance(60_000);
  const paths = await done;
  const pages = p.canvas.surfaces.map((s: FakeCanvasSurface) => {
    const ctx = new RecordingContext();
    // Wrapping the calls recorded for a surface in a new context lets the tests use its `texts()`
    // helper on a finished page.
    ctx.calls = s.rendered;
    return ctx;
  });
  return { paths, pages, p };
}

/** The table's lines as printed: the texts of each row of the table, left to right. */
function tableRows(ctx: RecordingContext): string[][] {
  // Table cells are drawn at size 15, while the column titles use 18 and the remark 14, so the
  // font size singles out the cells.
  const texts = ctx.texts().filter((t) => t.font.startsWith('15px'));
  const rows = new Map<number, string[]>();
  // Cells of one row share a baseline, and the map keeps insertion order, so rows come out top to
  // bottom. Empty cells are drawn too and keep their place in the row.
  for (const t of texts) rows.set(t.y, [...(rows.get(t.y) ?? []), t.text]);
  return [...rows.values()];
}

describe('the statement picture', () => {
  it('lists the opening balance, every bill, refund and payment with the balance after it, and the closing balance', async () => {
    const { paths, pages, p } = await draw(statement());
    expect(paths).toHaveLength(1);
    expect(p.feedback.toasts).toEqual([]);
    const [page] = pages;
    expect(tableRows(page!)).toEqual([
      ['2025-03-01', '期初余额', '', '', '20.00'],
      ['2025-03-01', '销售', 'BD-1', '100.00', '120.00'],
      ['2025-03-05', '收款(微信)', '月初付款', '-40.00', '80.00'],
      ['2025-03-06', '退货', 'TD-20250306-0001', '-10.00', '70.00'],
      ['2025-03-07', '退货(已退款)', 'TD-20250307-0002', '-5.00', '70.00'],
      ['2025-03-09', '销售', 'BD-5', '1234.50', '1304.50'],
      ['2025-03-31', '期末余额', '', '', '1304.50'],
    ]);
    const texts = page!.texts().map((t) => t.text);
    expect(texts).toEqual(expect.arrayContaining(['对账单', '客户：永利纺织', '期间：2025-03-01 至 2025-03-31', '期末余额：1304.50元', '长按二维码支付']));
    // The figures and the words state one amount.
    expect(texts).toEqual(expect.arrayContaining(['期末余额(大写)￥：壹仟叁佰零肆元伍角', '期末余额(小写)￥：1304.50元']));
    expect(page!.calls.filter((c) => c.op === 'drawImage')).toHaveLength(1);
    // 1600 pixels wide, as tall as its lines need.
    const exported = p.canvas.exports[0]!;
    expect([exported.destWidth, exported.destHeight]).toEqual([1600, 2 * statementPages(statement())[0]!.height]);
  });

  it('asks for no payment when nothing is owed, and names a credit', async () => {
    // `hasQrCodes` stays true here, so it is the negative balance alone that keeps the codes off
    // the page.
    const { pages } = await draw(statement({ closingBalance: -50 }));
    const texts = pages[0]!.texts().map((t) => t.text);
    expect(texts).not.toContain('长按二维码支付');
    expect(pages[0]!.calls.some((c) => c.op === 'drawImage')).toBe(false);
    expect(texts).toEqual(expect.arrayContaining(['预付/待退：50.00元', '期末余额(大写)￥：负伍拾元整']));
  });

  it('cuts a remark too long for its cell rather than run it over the next', async () => {
    const long = { ...ENTRIES[1]!, remark: '这是一段很长很长很长很长很长的收款备注文字' };
    const { pages } = await draw(statement({ entries: [long] }));
    // Row 0 is the opening balance, so row 1 is the payment; its third cell holds the remark,
    // where other kinds print their number.
    const cell = tableRows(pages[0]!)[1]![2]!;
    expect(cell.endsWith('…')).toBe(true);
    expect(long.remark.startsWith(cell.slice(0, -1))).toBe(true);
  });

  it('pages a statement taller than phone browsers draw, each page within the limit, the codes on the first only', async () => {
    // Each bill adds 1 to the opening 20, so the last balance is 21 + 299 = 320, the closing
    // balance given below.
    const many = Array.from({ length: 300 }, (_, i) => bill(i + 1, '2025-03-02', 1, 21 + i));
    const data = statement({ entries: many, closingBalance: 320 });
    const planned = statementPages(data);
    expect(planned.length).toBeGreaterThan(2);
    expect(planned.every((pg) => pg.height <= MAX_PAGE_HEIGHT)).toBe(true);
    // Every line once, in order: the opening, 300 entries, the closing.
    expect(planned.flatMap((pg) => pg.rows).map((r) => r.number)).toEqual(['', ...many.map((e) => e.number), '']);
    const { paths, pages } = await draw(data);
    expect(paths).toHaveLength(planned.length);
    expect(pages.map((pg) => pg.calls.filter((c) => c.op === 'drawImage').length)).toEqual(planned.map((_, i) => (i === 0 ? 1 : 0)));
    expect(pages.map((pg) => pg.texts().find((t) => /^第\d+\/\d+页$/.test(t.text))?.text)).toEqual(planned.map((_, i) => `第${i + 1}/${planned.length}页`));
    // The words of the closing balance close the last page only.
    expect(pages.map((pg) => pg.texts().some((t) => t.text.startsWith('期末余额(大写)')))).toEqual(planned.map((_, i) => i === planned.length - 1));
  });

  it('says "生成图片失败" when the canvas fails, and hands nothing over', async () => {
    const p = createFakePlatform();
    p.canvas.failExport = true;
    const { paths } = await draw(statement(), p);
    expect(paths).toBeNull();
    expect(p.feedback.toasts.map((t) => t.title)).toEqual(['生成图片失败']);
  });
});

describe('gathering the account for a statement', () => {
  const account = (list: AccountEntry[], total: number): CustomerAccount => ({
    customerId: 9,
    customerName: '永利纺织',
    startDate: '',
    endDate: '',
    openingBalance: 0,
    closingBalance: 5,
    list,
    total,
  });

  it('reads every page of the range', async () => {
    const f = coreFixture();
    const all = Array.from({ length: 150 }, (_, i) => bill(i + 1, '2025-03-02', 1, i + 1));
    f.p.http.on('GET', '/takeout/customer/account', (r) => {
      // Page 1 yields entries 1 to 100 and page 2 the remaining 50, while `total` says 150 both
      // times.
      const page = (r.data as { page: number }).page;
      return envelope(account(all.slice((page - 1) * 100, page * 100), 150));
    });
    const whole = await fetchWholeAccount(f.p, f.api, { customerId: 9, startDate: '', endDate: '' });
    expect(whole?.list.map((e) => e.id)).toEqual(all.map((e) => e.id));
    expect(f.p.http.sent('/takeout/customer/account').map((r) => (r.data as { page: number }).page)).toEqual([1, 2]);
  });

  it('refuses a range of more entries than one statement holds', async () => {
    const f = coreFixture();
    // The list is empty, so the refusal can rest only on the reported total of 1001.
    f.p.http.on('GET', '/takeout/customer/account', envelope(account([], 1001)));
    expect(await fetchWholeAccount(f.p, f.api, { customerId: 9, startDate: '', endDate: '' })).toBeNull();
    expect(f.p.feedback.toasts.map((t) => t.title)).toEqual([TOO_LONG_TOAST]);
  });
});
