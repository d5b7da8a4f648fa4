/*
 * Exercises bills through the HTTP interface on each dialect: saving and editing, the server's own
 * check of the figures, stock movements, lists with filters, payment state and the balance a
 * customer owes. A test builds its own app, registers one or more owners, creates customers and
 * products, then sends bills made by billPayload, which fills in totals and amounts to match the
 * lines. Results are read back through the list, stock and balance requests rather than from the
 * answer alone, so a refusal is also checked for leaving nothing behind. Where order or record
 * time matters, the test sets the app's clock instead of waiting.
 */
import { describe, expect, it } from 'vitest';
import {
  addBill,
  addCustomer,
  addRecord,
  addProduct,
  billPayload,
  listBills,
  refundRows,
  build,
  registerOwner,
  shopWithStaff,
  stockOf,
  DIALECTS,
  type Client,
} from './helper';

/**
 * A bill as the list answers it. Status is 0 while payment is awaited and 1 once paid; dueAmount
 * is null where no balance was kept with the bill. Lines are typed loosely because they may carry
 * fields of their own that must come back unchanged.
 */
interface Order {
  id: number;
  billNo: string;
  customerId: number;
  customerName: string;
  date: string;
  amount: number;
  status: number;
  createDate: string;
  userId: number;
  dueAmount: number | null;
  detail: Record<string, unknown>[];
}

/**
 * Lists bills with empty filters unless the query overrides them; an empty string means no filter.
 * It returns at most the first 10 bills by default and fails the test on any refusal, so tests
 * that expect a refusal call the endpoint directly.
 */
async function orders(client: Client, query: object = {}) {
  const res = await client.call<{ list: Order[]; total: number }>('GET', '/takeout/bill/page', {
    page: 1,
    pageSize: 10,
    status: '',
    keyword: '',
    startDate: '',
    endDate: '',
    ...query,
  });
  // The server's message is attached, so a failure shows the reason and not just an unexpected
  // code.
  expect(res.body.code, res.body.msg).toBe(0);
  return res.body.data;
}

for (const dialect of DIALECTS) {
  describe(`saving bills (${dialect})`, () => {
    it('records a new bill awaiting payment, by its writer, at the shop time, with every line field kept', async () => {
      const { app, clock } = await build(dialect);
      clock.t = Date.UTC(2025, 2, 6, 16, 30, 5); // 00:30:05 on 7 March in Shanghai
      const { owner, staff } = await shopWithStaff(app);
      const customerId = await addCustomer(owner);
      const productId = await addProduct(owner);
      // The pieces add up to 30.5 at 12.5, which is 381.25, and 3 at 0.1 adds 0.3, giving the
      // 381.55 expected below. The note is an extra field and must survive; the price sent as text
      // must come back as text.
      const payload = billPayload(customerId, [
        { productId, quantity: '10.5、20', price: '12.5', unitIndex: '1', note: '加急', refundQuantity: '' },
        { quantity: '3', price: 0.1 },
      ]);
      const saved = await staff.call<{ id: number }>('POST', '/takeout/bill', payload);
      expect(saved.body).toMatchObject({ code: 0, msg: '保存成功' });
      // Compares the whole record, so an extra field with a value in the answer fails too. The
      // balance is 0 because the customer had no earlier bill.
      expect((await orders(owner)).list).toEqual([
        {
          ...payload,
          id: saved.body.data.id,
          amount: 381.55,
          status: 0,
          paid: 0,
          createDate: '2025-03-07 00:30:05',
          userId: staff.userInfo.userId,
          dueAmount: 0,
        },
      ]);
    });

    it('shows record times in the time zone of the setting', async () => {
      const { app, clock } = await build(dialect, { SHOP_TIME_ZONE: 'UTC' });
      // The same moment as in the test above, eight hours earlier on the clock and so still on the
      // day before.
      clock.t = Date.UTC(2025, 2, 6, 16, 30, 5);
      const owner = await registerOwner(app);
      await addBill(owner, await addCustomer(owner), [{ quantity: '1', price: 1 }]);
      expect((await orders(owner)).list[0]?.createDate).toBe('2025-03-06 16:30:05');
    });

    it('updates a bill in place: writer and time of record stay, and what was paid of it (the rest awaits payment)', async () => {
      const { app, clock } = await build(dialect);
      const { owner, staff } = await shopWithStaff(app);
      const customerId = await addCustomer(owner);
      const id = await addBill(staff, customerId, [{ quantity: '10', price: 5 }]);
      const [before] = (await orders(owner)).list;
      expect((await owner.call('PUT', '/takeout/bill', { id, status: 1 })).body.code).toBe(0);
      // Moves on by an hour, so a record time overwritten by the edit would differ from the one
      // read before.
      clock.advance(3_600_000);
      // Only the date changes and the amount stays 50, so the bill must remain paid. Sending the
      // bill's own number along with its id must not count as a duplicate.
      const same = billPayload(customerId, [{ quantity: '10', price: 5 }], { id, billNo: before?.billNo, date: '2025-03-08' });
      expect((await owner.call('POST', '/takeout/bill', same)).body).toMatchObject({ code: 0, data: { id } });
      expect((await orders(owner)).list[0]).toMatchObject({ status: 1, paid: 50 });
      // Twelve at 5 make 60 against 50 already paid, so the bill falls back to awaiting payment
      // while the 50 stays on record.
      const edited = billPayload(customerId, [{ quantity: '10、2', price: 5 }], { id, billNo: before?.billNo, date: '2025-03-08' });
      expect((await owner.call('POST', '/takeout/bill', edited)).body).toMatchObject({ code: 0, data: { id } });
      const { list, total } = await orders(owner);
      expect(total).toBe(1);
      expect(list[0]).toEqual({ ...edited, id, amount: 60, status: 0, paid: 50, createDate: before?.createDate, userId: staff.userInfo.userId, dueAmount: 0 });
    });

    it('refuses a new bill whose number the shop has, and stores nothing of it', async () => {
      const { app } = await build(dialect);
      const owner = await registerOwner(app);
      const customerId = await addCustomer(owner);
      const productId = await addProduct(owner, { stock: 50 });
      const first = billPayload(customerId, [{ productId, quantity: '10', price: 5 }]);
      expect((await owner.call('POST', '/takeout/bill', first)).body.code).toBe(0);
      // Without an id this is a new bill, so the repeated number is refused. Stock stays at 50 -
      // 10 = 40; had the 5 of the refused bill been taken off, it would be 35.
      const again = await owner.call('POST', '/takeout/bill', billPayload(customerId, [{ productId, quantity: '5', price: 5 }], { billNo: first.billNo }));
      expect(again).toEqual({ status: 409, body: { code: 409, msg: '单号重复，请重新预览', data: null } });
      expect(await stockOf(owner, productId)).toBe(40);
      expect((await orders(owner)).total).toBe(1);
      // Another shop may use the same number.
      const other = await registerOwner(app);
      // The product is blanked because it belongs to the first shop and would be refused for that
      // reason instead.
      expect((await other.call('POST', '/takeout/bill', { ...first, customerId: await addCustomer(other), detail: [first.detail[0] && { ...first.detail[0], productId: '' }] })).body.code).toBe(0);
    });

    it('refuses an edit that takes another bill’s number', async () => {
      const { app } = await build(dialect);
      const owner = await registerOwner(app);
      const customerId = await addCustomer(owner);
      const a = billPayload(customerId, [{ quantity: '1', price: 1 }]);
      await owner.call('POST', '/takeout/bill', a);
      const b = await addBill(owner, customerId, [{ quantity: '2', price: 1 }]);
      const res = await owner.call('POST', '/takeout/bill', billPayload(customerId, [{ quantity: '3', price: 1 }], { id: b, billNo: a.billNo }));
      expect(res.body.code).toBe(409);
      // Newest first, so the 2 belongs to b. A 3 in its place would mean that the refused edit had
      // been written.
      expect((await orders(owner)).list.map((o) => o.amount)).toEqual([2, 1]);
    });

    // Each case replaces one top-level field of an otherwise valid bill, so the message can only
    // come from that field. For a fault inside a line the message names the line's field, not
    // detail. The customer id 1 in these lines does not matter, since only the line is taken from
    // that payload. The NUL case is there because PostgreSQL text cannot hold that character.
    it.each([
      ['a customer id as text', { customerId: '1' }, '请求参数错误：customerId'],
      ['an amount as text', { amount: '12' }, '请求参数错误：amount'],
      ['a state of its own', { status: 1 }, '请求参数错误：status'],
      ['a writer of its own', { userId: 1 }, '请求参数错误：userId'],
      ['a day that does not exist', { date: '2025-02-30' }, '请求参数错误：date'],
      ['a date in another form', { date: '2025/03/07' }, '请求参数错误：date'],
      ['no lines', { detail: [] }, '请求参数错误：detail'],
      ['501 lines', { detail: Array.from({ length: 501 }, () => billPayload(1, [{ quantity: '1', price: 1 }]).detail[0]) }, '请求参数错误：detail'],
      ['a line total as text', { detail: [{ ...billPayload(1, [{ quantity: '1', price: 1 }]).detail[0], total: '1' }] }, '请求参数错误：total'],
      ['a line without a model', { detail: [{ ...billPayload(1, [{ quantity: '1', price: 1 }]).detail[0], model: '' }] }, '请输入型号'],
      ['a product id as text', { detail: [{ ...billPayload(1, [{ quantity: '1', price: 1 }]).detail[0], productId: '7' }] }, '请求参数错误：productId'],
      ['a bill number of 33 characters', { billNo: 'B'.repeat(33) }, '请求参数错误：billNo'],
      ['a NUL character in a line field of its own', { detail: [{ ...billPayload(1, [{ quantity: '1', price: 1 }]).detail[0], note: '\u0000' }] }, '请求参数错误：note'],
    ])('refuses a bill with %s and writes nothing', async (_case, over, msg) => {
      const { app } = await build(dialect);
      const owner = await registerOwner(app);
      const customerId = await addCustomer(owner);
      // The case is spread last so that it wins over the valid fields.
      const res = await owner.call('POST', '/takeout/bill', { ...billPayload(customerId, [{ quantity: '1', price: 1 }]), ...over });
      expect(res).toEqual({ status: 400, body: { code: 400, msg, data: null } });
      expect((await orders(owner)).total).toBe(0);
    });

    it('refuses an amount too large to keep exactly', async () => {
      const { app } = await build(dialect);
      const owner = await registerOwner(app);
      // The amount also disagrees with the single line of 1, so this message shows that the range
      // is checked before the figures are compared.
      const res = await owner.call('POST', '/takeout/bill', { ...billPayload(await addCustomer(owner), [{ quantity: '1', price: 1 }]), amount: 1e12 });
      expect(res.body).toEqual({ code: 400, msg: '金额超出范围', data: null });
    });
  });

  describe(`figures reckoned by the server (${dialect})`, () => {
    // Taken from the helper's return type, so the tampering functions below stay in step with the
    // payload.
    type Payload = ReturnType<typeof billPayload>;
    // Nine pieces at 0.05: the line rounds its amount once (0.04), the picture once a row (0.04 + 0.01).
    const honest = (customerId: number, productId: number, over: object = {}) =>
      billPayload(customerId, [
        { quantity: Array(9).fill('0.1').join('、'), price: 0.05 },
        { productId, quantity: '10.5、20', price: '12.5' },
      ], over);
    // Indexing may yield undefined for the compiler; the cast is sound because honest makes two
    // lines and only 0 and 1 are used.
    const line = (b: Payload, i: number) => b.detail[i] as Payload['detail'][number];

    // The first three cases alter a figure and leave the lines alone. The last two alter a line
    // and leave the figures: pieces of 10.5 and 21 make 31.5 against a stated 30.5, and a price of
    // 13 makes 396.5 against 381.25.
    it.each<[string, (b: Payload) => void]>([
      ['a line total', (b) => (line(b, 1).total += 1)],
      ['a line amount', (b) => (line(b, 0).amount += 0.01)],
      ['the bill amount', (b) => (b.amount += 0.01)],
      ['a piece changed after the figures', (b) => (line(b, 1).quantity = '10.5、21')],
      ['a price changed after the figures', (b) => (line(b, 1).price = '13')],
    ])('refuses a bill whose %s disagrees with its lines, and stores nothing of it', async (_case, tamper) => {
      const { app } = await build(dialect);
      const owner = await registerOwner(app);
      const customerId = await addCustomer(owner);
      const productId = await addProduct(owner, { stock: 100 });
      const saved = honest(customerId, productId);
      // This bill is saved untouched, so that the edit below has something it could damage.
      const id = await addRecord(owner, '/takeout/bill', saved);
      const before = await orders(owner);

      const fresh = honest(customerId, productId);
      const edit = honest(customerId, productId, { id, billNo: saved.billNo });
      // A new bill and an edit are both tampered with, since each must go through the same check.
      for (const body of [fresh, edit]) {
        tamper(body);
        expect(await owner.call('POST', '/takeout/bill', body)).toEqual({ status: 400, body: { code: 400, msg: '金额有误，请重新预览', data: null } });
      }
      expect(await orders(owner)).toEqual(before);
      // 100 - 30.5 from the saved bill. Neither refused bill has moved it further.
      expect(await stockOf(owner, productId)).toBe(69.5);
    });

    // Only plain pieces above zero with at most two decimals pass. The message counts lines from 1
    // and quotes the faulty piece alone: of '30、3O.6' it names just the second. Prices are refused
    // without being quoted.
    it.each([
      ['a letter O for a zero', { quantity: '30、3O.6' }, '第1行数量有误：3O.6'],
      ['a full-width stop', { quantity: '32。5' }, '第1行数量有误：32。5'],
      ['a comma for a point', { quantity: '32,5' }, '第1行数量有误：32,5'],
      ['a minus sign', { quantity: '-30' }, '第1行数量有误：-30'],
      ['a piece of 0', { quantity: '0' }, '第1行数量有误：0'],
      ['three decimals', { quantity: '1.125' }, '第1行数量有误：1.125'],
      ['a price with its unit', { price: '8.5元/米' }, '第1行单价有误'],
      ['a price below zero', { price: -1 }, '第1行单价有误'],
    ])('refuses a line with %s, naming it, whatever figures come with it', async (_case, over, msg) => {
      const { app } = await build(dialect);
      const owner = await registerOwner(app);
      const body = billPayload(await addCustomer(owner), [{ quantity: '30', price: '8.5', ...over }]);
      // The answer names the line and is not the general message about wrong figures, so the lines
      // are read before the totals are compared.
      expect((await owner.call('POST', '/takeout/bill', body)).body).toEqual({ code: 400, msg, data: null });
      expect((await orders(owner)).total).toBe(0);
    });

    it('accepts the figures of the shared rules to the fen, and keeps its own', async () => {
      const { app } = await build(dialect);
      const owner = await registerOwner(app);
      const customerId = await addCustomer(owner);
      const body = honest(customerId, await addProduct(owner));
      expect(body.detail.map((l) => l.amount)).toEqual([0.04, 381.25]);
      // The bill amount is not the sum of the line amounts, which would be 381.29. It adds the
      // rounded rows of the picture, 0.04 + 0.01 + 381.25, which is 381.30.
      expect(body.amount).toBe(381.3);
      // Off by less than a fen: the same figures once rounded, stored as the server reckons them.
      const loose = { ...body, amount: body.amount + 0.004, detail: body.detail.map((l) => ({ ...l, total: l.total - 0.001 })) };
      expect((await owner.call('POST', '/takeout/bill', loose)).body.code).toBe(0);
      const [order] = (await orders(owner)).list;
      // Compared with the exact body, not the loose one, which proves that the client's unrounded
      // figures were not stored.
      expect(order).toMatchObject({ amount: 381.3, detail: body.detail });
    });
  });

  describe(`stock moves with sales (${dialect})`, () => {
    it('lowers stock by what a bill sells, moves it by the difference on an edit, and may go below zero', async () => {
      const { app } = await build(dialect);
      const owner = await registerOwner(app);
      const customerId = await addCustomer(owner);
      const a = await addProduct(owner, { stock: 100 });
      const b = await addProduct(owner, { stock: '5.5', model: 'B' });
      const c = await addProduct(owner, { stock: 0, model: 'C' });
      // Product a appears on two lines, so both must be added up before or while stock moves. The
      // last line names no product and moves none, even with a quantity of 99.
      const bill = billPayload(customerId, [
        { productId: a, quantity: '10.25、20', price: 3 },
        { productId: a, quantity: '5', price: 3 },
        { productId: b, quantity: '6', price: 3 },
        { quantity: '99', price: 1, model: '手写' },
      ]);
      const saved = await owner.call<{ id: number }>('POST', '/takeout/bill', bill);
      const id = saved.body.data.id;
      // 100 - 30.25 - 5 is 64.75, and 5.5 - 6 is -0.5: selling more than is in stock is allowed.
      // Product c is not on the bill yet.
      expect([await stockOf(owner, a), await stockOf(owner, b), await stockOf(owner, c)]).toEqual([64.75, -0.5, 0]);

      // The edit drops b, adds c and sells less of a.
      const edit = billPayload(customerId, [
        { productId: a, quantity: '10', price: 3 },
        { productId: c, quantity: '2.5', price: 3 },
      ], { id, billNo: bill.billNo });
      expect((await owner.call('POST', '/takeout/bill', edit)).body.code).toBe(0);
      // Product a sold 35.25 before and 10 now, so 25.25 comes back: 64.75 + 25.25 = 90. Product b
      // gets its 6 back and c falls by 2.5.
      expect([await stockOf(owner, a), await stockOf(owner, b), await stockOf(owner, c)]).toEqual([90, 5.5, -2.5]);

      // Saving the same bill again moves nothing.
      expect((await owner.call('POST', '/takeout/bill', edit)).body.code).toBe(0);
      expect([await stockOf(owner, a), await stockOf(owner, c)]).toEqual([90, -2.5]);
    });

    it('moves stock by quantities beyond 32 bits of hundredths', async () => {
      const { app } = await build(dialect);
      const owner = await registerOwner(app);
      const p = await addProduct(owner, { stock: 0 });
      // In hundredths this is 3000000001, above the signed 32-bit limit of 2147483647, so a
      // narrower column or cast would overflow.
      await addBill(owner, await addCustomer(owner), [{ productId: p, quantity: '30000000、0.01', price: 1 }]);
      expect(await stockOf(owner, p)).toBe(-30000000.01);
    });

    it('moves no stock when the bill is refused', async () => {
      const { app } = await build(dialect);
      const owner = await registerOwner(app);
      const other = await registerOwner(app);
      const mine = await addProduct(owner, { stock: 10 });
      const theirs = await addProduct(other, { stock: 10 });
      // The valid line comes first, so a server that moved stock line by line without undoing it
      // would leave the owner's product at 6.
      const res = await owner.call('POST', '/takeout/bill', billPayload(await addCustomer(owner), [
        { productId: mine, quantity: '4', price: 1 },
        { productId: theirs, quantity: '4', price: 1 },
      ]));
      // A product of another shop gets the answer of one that does not exist, so its existence is
      // not given away.
      expect(res).toEqual({ status: 404, body: { code: 404, msg: '产品不存在', data: null } });
      expect(await stockOf(owner, mine)).toBe(10);
      expect(await stockOf(other, theirs)).toBe(10);
    });
  });

  describe(`listing bills (${dialect})`, () => {
    it('pages 25 bills newest first, 10 a page', async () => {
      const { app } = await build(dialect);
      const owner = await registerOwner(app);
      const customerId = await addCustomer(owner);
      // Saved one after another so that the order is fixed. The amount equals the position, which
      // makes each bill recognisable in the pages below.
      for (let i = 1; i <= 25; i++) await addBill(owner, customerId, [{ quantity: String(i), price: 1 }]);
      const pages = await Promise.all([1, 2, 3, 4].map((page) => orders(owner, { page })));
      // The total is the same on each page, including the fourth, which lies past the end and is
      // empty instead of an error.
      expect(pages.map((p) => p.total)).toEqual([25, 25, 25, 25]);
      expect(pages.map((p) => p.list.map((o) => o.amount))).toEqual([
        [25, 24, 23, 22, 21, 20, 19, 18, 17, 16],
        [15, 14, 13, 12, 11, 10, 9, 8, 7, 6],
        [5, 4, 3, 2, 1],
        [],
      ]);
    });

    it('filters by state, keyword, date range (edges included) and writer', async () => {
      const { app } = await build(dialect);
      const { owner, staff } = await shopWithStaff(app);
      const zhang = await addCustomer(owner, { name: 'Zhang布行' });
      const li = await addCustomer(owner, { name: '李记' });
      // The numbers are chosen so that a keyword finds them apart: '0331' occurs only in b3, '41'
      // and '4100' only in b4.
      const bill = (who: Client, customerId: number, customerName: string, date: string, billNo: string) =>
        addBill(who, customerId, [{ quantity: '1', price: 1 }], { customerName, date, billNo });
      const b1 = await bill(owner, zhang, 'Zhang布行', '2025-02-28', 'BD-20250228-0001');
      const b2 = await bill(staff, zhang, 'Zhang布行', '2025-03-01', 'BD-20250301-0002');
      const b3 = await bill(owner, li, '李记', '2025-03-31', 'BD-20250331-0003');
      const b4 = await bill(staff, li, '李记', '2025-04-01', 'BD-20250401-4100');
      // From here on b2 and b3 are paid while b1 and b4 await payment, which the status rows of
      // the table rely on.
      await owner.call('PUT', '/takeout/bill', { orderIds: [b2, b3], status: 1 });

      // An edit moves b4 from 1 April to 31 March and back; a payment switched on and off again.
      const moved = (await orders(owner, { keyword: '4100' })).list[0];
      // Ends on the date it started from, so the expected lists are unaffected. What it tests is
      // the counts: an edit that added to the new day without taking from the old one would leave
      // the totals too high.
      for (const date of ['2025-03-31', '2025-04-01']) {
        // Fields set to undefined are dropped when the body is turned into JSON. The server sets
        // them itself and refuses a bill that carries a state or writer of its own.
        expect((await staff.call('POST', '/takeout/bill', { ...moved, date, status: undefined, paid: undefined, createDate: undefined, userId: undefined, dueAmount: undefined })).body.code).toBe(0);
      }
      // Another round trip with no net effect, this time moving two bills between the paid and
      // unpaid counts.
      await owner.call('PUT', '/takeout/bill', { orderIds: [b1, b4], status: 1 });
      await owner.call('PUT', '/takeout/bill', { orderIds: [b1, b4], status: 0 });

      // Totals must agree with the lists, with a keyword (counted) and without (from the day counts).
      const ids = async (query: object) => {
        const { list, total } = await orders(owner, query);
        // Holds because four bills fit on one page of 10; with more than 10 matches the list would
        // be shorter than the total.
        expect(total, `total of ${JSON.stringify(query)}`).toBe(list.length);
        return list.map((o) => o.id);
      };
      // Pairs of a query and the bills it must find, newest first. Both ends of a range count: a
      // range ending on 31 March finds b3, one ending on 30 March misses it by a day. Keywords
      // ignore case, as 'zhang' shows, and match customer names and bill numbers. A range whose
      // start lies after its end finds nothing and is no error.
      const table: [object, number[]][] = [
        [{}, [b4, b3, b2, b1]],
        [{ status: 0 }, [b4, b1]],
        [{ status: 1 }, [b3, b2]],
        [{ keyword: 'zhang' }, [b2, b1]],
        [{ keyword: '李' }, [b4, b3]],
        [{ keyword: '0331' }, [b3]],
        [{ keyword: '41' }, [b4]],
        [{ startDate: '2025-03-01', endDate: '2025-03-31' }, [b3, b2]],
        [{ startDate: '2025-03-31' }, [b4, b3]],
        [{ endDate: '2025-02-28' }, [b1]],
        // Whole months (from the month totals) with days at either end (from the day counts).
        [{ startDate: '2025-02-28', endDate: '2025-04-01' }, [b4, b3, b2, b1]],
        [{ startDate: '2025-03-01' }, [b4, b3, b2]],
        [{ endDate: '2025-03-31' }, [b3, b2, b1]],
        [{ startDate: '2025-02-01', endDate: '2025-03-30', status: 1 }, [b2]],
        [{ startDate: '2025-03-02', endDate: '2025-03-31' }, [b3]],
        [{ startDate: '2025-01-01', endDate: '2025-02-28', userId: staff.userInfo.userId }, []],
        [{ startDate: '2025-04-02', endDate: '2025-02-01' }, []],
        [{ userId: staff.userInfo.userId }, [b4, b2]],
        [{ userId: '' }, [b4, b3, b2, b1]],
        [{ userId: owner.userInfo.userId, status: 0, keyword: 'Zhang' }, [b1]],
      ];
      // The queries run in turn, each with its own text as the message, so a failure tells which
      // row of the table broke.
      for (const [query, expected] of table) expect(await ids(query), JSON.stringify(query)).toEqual(expected);
      expect((await orders(owner, { status: 1 })).total).toBe(2);
    });

    it.each([
      ['a page size of 101', { pageSize: 101 }],
      ['page 0', { page: 0 }],
      ['a state of 2', { status: 2 }],
      ['a date in another form', { startDate: '2025-3-1' }],
      ['a writer that is not a number', { userId: 'abc' }],
      ['an unknown field', { customerId: 1 }],
    ])('refuses a list query with %s', async (_case, query) => {
      const { app } = await build(dialect);
      const owner = await registerOwner(app);
      // The base query is valid on its own, so the refusal is due to the field the case adds or
      // replaces.
      expect((await owner.call('GET', '/takeout/bill/page', { page: 1, pageSize: 10, ...query })).body.code).toBe(400);
    });
  });

  describe(`payment state (${dialect})`, () => {
    it('marks one bill or a list of bills, and refuses the whole list when one is not the shop’s', async () => {
      const { app } = await build(dialect);
      const owner = await registerOwner(app);
      const other = await registerOwner(app);
      const customerId = await addCustomer(owner);
      // The elements are awaited in order, so a is the oldest bill and c the newest. The expected
      // lists below therefore read c, b, a.
      const [a, b, c] = [
        await addBill(owner, customerId, [{ quantity: '1', price: 1 }]),
        await addBill(owner, customerId, [{ quantity: '2', price: 1 }]),
        await addBill(owner, customerId, [{ quantity: '3', price: 1 }]),
      ];
      const foreign = await addBill(other, await addCustomer(other), [{ quantity: '1', price: 1 }]);
      const states = async () => (await orders(owner)).list.map((o) => [o.id, o.status]);

      expect((await owner.call('PUT', '/takeout/bill', { id: a, status: 1 })).body).toEqual({ code: 0, msg: '更新成功', data: null });
      // The bill of another shop and an id that does not exist get the same 404. In both requests
      // b comes first in the list, so the states read next show that it was not marked on its own.
      expect((await owner.call('PUT', '/takeout/bill', { orderIds: [b, foreign], status: 1 })).body.code).toBe(404);
      expect((await owner.call('PUT', '/takeout/bill', { orderIds: [b, 999999], status: 1 })).body.code).toBe(404);
      expect(await states()).toEqual([[c, 0], [b, 0], [a, 1]]);
      // The repeated b is accepted: an id listed twice counts once and does not make the list look
      // incomplete.
      expect((await owner.call('PUT', '/takeout/bill', { orderIds: [b, c, b], status: 1 })).body.code).toBe(0);
      expect((await owner.call('PUT', '/takeout/bill', { id: a, status: 0 })).body.code).toBe(0);
      expect(await states()).toEqual([[c, 1], [b, 1], [a, 0]]);
      // The other shop's bill must be untouched by the request that named it.
      expect((await orders(other)).list[0]?.status).toBe(0);
    });

    // These bodies are refused for their form, before it matters whether bill 1 exists. Afterwards
    // the shop's real bill must still await payment.
    it.each([
      ['a state of 2', { id: 1, status: 2 }],
      ['a state as text', { id: 1, status: '1' }],
      ['both forms at once', { id: 1, orderIds: [1], status: 1 }],
      ['an empty list', { orderIds: [], status: 1 }],
    ])('refuses %s', async (_case, body) => {
      const { app } = await build(dialect);
      const owner = await registerOwner(app);
      await addBill(owner, await addCustomer(owner), [{ quantity: '1', price: 1 }]);
      expect((await owner.call('PUT', '/takeout/bill', body)).body.code).toBe(400);
      expect((await orders(owner)).list[0]?.status).toBe(0);
    });
  });

  describe(`balance due (${dialect})`, () => {
    // An empty id or refundId means the current balance. With an id it is the balance as it stood
    // before that bill, with a refundId the balance before that refund. A refusal fails the test,
    // so refused requests are made directly.
    const due = async (client: Client, customerId: number, id: number | '' = '', refundId: number | '' = '') => {
      const res = await client.call<number>('GET', '/takeout/bill/lastBillAmount', { customerId, id, refundId });
      expect(res.body.code, res.body.msg).toBe(0);
      return res.body.data;
    };

    it('sums the customer’s bills awaiting payment to the fen; an edited bill counts only the bills before it', async () => {
      const { app, clock } = await build(dialect);
      const owner = await registerOwner(app);
      const customerId = await addCustomer(owner);
      const someoneElse = await addCustomer(owner, { name: '别家' });
      const a = await addBill(owner, customerId, [{ quantity: '1', price: 0.1 }], { date: '2025-03-07' });
      // Bills of one date are ordered by when they were written, so a second is put between a and
      // b to make a the earlier one.
      clock.advance(1000);
      const b = await addBill(owner, customerId, [{ quantity: '1', price: 0.2 }], { date: '2025-03-07' });
      const paid = await addBill(owner, customerId, [{ quantity: '1', price: 100 }], { date: '2025-03-08' });
      // Written later, dated earlier: it stands before all of them.
      const backdated = await addBill(owner, customerId, [{ quantity: '1', price: 5 }], { date: '2025-03-01' });
      await addBill(owner, someoneElse, [{ quantity: '1', price: 50 }]);
      await owner.call('PUT', '/takeout/bill', { id: paid, status: 1 });
      // 5 + 0.1 + 0.2, compared exactly. Adding these as binary fractions can leave a trailing
      // error (0.1 + 0.2 gives 0.30000000000000004), so the sum must be kept in whole fen or
      // rounded.
      expect(await due(owner, customerId)).toBe(5.3);
      // Order is by date, then by writing: backdated (5), a (0.1), b (0.2), paid (100). Each
      // edited bill sees the sum before it: 0, then 5, then 5.1, then 5.3. The paid bill does not
      // add its own 100.
      expect([await due(owner, customerId, backdated), await due(owner, customerId, a), await due(owner, customerId, b), await due(owner, customerId, paid)]).toEqual([0, 5, 5.1, 5.3]);
      expect(await due(owner, someoneElse)).toBe(50);
    });

    it('takes off the refunds not yet paid back, those paid back no longer, and answers a credit below zero', async () => {
      const { app, clock } = await build(dialect);
      const owner = await registerOwner(app);
      const customerId = await addCustomer(owner);
      // This is 10:00 in Shanghai on the date the bill below carries, so bill and refunds fall on
      // the same shop day and only their times order them.
      clock.t = Date.UTC(2025, 2, 7, 2);
      const sold = await addBill(owner, customerId, [{ quantity: '10', price: 10 }], { date: '2025-03-07' });
      const [line] = (await listBills(owner)).list[0]?.detail ?? [];
      // Refunds part of the one line, with the quantity given as a negative entry, and returns the
      // new refund's id.
      const refund = async (entries: string) => {
        const res = await owner.call<{ id: number }>('POST', '/takeout/refund', { billId: sold, detail: refundRows([line ?? {}], [entries]), reason: '' });
        expect(res.body.code, res.body.msg).toBe(0);
        return res.body.data.id;
      };
      clock.advance(60_000);
      const first = await refund('-3');
      // The customer still owes the refunded bill, less what came back.
      expect(await due(owner, customerId)).toBe(70);
      await owner.call('PUT', '/takeout/refund', { ids: [first], status: 1 });
      // The refund has been paid out, so it no longer lowers the debt and the full 100 is owed
      // again.
      expect(await due(owner, customerId)).toBe(100);

      // Paid, then goods back: the shop owes the customer.
      await owner.call('PUT', '/takeout/bill', { id: sold, status: 1 });
      clock.advance(60_000);
      const second = await refund('-2');
      // The bill is paid and the first refund settled, so only 2 pieces at 10 remain, in the
      // customer's favour.
      expect(await due(owner, customerId)).toBe(-20);
      // Its picture drawn again shows the balance before it.
      expect(await due(owner, customerId, '', second)).toBe(0);
      const stranger = await addCustomer(owner, { name: '别家' });
      // The refund exists but belongs to someone else, so a mismatch of customer and refund is
      // answered as not found, not with a figure.
      expect((await owner.call('GET', '/takeout/bill/lastBillAmount', { customerId: stranger, refundId: second })).body).toEqual({ code: 404, msg: '退单不存在', data: null });

      // Editing a bill written after the refund counts it; editing one written before does not.
      clock.advance(60_000);
      const later = await addBill(owner, customerId, [{ quantity: '1', price: 1 }], { date: '2025-03-07' });
      const nextDay = await addBill(owner, customerId, [{ quantity: '1', price: 1 }], { date: '2025-03-08' });
      // The bill being edited is left out and so is the next day's, which leaves just the open
      // refund.
      expect(await due(owner, customerId, later)).toBe(-20);
      // The refund of -20 and the earlier bill of 1.
      expect(await due(owner, customerId, nextDay)).toBe(-19);
      // The refunds were written after this bill, so they do not count and nothing stood before
      // it.
      expect(await due(owner, customerId, sold)).toBe(0);
      // With nothing being edited, both new bills count: -20 + 1 + 1.
      expect(await due(owner, customerId)).toBe(-18);
    });

    it('is kept with each bill as its picture printed it: reckoned at saving, refused when the picture differs, unmoved by later payments', async () => {
      const { app } = await build(dialect);
      const owner = await registerOwner(app);
      const customerId = await addCustomer(owner);
      // Gives undefined when the bill is not listed, which differs from the null of a bill without
      // a balance, so toBeNull at the end cannot pass by accident.
      const stored = async (id: number) => (await orders(owner)).list.find((o) => o.id === id)?.dueAmount;
      const first = await addBill(owner, customerId, [{ quantity: '1', price: 12.34 }], { dueAmount: 0 });
      // Sent without the picture's balance (an older app), the server's own reckoning is kept all the same.
      const second = await addBill(owner, customerId, [{ quantity: '2', price: 10 }]);
      // Nothing was owed before the first bill, and its 12.34 stood open when the second was
      // saved.
      expect([await stored(first), await stored(second)]).toEqual([0, 12.34]);

      // A picture drawn before the second bill was saved is stale: nothing is stored.
      const stale = billPayload(customerId, [{ quantity: '1', price: 1 }], { dueAmount: 12.34 });
      expect((await owner.call('POST', '/takeout/bill', stale)).body).toEqual({ code: 409, msg: '客户欠款已变动，请重新预览', data: null });
      expect((await orders(owner)).total).toBe(2);
      const third = await addBill(owner, customerId, [{ quantity: '1', price: 1 }], { dueAmount: 32.34 });

      // Paying the earlier bills changes what the customer owes now, not what the bills printed.
      await owner.call('PUT', '/takeout/bill', { orderIds: [first, second], status: 1 });
      // Only the third bill is still open.
      expect(await due(owner, customerId)).toBe(1);
      expect([await stored(first), await stored(second), await stored(third)]).toEqual([0, 12.34, 32.34]);

      // A change is drawn with what stood before the bill (the payment, written after it, not counted),
      // and keeps that; a change drawn with what the customer owes now is stale.
      const before = await due(owner, customerId, third);
      expect(before).toBe(32.34);
      // The third bill is the newest and so comes first; its number is sent again because the edit
      // must keep it.
      const billNo = (await orders(owner)).list[0]?.billNo;
      // The quantity changes as well, so the accepted save is a real edit and not a repeat of what
      // is stored.
      const edit = (dueAmount: number) => ({ ...billPayload(customerId, [{ quantity: '3', price: 1 }], { id: third, dueAmount }), billNo });
      // 1 is what the customer owes now, a correct figure for a new picture but not for this older
      // bill.
      expect((await owner.call('POST', '/takeout/bill', edit(1))).body.msg).toBe('客户欠款已变动，请重新预览');
      expect((await owner.call('POST', '/takeout/bill', edit(before))).body.code).toBe(0);
      expect(await stored(third)).toBe(32.34);

      // A bill saved before balances were kept answers none.
      await app.store.db.updateTable('bills').set({ dueAmount: null }).where('id', '=', first).execute();
      expect(await stored(first)).toBeNull();
    });
  });
}
