/*
 * Exercises the per-customer billing history through the HTTP API, once for each dialect in
 * DIALECTS. A test builds its own server, registers an owner, saves bills through the helpers and
 * then reads the list back with history(). Bills are thus the only input: the list is expected to
 * follow them as they are added, edited or moved to another customer, while deleteHistory hides an
 * entry until a new bill brings it back. Order matters throughout, because both the sequence of
 * saved bills and the sequence of lines within a bill decide where an entry stands.
 */
import { describe, expect, it } from 'vitest';
import { addBill, addCustomer, addProduct, addRecord, billPayload, build, registerOwner, stockOf, DIALECTS, type Client, type LineSpec } from './helper';
import { HISTORY_CAP } from '../src/routes/history';

/**
 * Product lines come back with a numeric productId, typed lines with their string key. Price and
 * unitIndex keep the form in which the line sent them, so both may be a number or a string.
 */
interface Entry {
  id: string;
  productId: number | string;
  model: string;
  name: string;
  color: string;
  price: number | string;
  unitIndex: number | string;
}

/**
 * Checks the envelope before unwrapping it, with the server's message as the label, so a refused
 * request fails here with its reason and not later on a null list.
 */
async function history(client: Client, customerId: number): Promise<Entry[]> {
  const res = await client.call<{ history: Entry[] }>('POST', '/takeout/billhistory/getBillHistory', { customerId });
  expect(res.body.code, res.body.msg).toBe(0);
  return res.body.data.history;
}

for (const dialect of DIALECTS) {
  describe(`bill history (${dialect})`, () => {
    it('offers each product billed to the customer once, with the latest price and unit, newest first', async () => {
      const { app } = await build(dialect);
      const owner = await registerOwner(app);
      const customerId = await addCustomer(owner);
      const other = await addCustomer(owner, { name: '别家' });
      const silk = await addProduct(owner, { name: '真丝', model: 'ZS-1', color: '红' });
      const cotton = await addProduct(owner, { name: '棉布', model: 'MB-2', color: '蓝' });
      // The third line has no productId, which makes it a typed line. Silk is sent with a text
      // price of '30' that the next bill replaces.
      await addBill(owner, customerId, [
        { productId: silk, model: 'ZS-1', name: '真丝', color: '红', quantity: '1', price: '30' },
        { productId: cotton, model: 'MB-2', name: '棉布', color: '蓝', quantity: '1', price: 8 },
        { model: '手写款', name: '麻', color: '', quantity: '1', price: '5.5' },
      ]);
      // Silk is billed again at 28.5 in unit '1', so its entry must change and not double. The
      // other customer's cotton at 99 must leave this customer's 8 alone.
      await addBill(owner, customerId, [{ productId: silk, model: 'ZS-1', name: '真丝', color: '红', quantity: '2', price: 28.5, unitIndex: '1' }]);
      await addBill(owner, other, [{ productId: cotton, model: 'MB-2', name: '棉布', color: '蓝', quantity: '1', price: 99 }]);

      const entries = await history(owner, customerId);
      // Silk leads because the later bill holds it; cotton and the typed line follow in the line
      // order of the first bill. Lines sent without a unitIndex come back with 0, and the price
      // '5.5' stays text.
      expect(entries).toEqual([
        { id: `p${silk}`, productId: silk, model: 'ZS-1', name: '真丝', color: '红', price: 28.5, unitIndex: '1' },
        { id: `p${cotton}`, productId: cotton, model: 'MB-2', name: '棉布', color: '蓝', price: 8, unitIndex: 0 },
        { id: entries[2]?.id, productId: entries[2]?.id, model: '手写款', name: '麻', color: '', price: '5.5', unitIndex: 0 },
      ]);
      // A typed line's entry is told apart by model, name and colour; its productId is its key.
      expect(entries[2]?.id).toMatch(/^t[0-9a-f]{16}$/);
      expect(await history(owner, other)).toEqual([expect.objectContaining({ productId: cotton, price: 99 })]);
    });

    it('hides an entry until the product is billed to the customer again, typed lines too', async () => {
      const { app } = await build(dialect);
      const owner = await registerOwner(app);
      const customerId = await addCustomer(owner);
      const silk = await addProduct(owner, { stock: 100 });
      const silkLine = { productId: silk, quantity: '1', price: 10 };
      const typedLine = { model: '手写款', name: '麻', quantity: '1', price: 5 };
      // The bill's id is kept so that the same bill can be saved again after its entries are
      // hidden.
      const first = await addBill(owner, customerId, [silkLine, typedLine]);
      const [silkEntry, typedEntry] = await history(owner, customerId);

      for (const entry of [silkEntry, typedEntry]) {
        const res = await owner.call('POST', '/takeout/billhistory/deleteHistory', { customerId, productIdToDel: entry?.productId });
        expect(res.body).toEqual({ code: 0, msg: '删除成功', data: null });
      }
      expect(await history(owner, customerId)).toEqual([]);

      // Re-saving the old bill is no new sale of it.
      await owner.call('POST', '/takeout/bill', {
        id: first,
        customerId,
        customerName: '锦绣布行',
        billNo: (await owner.call<{ list: { billNo: string }[] }>('GET', '/takeout/bill/page', { page: 1, pageSize: 10 })).body.data.list[0]?.billNo,
        date: '2025-03-07',
        detail: [{ ...silkLine, model: 'M1', name: '布', color: '白', unitIndex: 0, total: 1, amount: 10 }],
        amount: 10,
      });
      // The saved-again bill still holds silk, yet neither entry may return: only a new bill lifts
      // the hiding.
      expect(await history(owner, customerId)).toEqual([]);

      // A line filled from the typed entry carries its key and sells no product.
      await addBill(owner, customerId, [{ ...typedLine, productId: typedEntry?.productId, quantity: '3' }]);
      // Only the typed entry returns, under the same id as before, so its key is stable across
      // hiding and billing again.
      expect(await history(owner, customerId)).toEqual([expect.objectContaining({ id: typedEntry?.id, model: '手写款' })]);
      await addBill(owner, customerId, [silkLine]);
      expect((await history(owner, customerId)).map((e) => e.id)).toEqual([silkEntry?.id, typedEntry?.id]);
      // Silk starts at 100; the first bill takes 1, saving it again takes nothing more, and the
      // last bill takes 1, which leaves 98. The typed line's quantity of 3 touches no stock.
      expect(await stockOf(owner, silk)).toBe(98);
    });

    it('follows edits: a product taken off the latest bill falls back to the bill before, a bill moved to another customer goes along', async () => {
      const { app } = await build(dialect);
      const owner = await registerOwner(app);
      const [a, b] = [await addCustomer(owner), await addCustomer(owner, { name: '别家' })];
      const silk = await addProduct(owner, { name: '真丝', model: 'ZS-1' });
      // Without an id in over this creates a bill; with one it replaces that bill's customer and
      // lines.
      const save = (customerId: number, lines: LineSpec[], over: object) => addRecord(owner, '/takeout/bill', billPayload(customerId, lines, over));
      const silkAt = (price: number) => ({ productId: silk, model: 'ZS-1', name: '真丝', quantity: '1', price });
      const typed = { model: '手写款', name: '麻', quantity: '1', price: 5 };
      // Shortens an entry to model and price, such as 'ZS-1@12', so that one array comparison
      // covers order, content and price.
      const entries = async (customerId: number) => (await history(owner, customerId)).map((e) => `${e.model}@${e.price}`);

      await save(a, [silkAt(10)], { billNo: 'H-1' });
      // The edits below reach H-1 as second - 1, so no other bill may be saved between these two.
      const second = await save(a, [silkAt(12), typed], { billNo: 'H-2' });
      expect(await entries(a)).toEqual(['ZS-1@12', '手写款@5']);

      await save(a, [typed], { id: second, billNo: 'H-2' });
      // H-2 no longer sells silk, so its price falls back from 12 to the 10 of H-1. The typed line
      // now leads, since H-2 is the newer bill.
      expect(await entries(a)).toEqual(['手写款@5', 'ZS-1@10']);

      await save(b, [silkAt(15)], { id: second, billNo: 'H-2', customerName: '别家' });
      // The move took H-2 away and also dropped its typed line, which leaves customer a with H-1
      // alone.
      expect(await entries(a)).toEqual(['ZS-1@10']);
      expect(await entries(b)).toEqual(['ZS-1@15']);

      // Editing the older bill leaves the newer bill's entry in place.
      await save(b, [silkAt(9)], { id: second - 1, billNo: 'H-1', customerName: '别家' });
      expect(await entries(a)).toEqual([]);
      // H-1 now belongs to b as well, with silk at 9, but the price of 15 from the newer H-2 still
      // wins.
      expect(await entries(b)).toEqual(['ZS-1@15']);
    });

    it(`answers at most ${HISTORY_CAP} entries, the most recently billed first`, async () => {
      const { app } = await build(dialect);
      const owner = await registerOwner(app);
      const customerId = await addCustomer(owner);
      // The index makes the models distinct, so that n lines give n entries and none merge.
      const typed = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => ({ model: `${prefix}${i}`, quantity: '1', price: 1 }));
      await addBill(owner, customerId, typed('old-', 300));
      await addBill(owner, customerId, typed('new-', 50));
      const models = (await history(owner, customerId)).map((e) => e.model);
      // The 350 entries must exceed HISTORY_CAP for the cut to show. The 50 new ones come first,
      // then the old ones in line order until the cap is reached.
      expect(models).toEqual([...typed('new-', 50), ...typed('old-', HISTORY_CAP - 50)].map((l) => l.model));
    });

    it.each([
      ['a product never billed to the customer', 'unbilled', 404],
      ['a typed key never billed', 't0000000000000000', 404],
      ['an empty product id', '', 400],
      ['a product id as text', 'text', 400],
    ])('refuses to delete %s', async (_case, which, code) => {
      const { app } = await build(dialect);
      const owner = await registerOwner(app);
      const customerId = await addCustomer(owner);
      const billed = await addProduct(owner);
      const unbilled = await addProduct(owner);
      await addBill(owner, customerId, [{ productId: billed, quantity: '1', price: 1 }]);
      // 'unbilled' and 'text' are markers for ids known only at run time; the other values are
      // sent as they stand. The text case uses a product that was billed, so only the type of its
      // id can be the reason for the refusal.
      const productIdToDel = which === 'unbilled' ? unbilled : which === 'text' ? String(billed) : which;
      expect((await owner.call('POST', '/takeout/billhistory/deleteHistory', { customerId, productIdToDel })).body.code).toBe(code);
      // The billed product's entry must survive the refused request.
      expect(await history(owner, customerId)).toHaveLength(1);
    });
  });
}
