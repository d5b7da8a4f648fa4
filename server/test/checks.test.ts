/*
 * Exercises saving and listing inspection reports over the app's HTTP-style client, once per
 * database dialect. Each test builds its own app, registers a shop, posts bodies made by report()
 * and reads them back through checks(), so the assertions cover what was stored as well as what
 * the POST answered. Overrides passed to row() and report() are spread last, which lets a test
 * name just the fields it is about and keep the rest valid.
 */
import { describe, expect, it } from 'vitest';
import { build, registerOwner, shopWithStaff, DIALECTS, type Client } from './helper';

function row(over: Record<string, string> = {}): Record<string, string> {
  const r: Record<string, string> = { styleNo: 'K-1', color: '白', actualQuantity: '100', doorWidth: '150' };
  // Fills 15 pairs, column6_1 and column6_2 up to column20_1 and column20_2, so a row carries its
  // full set of keys even when a single pair is used.
  for (let n = 6; n <= 20; n++) {
    r[`column${n}_1`] = '';
    r[`column${n}_2`] = '';
  }
  return { ...r, ...over };
}

/**
 * Takes its keys from row(), so a column added there appears here too. The second detail line of
 * report() comes from this and must survive storage.
 */
const blank = () => Object.fromEntries(Object.keys(row()).map((k) => [k, '']));

const report = (over: object = {}) => ({
  customerName: '锦绣布行',
  checkTime: '2025-03-07',
  detail: [row({ column6_1: 'A', column6_2: '12' }), blank()],
  remarks: '',
  suggestions: '',
  manager: '老王',
  inspector: '小李',
  ...over,
});

interface Check {
  id: number;
  createDate: string;
  userId: number;
  [field: string]: unknown;
}

async function checks(client: Client, query: object = {}) {
  // The query is spread after the defaults, so { page: 3 } moves the page and keeps the size of
  // 10.
  const res = await client.call<{ list: Check[]; total: number }>('GET', '/takeout/check/page', { page: 1, pageSize: 10, keyword: '', ...query });
  expect(res.body.code, res.body.msg).toBe(0);
  return res.body.data;
}

for (const dialect of DIALECTS) {
  describe(`inspection reports (${dialect})`, () => {
    it('stores a report whole and answers it back with its id, time of record and writer', async () => {
      const { app, clock } = await build(dialect);
      // 02:00 UTC is 10:00 in Shanghai, which is why createDate is expected as 10:00:00 below.
      clock.t = Date.UTC(2025, 2, 7, 2, 0, 0);
      const { owner, staff } = await shopWithStaff(app);
      const body = report({ draftVersion: 2 });
      const res = await staff.call<{ id: number }>('POST', '/takeout/check', body);
      expect(res.body).toMatchObject({ code: 0, msg: '保存成功' });
      expect((await checks(owner)).list).toEqual([{ ...body, id: res.body.data.id, createDate: '2025-03-07 10:00:00', userId: staff.userInfo.userId }]);
    });

    it('replaces a report sent back with its id, keeping when and by whom it was first recorded', async () => {
      const { app, clock } = await build(dialect);
      const { owner, staff } = await shopWithStaff(app);
      const id = (await staff.call<{ id: number }>('POST', '/takeout/check', report())).body.data.id;
      const [first] = (await checks(owner)).list;
      // Without this minute, a createDate wrongly renewed by the second save would equal the first
      // one and go unnoticed.
      clock.advance(60_000);
      // The app sends the record back as it got it, server fields included.
      const edited = { ...first, manager: '老张', detail: [row()], createDate: '1999-01-01 00:00:00', userId: owner.userInfo.userId };
      expect((await owner.call('POST', '/takeout/check', edited)).body).toMatchObject({ code: 0, data: { id } });
      const { list, total } = await checks(owner);
      expect(total).toBe(1);
      // The forged 1999 date and the owner's userId must both be ignored; just manager and detail
      // may differ from the first record.
      expect(list[0]).toEqual({ ...first, manager: '老张', detail: [row()] });
    });

    it('pages 25 reports newest first and searches the customer and the inspection date', async () => {
      const { app } = await build(dialect);
      const { owner, staff } = await shopWithStaff(app);
      for (let i = 1; i <= 25; i++) {
        const who = i <= 5 ? staff : owner;
        await who.call('POST', '/takeout/check', report({ customerName: i === 3 ? 'Li记' : `客户${i}`, checkTime: `2025-03-${String(i).padStart(2, '0')}` }));
      }
      const pages = await Promise.all([1, 2, 3].map((page) => checks(owner, { page })));
      expect(pages.map((p) => p.list.length)).toEqual([10, 10, 5]);
      expect(pages[0]?.list[0]?.customerName).toBe('客户25');
      expect((await checks(owner, { keyword: 'li' })).list.map((c) => c.customerName)).toEqual(['Li记']);
      // Matches the 10th to the 19th, ten reports; 2025-03-01 does not contain this text.
      expect((await checks(owner, { keyword: '2025-03-1' })).total).toBe(10);
      expect((await checks(owner, { userId: staff.userInfo.userId })).total).toBe(5);
    });

    it.each([
      ['no customer', { customerName: '' }, '请填写客户名称和验布时间'],
      ['no inspection date', { checkTime: '' }, '请填写客户名称和验布时间'],
      ['a day that does not exist', { checkTime: '2025-02-30' }, '请填写客户名称和验布时间'],
      ['no rows', { detail: [] }, '请求参数错误：detail'],
      ['a defect code that is a number', { detail: [row({ column6_1: 1 as unknown as string })] }, '验布信息格式不正确'],
      ['an id of another kind', { id: '5' }, '请求参数错误：id'],
    ])('refuses a report with %s and stores nothing', async (_case, over, msg) => {
      const { app } = await build(dialect);
      const owner = await registerOwner(app);
      // The whole answer is compared, and the count afterwards shows that the refusal came before
      // anything was written.
      expect((await owner.call('POST', '/takeout/check', report(over))).body).toEqual({ code: 400, msg, data: null });
      expect((await checks(owner)).total).toBe(0);
    });

    it('answers 404 for a report id the shop does not have', async () => {
      const { app } = await build(dialect);
      const owner = await registerOwner(app);
      expect((await owner.call('POST', '/takeout/check', report({ id: 42 }))).body.code).toBe(404);
      expect((await checks(owner)).total).toBe(0);
    });
  });
}
