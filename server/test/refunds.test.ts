/*
 * Submits, changes, lists and deletes refunds through the API and checks three things that move
 * together: the refund list, the product's stock and how much of each bill line may still be taken
 * back. Most tests start from one bill whose first line holds 30 pieces of a stocked product, so
 * stock stands at 70, and whose second line is typed by hand. A refund's quantities and amount are
 * negative, while its effect on stock is positive. Refusals are checked for their message and for
 * leaving refunds and stock untouched.
 */
import { describe, expect, it } from 'vitest';
import {
  addBill,
  addCustomer,
  addProduct,
  billPayload,
  build,
  listBills,
  refundRows,
  registerOwner,
  shopWithStaff,
  stockOf,
  DIALECTS,
  type Client,
} from './helper';

interface Refund {
  id: number;
  billId: number;
  /**
   * The refund's own number, beginning with TD-; the bill it belongs to is given by billId.
   */
  billNo: string;
  date: string;
  createDate: string;
  customerId: number;
  customerName: string;
  /**
   * In yuan and below zero for goods taken back: 10 pieces at 12.5 are -125.
   */
  amount: number;
  reason: string;
  status: number;
  detail: Record<string, unknown>[];
  userId: number;
}

async function refunds(client: Client, query: object = {}) {
  // The empty state and keyword filter nothing out. The query is spread last, so a test can
  // replace these or the page.
  const res = await client.call<{ list: Refund[]; total: number }>('GET', '/takeout/refund/page', { page: 1, pageSize: 10, status: '', keyword: '', ...query });
  expect(res.body.code, res.body.msg).toBe(0);
  return res.body.data;
}

/** A shop with one product (stock 100) and one bill selling 10 + 20 of it at 12.5 and a typed line. */
async function billed(dialect: Parameters<typeof build>[0]) {
  const { app, clock } = await build(dialect);
  const { owner, staff } = await shopWithStaff(app);
  const customerId = await addCustomer(owner, { name: '锦绣布行' });
  const productId = await addProduct(owner, { stock: 100 });
  // Writing the bill takes 10 + 20 pieces from stock, leaving 70. The typed line names no product
  // and touches no stock.
  const billId = await addBill(owner, customerId, [
    { productId, quantity: '10、20', price: '12.5' },
    { model: '手写', quantity: '5', price: 2 },
  ]);
  const bill = (await listBills(owner)).list[0];
  if (!bill) throw new Error('no bill');
  // The lines are handed out as the server returned them, because refund rows are matched against
  // the stored bill.
  return { app, clock, owner, staff, customerId, productId, billId, lines: bill.detail };
}

/**
 * Returns the raw answer without asserting success, since many tests below expect a refusal.
 */
const submit = (client: Client, body: object) => client.call<{ id: number }>('POST', '/takeout/refund', body);

for (const dialect of DIALECTS) {
  describe(`submitting refunds (${dialect})`, () => {
    it('records a refund of the bill’s customer, numbered by the shop’s date, with its amount, and restocks', async () => {
      const { clock, staff, owner, customerId, productId, billId, lines } = await billed(dialect);
      // 16:30:05 UTC on 6 March is already 00:30:05 on the 7th in the shop's zone, so both the
      // number and the dates must show the 7th.
      clock.t = Date.UTC(2025, 2, 6, 16, 30, 5);
      const detail = refundRows(lines, ['-4、-6', undefined], 2);
      const res = await submit(staff, { billId, detail, reason: '色差' });
      expect(res.body).toMatchObject({ code: 0, msg: '保存成功' });
      const { list } = await refunds(owner);
      expect(list[0]?.billNo).toMatch(/^TD-20250307-\d{4}$/);
      expect(list).toEqual([
        {
          id: res.body.data.id,
          billId,
          billNo: list[0]?.billNo,
          date: '2025-03-07 00:30:05',
          createDate: '2025-03-07 00:30:05',
          customerId,
          customerName: '锦绣布行',
          amount: -125,
          reason: '色差',
          status: 0,
          detail,
          userId: staff.userInfo.userId,
        },
      ]);
      // 70 after the bill plus the 4 and 6 taken back.
      expect(await stockOf(owner, productId)).toBe(80);
    });

    it.each([
      ['a price to the fen', 2.25, '-1', -2.25],
      ['a price as text', '12.5', '-2', -25],
      ['fractional pieces', 0.1, '-0.1、-0.2', -0.03],
      ['a discount on return', '10', '-1、-2', -30],
    ])('works out the amount of %s as the picture does', async (_case, price, entries, amount) => {
      // The last row of the table refunds at 10 a line sold at 12.5: a lower price is allowed, and
      // 3 pieces give -30.
      const { owner, billId, lines } = await billed(dialect);
      // Only the first line is sent. A refund may leave out lines from which nothing is taken
      // back.
      const detail = refundRows([{ ...lines[0], price }], [entries]);
      expect((await submit(owner, { billId, detail, reason: '' })).body.code).toBe(0);
      expect((await refunds(owner)).list[0]?.amount).toBe(amount);
    });

    it.each([
      ['a price with a unit after it', { price: '12.5元' }, '第1行单价有误'],
      ['an empty price', { price: '' }, '第1行单价有误'],
      ['a price above the line’s', { price: '12.51' }, '退货单价不能高于原单单价'],
      ['a price above the line’s, as a number', { price: 13 }, '退货单价不能高于原单单价'],
      ['an entry that is no number', { refundQuantity: '-1、abc', refundTotal: -1 }, '第1行数量有误：abc'],
      ['an entry with a comma', { refundQuantity: '-1,5', refundTotal: -15 }, '第1行数量有误：-1,5'],
      ['an entry with three decimals', { refundQuantity: '-1.125', refundTotal: -1.13 }, '第1行数量有误：-1.125'],
      ['an entry above zero', { refundQuantity: '-2、1', refundTotal: -1 }, '第1行数量有误：1'],
    ])('refuses %s, naming the row, and stores nothing', async (_case, change, msg) => {
      const { owner, productId, billId, lines } = await billed(dialect);
      const detail = refundRows(lines, ['-2']);
      // Where the entries change, the total changes with them to what a loose reading would give,
      // such as -15 for '-1,5'. The row is thus refused for the entry itself and not for a total
      // that disagrees.
      detail[0] = { ...detail[0], ...change };
      expect((await submit(owner, { billId, detail, reason: '' })).body).toEqual({ code: 400, msg, data: null });
      expect((await refunds(owner)).total).toBe(0);
      expect(await stockOf(owner, productId)).toBe(70);
    });

    it('keeps the number printed on the refund’s picture, once, and only a refund’s number', async () => {
      const { owner, billId, lines } = await billed(dialect);
      const body = { billId, detail: refundRows(lines, ['-1']), reason: '', billNo: 'TD-20250307-0042' };
      expect((await submit(owner, body)).body.code).toBe(0);
      // Sending the same body again must not store a second refund; the repeated number is
      // answered as a conflict.
      expect((await submit(owner, body)).body).toEqual({ code: 409, msg: '单号重复，请重新预览', data: null });
      // Each number breaks one part of the form: the prefix, the eight digits of the date, the
      // four digits of the counter.
      for (const billNo of ['BD-20250307-0043', 'TD-2025037-0043', 'TD-20250307-43']) {
        expect((await submit(owner, { ...body, billNo })).body, billNo).toEqual({ code: 400, msg: '请求参数错误：billNo', data: null });
      }
      expect((await refunds(owner)).list.map((r) => r.billNo)).toEqual(['TD-20250307-0042']);
    });

    it.each([
      ['a positive refund total', (l: Record<string, unknown>[]) => [{ ...l[0], refundQuantity: '4', refundTotal: 4 }], 'refundTotal'],
      ['a total that is not the sum of its pieces', (l: Record<string, unknown>[]) => [{ ...l[0], refundQuantity: '-4', refundTotal: -1 }], '退货数量有误'],
      ['a refund total without pieces', (l: Record<string, unknown>[]) => [{ ...l[0], refundTotal: -1 }], '退货数量有误'],
      ['a refund total as text', (l: Record<string, unknown>[]) => [{ ...l[0], refundQuantity: '-1', refundTotal: '-1' }], 'refundTotal'],
      ['no rows', () => [], 'detail'],
    ])('refuses %s and stores nothing', async (_case, rows, msg) => {
      const { owner, productId, billId, lines } = await billed(dialect);
      const res = await submit(owner, { billId, detail: rows(lines), reason: '' });
      // Messages that start with 退 are compared as they stand; the other entries are field names,
      // which the server wraps in its general parameter error.
      expect(res.body).toEqual({ code: 400, msg: msg.startsWith('退') ? msg : `请求参数错误：${msg}`, data: null });
      expect((await refunds(owner)).total).toBe(0);
      expect(await stockOf(owner, productId)).toBe(70);
    });
  });

  describe(`changing a refund the screen saved (${dialect})`, () => {
    // Sending an id changes that refund instead of adding one. The cap and the stock must then be
    // worked out as if its earlier quantities had not been taken.
    it('keeps one refund under its number, counts its own earlier take out of the cap, and moves stock by the difference', async () => {
      const { owner, productId, billId, lines } = await billed(dialect);
      const first = await submit(owner, { billId, detail: refundRows(lines, ['-20']), reason: '色差', billNo: 'TD-20250307-0007' });
      expect(first.body.code).toBe(0);
      const id = first.body.data.id;
      expect(await stockOf(owner, productId)).toBe(90);
      // 25 of the line's 30: over the cap only if the refund's own 20 were counted twice.
      const changed = await submit(owner, { id, billId, detail: refundRows(lines, ['-25', '-5']), reason: '色差，少5米', billNo: 'TD-20250307-0007' });
      expect(changed.body).toEqual({ code: 0, msg: '保存成功', data: { id } });
      const { list, total } = await refunds(owner);
      expect(total).toBe(1);
      // 25 at 12.5 is 312.5 and 5 at 2 is 10, together 322.5.
      expect(list[0]).toMatchObject({ id, billNo: 'TD-20250307-0007', reason: '色差，少5米', amount: -322.5 });
      // Stock moves from 90 by the difference of 5, not by the full 25. The 5 pieces of the typed
      // line add nothing.
      expect(await stockOf(owner, productId)).toBe(95);
      // What is left of the line is 5: a new refund of 6 is over the cap.
      expect((await submit(owner, { billId, detail: refundRows(lines, ['-6']), reason: '' })).body.msg).toBe('退货数量超过可退数量');
      // Taking less again gives the stock back its difference.
      expect((await submit(owner, { id, billId, detail: refundRows(lines, ['-1']), reason: '' })).body.code).toBe(0);
      expect(await stockOf(owner, productId)).toBe(71);
      expect((await refunds(owner)).list.map((r) => r.billNo)).toEqual(['TD-20250307-0007']);
    });

    it.each([
      ['no such refund', () => 999_999],
      ['a refund of another bill', async (o: Awaited<ReturnType<typeof billed>>) => {
        // The other bill has only a typed line, so neither it nor its refund disturbs the stock
        // checked at the end.
        const other = await addBill(o.owner, o.customerId, [{ quantity: '3', price: 1 }]);
        const detail = refundRows((await listBills(o.owner)).list.find((b) => b.id === other)!.detail, ['-1']);
        return (await submit(o.owner, { billId: other, detail, reason: '' })).body.data.id;
      }],
    ])('refuses a change of %s and changes nothing', async (_case, refundId) => {
      const o = await billed(dialect);
      // The table holds a plain number in one row and an async function in the other; await takes
      // both.
      const id = await refundId(o);
      const before = (await refunds(o.owner)).list;
      const res = await submit(o.owner, { id, billId: o.billId, detail: refundRows(o.lines, ['-2']), reason: '' });
      // A refund of another bill gets the same answer as one that does not exist.
      expect(res.body).toEqual({ code: 404, msg: '退单不存在', data: null });
      expect((await refunds(o.owner)).list).toEqual(before);
      expect(await stockOf(o.owner, o.productId)).toBe(70);
    });
  });

  describe(`the refund cap (${dialect})`, () => {
    it('lets all refunds of a bill together take back at most each line’s total', async () => {
      const { owner, productId, billId, lines } = await billed(dialect);
      // Takes 10 of the first line's 30 and all 5 of the second. The next refund takes the
      // remaining 20, so both lines are used up exactly.
      expect((await submit(owner, { billId, detail: refundRows(lines, ['-10', '-5']), reason: '' })).body.code).toBe(0);
      expect((await submit(owner, { billId, detail: refundRows(lines, ['-20']), reason: '' })).body.code).toBe(0);
      // The cap counts per line and to the hundredth: 0.01 more on the first line is refused, and
      // so is 0.5 on the second.
      for (const entries of [['-0.01'], [undefined, '-0.5']]) {
        const res = await submit(owner, { billId, detail: refundRows(lines, entries), reason: '' });
        expect(res.body).toEqual({ code: 400, msg: '退货数量超过可退数量', data: null });
      }
      expect((await refunds(owner)).total).toBe(2);
      expect(await stockOf(owner, productId)).toBe(100);
    });

    it('refuses one line taking back more than its own total', async () => {
      const { owner, billId, lines } = await billed(dialect);
      const res = await submit(owner, { billId, detail: refundRows(lines, ['-30.01']), reason: '' });
      expect(res.body.msg).toBe('退货数量超过可退数量');
    });

    it('lets only one of two refunds sent together through when both would pass the cap', async () => {
      const { owner, staff, productId, billId, lines } = await billed(dialect);
      // One refund of 20 fits into 30, but two would take 40. The check and the write must
      // therefore not interleave between requests, whoever sends them.
      const answers = await Promise.all(
        [owner, staff, owner, staff].map((who) => submit(who, { billId, detail: refundRows(lines, ['-20']), reason: '' })),
      );
      // Sorted because any of the four may win.
      expect(answers.map((a) => a.body.code).sort()).toEqual([0, 400, 400, 400]);
      expect((await refunds(owner)).total).toBe(1);
      expect(await stockOf(owner, productId)).toBe(90);
    });

    it('refuses a row the user added that takes goods back, and rows that no longer match the bill', async () => {
      const { owner, customerId, billId, lines } = await billed(dialect);
      const added = { productId: '', model: '赠品', name: '样布', color: '', price: 1, refundQuantity: '-99', refundTotal: -99 };
      const res = await submit(owner, { billId, detail: [...refundRows(lines, ['-1']), added], reason: '' });
      // Two rows come from the bill, so the added one is the third, and the message names it by
      // that position.
      expect(res.body).toEqual({ code: 400, msg: '第3行不在原单中，请重新选择订单', data: null });
      // Nothing taken back: a row left as typed does no harm.
      expect((await submit(owner, { billId, detail: [...refundRows(lines, ['-1']), { ...added, refundQuantity: '0', refundTotal: 0 }], reason: '' })).body.code).toBe(0);

      // The bill is edited meanwhile: the refund screen still holds the old lines.
      const bill = (await listBills(owner)).list[0];
      // Keeps the bill's id and number, so this edits the bill instead of adding one, cutting it
      // to a single line of 10.
      const edited = billPayload(customerId, [{ productId: lines[0]?.productId as number, quantity: '10', price: '12.5' }], { id: billId, billNo: bill?.billNo });
      expect((await owner.call('POST', '/takeout/bill', edited)).body.code).toBe(0);
      // The rows still describe the two old lines. Taking back 1 would be within the new quantity,
      // so the refusal comes from the mismatch and not from the cap.
      const stale = await submit(owner, { billId, detail: refundRows(lines, ['-1']), reason: '' });
      expect(stale.body).toEqual({ code: 400, msg: '原单已修改，请重新选择订单', data: null });
    });
  });

  describe(`refund list, state and deletion (${dialect})`, () => {
    it('pages 25 refunds newest first and filters by state, keyword and writer', async () => {
      const { owner, staff, billId, lines } = await billed(dialect);
      const ids: number[] = [];
      // One piece each keeps all 25 refunds within the line's 30. Every fifth is written by the
      // staff member, which gives the writer filter five to find.
      for (let i = 1; i <= 25; i++) {
        const who = i % 5 === 0 ? staff : owner;
        const res = await submit(who, { billId, detail: refundRows(lines, ['-1']), reason: `第${i}次`, billNo: `TD-20250307-${String(i).padStart(4, '0')}` });
        ids.push(res.body.data.id);
      }
      const pages = await Promise.all([1, 2, 3].map((page) => refunds(owner, { page })));
      expect(pages.map((p) => p.list.length)).toEqual([10, 10, 5]);
      // The ids were collected in writing order, so newest first is their reverse across all three
      // pages.
      expect(pages.flatMap((p) => p.list.map((r) => r.id))).toEqual([...ids].reverse());

      expect((await owner.call('PUT', '/takeout/refund', { ids: [ids[0], ids[1]], status: 1 })).body).toEqual({ code: 0, msg: '更新成功', data: null });
      // Listed newest first, not in the order the ids were sent.
      expect((await refunds(owner, { status: 1 })).list.map((r) => r.id)).toEqual([ids[1], ids[0]]);
      expect((await refunds(owner, { status: 0 })).total).toBe(23);
      // The keyword matches part of a refund's number here and part of the customer's name in the
      // next check.
      expect((await refunds(owner, { keyword: '0012' })).list.map((r) => r.reason)).toEqual(['第12次']);
      expect((await refunds(owner, { keyword: '锦绣', pageSize: 100 })).total).toBe(25);
      expect((await refunds(owner, { userId: staff.userInfo.userId })).list.map((r) => r.reason)).toEqual(['第25次', '第20次', '第15次', '第10次', '第5次']);
    });

    it('changes the state of all listed refunds or of none', async () => {
      const { app, owner, billId, lines } = await billed(dialect);
      const a = (await submit(owner, { billId, detail: refundRows(lines, ['-1']), reason: '' })).body.data.id;
      // A second owner in the same app has a shop of their own, so their refund is foreign to the
      // first owner.
      const other = await registerOwner(app);
      const theirBill = await addBill(other, await addCustomer(other), [{ quantity: '5', price: 1 }]);
      const theirLines = (await listBills(other)).list[0]?.detail as Record<string, unknown>[];
      const foreign = (await submit(other, { billId: theirBill, detail: refundRows(theirLines, ['-1']), reason: '' })).body.data.id;
      // The first id is valid and could be updated alone; the foreign one must make the whole
      // request fail, leaving both refunds at 0.
      expect((await owner.call('PUT', '/takeout/refund', { ids: [a, foreign], status: 1 })).body.code).toBe(404);
      expect((await refunds(owner)).list[0]?.status).toBe(0);
      expect((await refunds(other)).list[0]?.status).toBe(0);
    });

    it('takes a deleted refund’s goods out of stock again and frees its quantity', async () => {
      const { owner, productId, billId, lines } = await billed(dialect);
      const id = (await submit(owner, { billId, detail: refundRows(lines, ['-10、-20']), reason: '' })).body.data.id;
      expect(await stockOf(owner, productId)).toBe(100);
      expect((await owner.call('POST', '/takeout/refund/deleteRefund', { id })).body).toEqual({ code: 0, msg: '删除成功', data: null });
      // Deleting reverses the restocking of 30, so stock is back to what the bill left.
      expect(await stockOf(owner, productId)).toBe(70);
      expect((await refunds(owner)).total).toBe(0);
      expect((await owner.call('POST', '/takeout/refund/deleteRefund', { id })).body.code).toBe(404);
      // The full 30 can be taken back again, which would pass the cap if the deleted refund still
      // counted.
      expect((await submit(owner, { billId, detail: refundRows(lines, ['-30']), reason: '' })).body.code).toBe(0);
    });
  });
}
