/*
 * Drives the customer, supplier, product and tag endpoints through their HTTP answers, once per
 * database dialect with the same expectations. Each test builds its own app and registers an
 * owner, some with a staff member of the same shop, so lists start empty and totals can be
 * compared exactly. Records go in through the helpers or a POST and are read back through the
 * page, list or load endpoints. A refusal is judged by the `code` in the body, and many cases then
 * read the data again to show that nothing was stored.
 */
import { describe, expect, it } from 'vitest';
import { addBill, addCustomer, addRecord, build, customerFields, registerOwner, shopWithStaff, stockOf, DIALECTS } from './helper';
import { LIST_CAP } from '../src/schemas/common';

/**
 * A supplier that the server accepts as it stands. `over` is spread last, so a case can spoil one
 * field and leave the rest valid.
 */
const supplier = (over: object = {}) => ({
  id: '',
  name: '华纺',
  contact: '李四',
  phone: '0571-8888',
  address: '萧山',
  bank: '',
  account: '',
  taxNumber: '',
  remark: '',
  ...over,
});
/**
 * Price and stock are texts here, while the server answers with numbers, so a comparison with this
 * object has to replace both.
 */
const product = (over: object = {}) => ({
  id: '',
  name: '雪纺',
  model: 'XF-01',
  color: '米白',
  tagId: 'all',
  price: '12.5',
  stock: '100',
  unit: 0,
  unitName: '米',
  supplier: '',
  remark: '',
  ...over,
});

for (const dialect of DIALECTS) {
  describe(`customers (${dialect})`, () => {
    it('pages 25 customers newest first, 10 at a time, and searches name or contact without regard to case', async () => {
      const { app } = await build(dialect);
      const owner = await registerOwner(app);
      // The customers are added one after another, so the order of creation is fixed and 客户25 is
      // the newest. Only 客户7 has a contact that the search for `mr zh` can match.
      for (let i = 1; i <= 25; i++) await addCustomer(owner, { name: `客户${i}`, contact: i === 7 ? 'Mr ZHANG' : '王五' });
      const pages = [];
      for (const page of [1, 2, 3]) {
        const res = await owner.call<{ list: { name: string }[]; total: number }>('GET', '/takeout/customer/page', { page, limit: 10, query: '' });
        pages.push(res.body.data.list.map((c) => c.name));
        expect(res.body.data.total).toBe(25);
      }
      expect(pages.map((p) => p.length)).toEqual([10, 10, 5]);
      expect(pages[0]?.[0]).toBe('客户25');
      expect(pages[2]?.[4]).toBe('客户1');
      // 25 different names over three pages mean that no customer is repeated or skipped at a page
      // border.
      expect(new Set(pages.flat()).size).toBe(25);

      const search = async (query: string) =>
        (await owner.call<{ list: { name: string }[]; total: number }>('GET', '/takeout/customer/page', { page: 1, limit: 10, query })).body.data;
      // The total counts the matches, not the 25 customers of the shop, and the lower-case query
      // finds the upper-case contact.
      expect(await search('mr zh')).toEqual({ list: [expect.objectContaining({ name: '客户7' })], total: 1 });
      expect((await search('客户2')).total).toBe(7); // 客户2, 客户20 … 客户25
      // Wildcards are plain characters in a search.
      expect((await search('%')).total).toBe(0);
      // Taken as a LIKE pattern, `_` would match any one character and so find all 25 customers
      // instead of none.
      expect((await search('_')).total).toBe(0);
    });

    it('keeps a deleted customer for old bills but lists it no more', async () => {
      const { app } = await build(dialect);
      const { owner, staff } = await shopWithStaff(app);
      // Staff adds this customer and the owner deletes it below, so the records belong to the
      // shop, not to the person who made them.
      const id = await addCustomer(staff);
      const kept = await addCustomer(owner, { name: '留下' });
      expect((await owner.call('DELETE', '/takeout/customer', { id })).body).toEqual({ code: 0, msg: '删除成功', data: null });
      expect((await owner.call('GET', '/takeout/customer/customerList')).body.data).toEqual([expect.objectContaining({ id: kept })]);
      expect((await owner.call('GET', '/takeout/customer/page', { page: 1, limit: 10 })).body.data).toMatchObject({ total: 1 });
      // Reading by id still gives the full record after the delete, which is what an old bill
      // needs; the two lists above leave it out.
      expect((await staff.call('GET', `/takeout/customer/${id}`)).body.data).toEqual({ ...customerFields(), id });
      // Deleted is deleted: a second delete and an edit find nothing.
      expect((await owner.call('DELETE', '/takeout/customer', { id })).body.code).toBe(404);
      expect((await owner.call('PUT', '/takeout/customer', { ...customerFields(), id })).body.code).toBe(404);
    });

    // 9999999999 is above 2147483647, the top of a signed 32-bit integer, and 1.5 is no integer.
    // The expected code is 400, not the 404 given for a well-formed id that finds nothing.
    it.each([
      ['GET', '/takeout/customer/9999999999', undefined],
      ['PUT', '/takeout/customer', { ...customerFields(), id: 9999999999 }],
      ['DELETE', '/takeout/customer', { id: 1.5 }],
    ] as const)('answers %s %s with an id no database could hold as a bad request', async (method, path, body) => {
      const { app } = await build(dialect);
      const owner = await registerOwner(app);
      expect((await owner.call(method, path, body)).body).toMatchObject({ code: 400 });
    });

    it(`answers the whole list capped at the newest ${LIST_CAP} customers`, async () => {
      const { app } = await build(dialect);
      const owner = await registerOwner(app);
      // The rows below bypass the API, so they need the shop and account ids of this owner;
      // otherwise the owner's list would not show them.
      const me = await app.store.db.selectFrom('accounts').select(['id', 'shopId']).where('phone', '=', owner.phone).executeTakeFirstOrThrow();
      // The id is taken out so that the database assigns one to each row.
      const { id: _id, ...fields } = customerFields();
      // One row more than the cap, named from 0 up to the cap. The creation times are equal, so
      // time alone cannot tell which rows are newest.
      const rows = Array.from({ length: LIST_CAP + 1 }, (_, i) => ({ ...fields, name: `客户${i}`, shopId: me.shopId, userId: me.id, createdAt: 1, updatedAt: 1 }));
      // Inserting 500 rows at a time limits the number of bound values in one statement, which
      // databases cap.
      for (let i = 0; i < rows.length; i += 500) await app.store.db.insertInto('customers').values(rows.slice(i, i + 500)).execute();
      const list = (await owner.call<{ name: string }[]>('GET', '/takeout/customer/customerList')).body.data;
      expect(list).toHaveLength(LIST_CAP);
      // The list starts with the last row inserted and ends with 客户1, so the one row cut off is
      // 客户0, the oldest.
      expect([list[0]?.name, list.at(-1)?.name]).toEqual([`客户${LIST_CAP}`, '客户1']);
    });

    it('saves an edit whole, spaces included', async () => {
      const { app } = await build(dialect);
      const owner = await registerOwner(app);
      const id = await addCustomer(owner);
      // A name of one space is accepted although an empty one is refused, so the server must not
      // trim before checking or saving. The phone may be empty for a customer.
      const edited = { id, name: ' ', contact: '赵六', phone: '', address: '新地址', remark: '老客户' };
      expect((await owner.call('PUT', '/takeout/customer', edited)).body).toEqual({ code: 0, msg: '修改成功', data: null });
      expect((await owner.call('GET', `/takeout/customer/${id}`)).body.data).toEqual(edited);
    });

    // The cases cover empty required fields, a wrong type, a length one above the limit of 64, and
    // fields the client may not set, such as the id of a new record or its shop. A number for a
    // phone is refused, not turned into text.
    it.each([
      ['no name', { name: '' }, '请输入客户名称'],
      ['no contact', { contact: '' }, '请输入联系人'],
      ['no address', { address: '' }, '请输入客户地址'],
      ['a number for a phone', { phone: 13900001111 }, '联系电话格式不正确'],
      ['a name of 65 characters', { name: '布'.repeat(65) }, '客户名称最多64个字'],
      ['an id of its own', { id: 5 }, '请求参数错误：id'],
      ['a shop of its own', { shopId: 2 }, '请求参数错误：shopId'],
      ['a NUL character in the remark', { remark: 'a\u0000b' }, '请求参数错误：remark'],
    ])('refuses a customer with %s and stores nothing', async (_case, over, msg) => {
      const { app } = await build(dialect);
      const owner = await registerOwner(app);
      expect((await owner.call('POST', '/takeout/customer', customerFields(over))).body).toEqual({ code: 400, msg, data: null });
      expect((await owner.call('GET', '/takeout/customer/customerList')).body.data).toEqual([]);
    });

    it.each([
      ['page 0', { page: 0 }],
      ['a page of 101', { limit: 101 }],
      ['a fractional page', { page: '1.5' }],
      ['an unknown field', { sort: 'name' }],
      ['a search of 65 characters', { query: 'a'.repeat(65) }],
    ])('refuses a page query with %s', async (_case, query) => {
      const { app } = await build(dialect);
      const owner = await registerOwner(app);
      // The case is spread over a valid query, so the one field it changes is the sole reason for
      // the refusal.
      expect((await owner.call('GET', '/takeout/customer/page', { page: 1, limit: 10, ...query })).body.code).toBe(400);
    });
  });

  describe(`suppliers (${dialect})`, () => {
    it('adds, pages, searches, edits and hides suppliers', async () => {
      const { app } = await build(dialect);
      const owner = await registerOwner(app);
      const id = await addRecord(owner, '/takeout/supplier', supplier({ bank: '工商银行', account: '6222', taxNumber: '9133' }));
      await addRecord(owner, '/takeout/supplier', supplier({ name: '恒力', contact: 'Chen' }));
      const page = async (query = '') => (await owner.call<{ list: unknown[]; total: number }>('GET', '/takeout/supplier/page', { page: 1, limit: 10, query })).body.data;
      expect(await page('CHEN')).toEqual({ list: [expect.objectContaining({ name: '恒力' })], total: 1 });
      // Newest first again: 恒力 was added second and leads the list. The bank details of the older
      // supplier come back as sent.
      expect(await page()).toMatchObject({ total: 2, list: [{ name: '恒力' }, { id, bank: '工商银行', account: '6222', taxNumber: '9133' }] });
      // `id` has to follow the spread, which carries an empty one. The account and tax number are
      // empty here too, and the comparison below expects them cleared: an edit replaces the whole
      // record and does not merge.
      const edited = { ...supplier(), id, name: '华纺二厂', bank: '' };
      expect((await owner.call('PUT', '/takeout/supplier', edited)).body.code).toBe(0);
      expect((await page('华纺')).list).toEqual([edited]);
      expect((await owner.call('DELETE', '/takeout/supplier', { id })).body.code).toBe(0);
      expect(await page()).toMatchObject({ total: 1 });
    });

    // A supplier needs a phone, while a customer may go without one. Bank, account, tax number and
    // remark can stay empty, as the defaults above are accepted.
    it.each([
      ['no name', { name: '' }, '请输入供应商名称'],
      ['no contact', { contact: '' }, '请输入联系人'],
      ['no phone', { phone: '' }, '请输入联系电话'],
      ['no address', { address: '' }, '请输入供应商地址'],
    ])('refuses a supplier with %s', async (_case, over, msg) => {
      const { app } = await build(dialect);
      const owner = await registerOwner(app);
      expect((await owner.call('POST', '/takeout/supplier', supplier(over))).body).toEqual({ code: 400, msg, data: null });
      expect((await owner.call('GET', '/takeout/supplier/page', { page: 1, limit: 10 })).body.data).toEqual({ list: [], total: 0 });
    });
  });

  describe(`products (${dialect})`, () => {
    // In floating point 0.1 + 0.2 is 0.30000000000000004, yet 0.3 must come back. An empty stock
    // counts as 0, and a stock may be negative, unlike a minimum stock.
    it.each([
      ['decimal texts', { price: '12.50', stock: '100.25' }, { price: 12.5, stock: 100.25 }],
      ['numbers', { price: 0.1 + 0.2, stock: 7 }, { price: 0.3, stock: 7 }],
      ['an empty stock', { price: '8', stock: '' }, { price: 8, stock: 0 }],
      ['a negative stock', { price: 8, stock: '-3.5' }, { price: 8, stock: -3.5 }],
      ['a minimum stock', { minStock: '20' }, { minStock: 20 }],
    ])('stores a price and stock given as %s exactly', async (_case, over, expected) => {
      const { app } = await build(dialect);
      const owner = await registerOwner(app);
      const id = await addRecord(owner, '/takeout/product', product(over));
      // The answer carries numbers; `minStock` only when the product has one.
      expect((await owner.call('GET', '/takeout/product/productList')).body.data).toEqual([{ ...product(), id, price: 12.5, stock: 100, ...expected }]);
    });

    // An empty required field, a malformed number and a wrong type each have their own message. A
    // price of 12.345 is refused, not rounded, and a unit of `'1'` is not converted to a number.
    it.each([
      ['no colour', { color: '' }, '请填写必填项'],
      ['no tag', { tagId: '' }, '请填写必填项'],
      ['no price', { price: '' }, '请填写必填项'],
      ['a price with three decimals', { price: '12.345' }, '请输入正确的售价（不小于0，最多两位小数）'],
      ['a price that is not a number', { price: '十二' }, '请输入正确的售价（不小于0，最多两位小数）'],
      ['a negative price', { price: -1 }, '请输入正确的售价（不小于0，最多两位小数）'],
      ['a stock that is not a number', { stock: '12m' }, '请输入正确的库存（最多两位小数）'],
      ['a negative minimum stock', { minStock: -1 }, '请输入正确的最低库存'],
      ['a unit given as text', { unit: '1' }, '请求参数错误：unit'],
      ['a price given as true', { price: true }, '产品售价格式不正确'],
    ])('refuses a product with %s', async (_case, over, msg) => {
      const { app } = await build(dialect);
      const owner = await registerOwner(app);
      expect((await owner.call('POST', '/takeout/product', product(over))).body).toEqual({ code: 400, msg, data: null });
      expect((await owner.call('GET', '/takeout/product/productList')).body.data).toEqual([]);
    });

    it('searches name or model, narrows by tag when asked, edits and hides', async () => {
      const { app } = await build(dialect);
      const owner = await registerOwner(app);
      const a = await addRecord(owner, '/takeout/product', product({ name: '雪纺', model: 'XF-01', tagId: '1700000000001' }));
      await addRecord(owner, '/takeout/product', product({ name: '牛津布', model: 'nj-02' }));
      // An empty `query` or `tagId` means no filter, so a call with no overrides counts both
      // products.
      const page = async (q: object) => (await owner.call<{ list: unknown[]; total: number }>('GET', '/takeout/product/page', { page: 1, limit: 10, query: '', tagId: '', ...q })).body.data;
      expect(await page({ query: 'NJ' })).toMatchObject({ total: 1, list: [{ name: '牛津布' }] });
      expect(await page({ query: '雪' })).toMatchObject({ total: 1, list: [{ id: a }] });
      // The second product has the default tag `all`, and narrowing by a real tag does not bring
      // it in.
      expect(await page({ tagId: '1700000000001' })).toMatchObject({ total: 1, list: [{ id: a }] });
      expect(await page({})).toMatchObject({ total: 2 });
      // The edit sends the defaults again, so the tag returns to `all`, and a null `minStock` is
      // accepted. Without a `loadedStock` the stock is written as sent.
      expect((await owner.call('PUT', '/takeout/product', { ...product(), id: a, price: 15, minStock: null })).body).toMatchObject({ code: 0, msg: '更新成功' });
      expect((await page({ query: '雪' })).list).toEqual([expect.objectContaining({ id: a, price: 15, tagId: 'all' })]);
      expect((await owner.call('DELETE', '/takeout/product', { id: a })).body.code).toBe(0);
      expect(await page({})).toMatchObject({ total: 1 });
      expect((await owner.call('GET', '/takeout/product/productList')).body.data).toHaveLength(1);
    });
  });

  describe(`product edits and bills on another phone (${dialect})`, () => {
    // The dialog was opened at stock 100; a bill then sold 10 on another phone.
    it.each([
      ['leaves the stock as loaded', { stock: 100, loadedStock: 100 }, 0, 90],
      ['leaves the stock as loaded, typed as text', { stock: '100', loadedStock: 100 }, 0, 90],
      ['sets a changed stock from the count it has now', { stock: 120, loadedStock: 90 }, 0, 120],
      ['sends no loaded stock (the stock is written as sent)', { stock: 120 }, 0, 120],
      ['changes a stock that bills have moved since', { stock: 120, loadedStock: 100 }, 409, 90],
      ['gives a loaded stock that is no number', { stock: 120, loadedStock: '十' }, 400, 90],
    ])('an edit that %s', async (_case, over, code, stock) => {
      const { app } = await build(dialect);
      const owner = await registerOwner(app);
      const id = await addRecord(owner, '/takeout/product', product({ stock: 100 }));
      // The quantity `4、6` is a list of two amounts adding up to 10, so the stock falls from 100
      // to 90 before the edit arrives.
      await addBill(owner, await addCustomer(owner), [{ productId: id, quantity: '4、6', price: 1 }]);
      // `stock` equal to `loadedStock` means the user did not touch it, and the current 90 stays.
      // A changed stock is written if `loadedStock` matches the current count: 90 does, while 100
      // gives the conflict.
      const res = await owner.call('PUT', '/takeout/product', { ...product(), id, price: 15, ...over });
      expect(res.body.code).toBe(code);
      // The conflict answer carries the current stock, so the client can show it without another
      // request.
      if (code === 409) expect(res.body).toEqual({ code: 409, msg: '库存已变为90', data: { stock: 90 } });
      expect(await stockOf(owner, id)).toBe(stock);
      // A refused edit changes nothing else either.
      const [saved] = (await owner.call<{ price: number }[]>('GET', '/takeout/product/productList')).body.data;
      // 15 is the price sent with the edit and 12.5 the one from before, so a refused stock must
      // hold back the price as well.
      expect(saved?.price).toBe(code === 0 ? 15 : 12.5);
    });

    it('answers a missing product as missing, not as a moved stock', async () => {
      const { app } = await build(dialect);
      const owner = await registerOwner(app);
      // The stock differs from the loaded one, as in a conflict, but with no such product there is
      // no count to compare, so the answer must be 404 and not 409.
      const res = await owner.call('PUT', '/takeout/product', { ...product(), id: 999, stock: 5, loadedStock: 1 });
      expect(res.body).toEqual({ code: 404, msg: '产品不存在', data: null });
    });
  });

  describe(`tags (${dialect})`, () => {
    it('creates the tag record, replaces its list, removes one tag, and keeps the ids as texts', async () => {
      const { app } = await build(dialect);
      const { owner, staff } = await shopWithStaff(app);
      // Before any tag is saved the answer has an empty list and no id, which is how a client
      // knows that no record exists yet.
      expect((await owner.call('GET', '/takeout/productcategory/load')).body.data).toEqual({ category: [] });
      const tags = [
        { id: '1700000000001', name: '雪纺' },
        { id: '1700000000002', name: '棉麻' },
      ];
      const created = await owner.call<{ id: number }>('POST', '/takeout/productcategory', { id: null, category: tags });
      expect(created.body.code).toBe(0);
      const id = created.body.data.id;
      expect((await staff.call('GET', '/takeout/productcategory/load')).body.data).toEqual({ id, category: tags });

      // Swaps the first two tags and adds a third. The saved list must match this one in order as
      // well as content, for the owner as for the staff member who sent it.
      const moved = [tags[1], tags[0], { id: '1700000000003', name: '丝绸' }];
      expect((await staff.call('PUT', '/takeout/productcategory', { id, category: moved })).body.code).toBe(0);
      expect((await owner.call('GET', '/takeout/productcategory/load')).body.data).toEqual({ id, category: moved });

      expect((await owner.call('POST', '/takeout/productcategory/deleteTag', { id: '1700000000002' })).body).toEqual({ code: 0, msg: '操作成功', data: null });
      // The tag deleted was `moved[0]`; the other two keep their order and the record keeps its
      // id.
      expect((await owner.call('GET', '/takeout/productcategory/load')).body.data).toEqual({ id, category: [moved[1], moved[2]] });
      expect((await owner.call('POST', '/takeout/productcategory/deleteTag', { id: '1700000000002' })).body.code).toBe(404);

      // Adding again (another phone had not seen the record) replaces the list of the same record.
      expect((await owner.call('POST', '/takeout/productcategory', { id: null, category: [] })).body.data).toEqual({ id });
    });

    // `all` is the value products carry as their default tag, so a real tag may not use it, and it
    // gets the same message as a repeated id. Ids must be texts: the number 1 is refused, not
    // converted.
    it.each([
      ['an empty name', [{ id: '1', name: '' }], '请输入分类名称'],
      ['the pseudo-tag', [{ id: 'all', name: '全部' }], '分类重复，请刷新后重试'],
      ['one id twice', [{ id: '1', name: 'a' }, { id: '1', name: 'b' }], '分类重复，请刷新后重试'],
      ['a numeric id', [{ id: 1, name: 'a' }], '请求参数错误：id'],
      ['an extra field', [{ id: '1', name: 'a', shopId: 2 }], '请求参数错误：shopId'],
    ])('refuses a tag list with %s', async (_case, category, msg) => {
      const { app } = await build(dialect);
      const owner = await registerOwner(app);
      expect((await owner.call('POST', '/takeout/productcategory', { id: null, category })).body).toEqual({ code: 400, msg, data: null });
      // The answer still has no id, so a refused list does not leave an empty record behind.
      expect((await owner.call('GET', '/takeout/productcategory/load')).body.data).toEqual({ category: [] });
    });
  });
}
