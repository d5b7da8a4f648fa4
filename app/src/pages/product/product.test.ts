/*
 * Exercises the product screen against an in-memory server: tags and product list, the product
 * dialog and the unit dialog, along with the pure helpers behind them. Most tests call `open`,
 * which seeds the server, loads the screen and lets its first requests finish. They then act
 * through the screen's methods or by writing to its form state, and check the state, the requests
 * sent and what the server holds. Some reloads may still be running when a method resolves, so
 * tests flush pending promises before they read the list again.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '../../platform/fake';
import { catalogueFixture, product, type CatalogueData, type CatalogueFixture } from '../../utils/catalogue-fixture';
import type { Product, TagRecord } from '../../utils/types';
import { blankProduct, checkProduct, cleanUnits, createProductScreen, productRow, productsUnder } from './product';

const ROUTE = '/pages/product/product';
const TAGS = '/takeout/productcategory';

/**
 * A function, so each test gets its own record: moving, renaming and deleting tags changes what
 * the server holds. "全部" is not stored here; the screen puts it in front.
 */
const record = (): TagRecord => ({
  id: 1,
  category: [
    { id: 't1', name: '棉布' },
    { id: 't2', name: '麻布' },
    { id: 't3', name: '化纤' },
  ],
});

/**
 * The data overlaps on purpose: "麻" occurs in names under two tags, the models differ in letter
 * case, and the last product has no real tag, only "all".
 */
const FABRICS: Product[] = [
  product(1, '精梳棉', { model: 'CM-01', tagId: 't1' }),
  product(2, '棉麻混纺', { model: 'cm-02', tagId: 't1' }),
  product(3, '亚麻', { model: 'LN-1', tagId: 't2' }),
  product(4, '涤纶', { model: 'PE-9', tagId: 'all' }),
];

async function open(data: Partial<CatalogueData> = {}, units: string[] = ['米', '码']) {
  // The products are cloned because tests change them on the server; `data` is spread last, so a
  // test can replace any default, even with null.
  const f = catalogueFixture(ROUTE, { tagRecord: record(), products: structuredClone(FABRICS), ...data });
  // The units must be in the stored profile before the screen loads, as that is where it takes
  // them from.
  f.auth.setUserInfo({ ...f.auth.getUserInfo(), units });
  const screen = createProductScreen(f.p, f.api, f.auth);
  screen.onLoad();
  // `onLoad` is not awaited, so the first tag and product requests are flushed here.
  await flushPromises();
  return { f, screen };
}

type Screen = Awaited<ReturnType<typeof open>>['screen'];
const tagNames = (screen: Screen) => screen.state.tags.map((t) => t.name);
const shown = (screen: Screen) => screen.state.shown.map((p) => p.name);
const toasts = (f: CatalogueFixture) => f.p.feedback.toasts.map((t) => [t.title, t.icon]);

describe('product screen: list and tags', () => {
  it('opens with the tags, page 1 (tag sent empty), the stored units and "全部" chosen', async () => {
    const { f, screen } = await open();
    expect(f.sent('GET', '/takeout/productcategory/load')).toHaveLength(1);
    // The screen calls the first tag "all", but the server is sent an empty tag id for it.
    expect(f.sent('GET', '/takeout/product/page')).toEqual([{ page: 1, limit: 10, query: '', tagId: '' }]);
    expect(tagNames(screen)).toEqual(['全部', '棉布', '麻布', '化纤']);
    expect(screen.state.units).toEqual(['米', '码']);
    expect(screen.state.currentTagId).toBe('all');
    expect(shown(screen)).toEqual(['精梳棉', '棉麻混纺', '亚麻', '涤纶']);
  });

  it('shows only "全部" while the shop has no tag record', async () => {
    const { screen } = await open({ tagRecord: null });
    expect(tagNames(screen)).toEqual(['全部']);
  });

  it('narrows by a tapped tag; a search then shows the server result for all tags until the tag is tapped again', async () => {
    const { screen } = await open();
    const [all, cotton, linen] = screen.state.tags;
    screen.selectTag(cotton!);
    expect(shown(screen)).toEqual(['精梳棉', '棉麻混纺']);
    await screen.search('麻');
    // The chosen tag stays t1 although the list now holds "亚麻" of t2: a search result is not
    // narrowed until a tag is tapped.
    expect(screen.state.currentTagId).toBe('t1');
    expect(shown(screen)).toEqual(['棉麻混纺', '亚麻']);
    screen.selectTag(cotton!);
    // Tapping narrows the search result, not the whole catalogue: of the two hits only "棉麻混纺" has
    // t1.
    expect(shown(screen)).toEqual(['棉麻混纺']);
    screen.selectTag(linen!);
    expect(shown(screen)).toEqual(['亚麻']);
    expect(screen.emptyText.value).toBe('');
    screen.selectTag(screen.state.tags[3]!);
    // The text for an empty list depends on the search: with "麻" still in force nothing was found,
    // while after the search is cleared the tag itself is empty.
    expect(screen.emptyText.value).toBe('未找到相关产品');
    await screen.search('');
    screen.selectTag(screen.state.tags[3]!);
    expect(screen.emptyText.value).toBe('该分类下暂无产品');
    screen.selectTag(all!);
    expect(shown(screen)).toEqual(['精梳棉', '棉麻混纺', '亚麻', '涤纶']);
  });

  // The search covers name and model and ignores letter case: "CM" finds both "CM-01" and "cm-02",
  // and "pe" finds "PE-9".
  it.each([
    ['t1', 'CM', ['精梳棉', '棉麻混纺']],
    ['t1', '混纺', ['棉麻混纺']],
    ['all', 'pe', ['涤纶']],
    ['t2', '', ['亚麻']],
    ['t3', '', []],
  ])('under tag %s with the search "%s" shows %j (a product without a tag only under "全部")', (tagId, key, names) => {
    expect(productsUnder(FABRICS, tagId, key).map((p) => p.name)).toEqual(names);
  });

  // Positions count "全部" as 0, so the first stored tag is 1 and the last is 3. A step of -1 moves
  // up, 1 moves down, and null stands for a move that must not happen.
  it.each([
    ['"上移" on the first tag', 1, -1, null],
    ['"下移" on the last tag', 3, 1, null],
    ['"下移" on the first tag', 1, 1, ['麻布', '棉布', '化纤']],
    ['"上移" on the last tag', 3, -1, ['棉布', '化纤', '麻布']],
  ] as const)('%s', async (_, position, step, order) => {
    const { f, screen } = await open();
    await screen.moveTag(position, step);
    // A move past either end sends nothing; moving position 1 up would otherwise swap it with
    // "全部", which the record does not hold.
    if (order === null) {
      expect(f.sent('PUT', TAGS)).toEqual([]);
      expect(tagNames(screen)).toEqual(['全部', '棉布', '麻布', '化纤']);
      return;
    }
    // A move sends the whole list in its new order, not just the two tags that changed places.
    expect(f.sent('PUT', TAGS)).toEqual([{ id: 1, category: f.db.tagRecord!.category }]);
    expect(f.db.tagRecord!.category.map((t) => t.name)).toEqual(order);
    expect(f.sent('GET', '/takeout/productcategory/load')).toHaveLength(2);
    expect(tagNames(screen)).toEqual(['全部', ...order]);
  });

  it('shows the order the server holds when it refuses a move', async () => {
    const { f, screen } = await open();
    f.refuse('PUT', TAGS, '分类已变更');
    await screen.moveTag(1, 1);
    expect(toasts(f)).toEqual([
      ['分类已变更', 'none'],
    ]);
    // Lets a reload that is still running finish, so that the names read next are the server's.
    await flushPromises();
    expect(tagNames(screen)).toEqual(['全部', '棉布', '麻布', '化纤']);
  });

  it('adds the first tag as a new record, and later ones to that record', async () => {
    const { f, screen } = await open({ tagRecord: null });
    screen.openTagAdd();
    await screen.submitTag();
    expect(toasts(f)).toEqual([['请输入分类名称', 'none']]);

    screen.state.tagDialog.form.name = '棉布';
    await expect(screen.submitTag()).resolves.toBe(true);
    // A new tag's id is the clock time as text; the fake clock stands still, so the test can work
    // it out afterwards.
    const first = String(f.p.clock.now());
    expect(f.sent('POST', TAGS)).toEqual([{ id: null, category: [{ id: first, name: '棉布' }] }]);
    expect(toasts(f).at(-1)).toEqual(['添加成功', 'success']);
    expect(screen.state.tagDialog.visible).toBe(false);
    // The reload must finish before the next addition: it brings the record's id 1, which turns
    // the next save into a PUT instead of another POST.
    await flushPromises();

    // Without this step both tags would be made at the same time and share one id.
    await f.p.clock.advance(1000);
    screen.openTagAdd();
    screen.state.tagDialog.form.name = '麻布';
    await screen.submitTag();
    expect(f.sent('PUT', TAGS)).toEqual([
      {
        id: 1,
        category: [
          { id: first, name: '棉布' },
          { id: String(f.p.clock.now()), name: '麻布' },
        ],
      },
    ]);
    await flushPromises();
    expect(tagNames(screen)).toEqual(['全部', '棉布', '麻布']);
  });

  it('renames a tag', async () => {
    const { f, screen } = await open();
    // Index 2 is "麻布", since "全部" takes index 0.
    screen.openTagEdit(screen.state.tags[2]!);
    expect(screen.state.tagDialog).toMatchObject({ visible: true, mode: 'edit', form: { id: 't2', name: '麻布' } });
    screen.state.tagDialog.form.name = '亚麻布';
    await screen.submitTag();
    expect(f.db.tagRecord!.category.map((t) => t.name)).toEqual(['棉布', '亚麻布', '化纤']);
    expect(toasts(f)).toEqual([['更新成功', 'success']]);
  });

  it('keeps the tag dialog and shows what the server holds when it refuses an addition', async () => {
    const { f, screen } = await open();
    screen.openTagAdd();
    screen.state.tagDialog.form.name = '丝绸';
    f.refuse('PUT', TAGS, '分类名称重复');
    await expect(screen.submitTag()).resolves.toBe(false);
    expect(toasts(f)).toEqual([
      ['分类名称重复', 'none'],
    ]);
    await flushPromises();
    expect(tagNames(screen)).toEqual(['全部', '棉布', '麻布', '化纤']);
    // `saving` must be false again, or the user could not retry with the name still in the form.
    expect(screen.state.tagDialog).toMatchObject({ visible: true, saving: false, form: { name: '丝绸' } });
  });

  it('deletes a tag without asking; its products then show only under "全部"', async () => {
    const { f, screen } = await open();
    // The tag is chosen before it is deleted, to show that the choice falls back to "all" instead
    // of pointing at a tag that is gone.
    screen.selectTag(screen.state.tags[1]!);
    await screen.deleteTag(screen.state.tags[1]!);
    expect(f.p.feedback.modals).toEqual([]);
    expect(f.sent('POST', '/takeout/productcategory/deleteTag')).toEqual([{ id: 't1' }]);
    expect(toasts(f)).toEqual([['操作成功', 'none']]);
    expect(tagNames(screen)).toEqual(['全部', '麻布', '化纤']);
    expect(screen.state.currentTagId).toBe('all');
    expect(shown(screen)).toEqual(['精梳棉', '棉麻混纺', '亚麻', '涤纶']);
    await flushPromises();
    expect(f.sent('GET', '/takeout/productcategory/load')).toHaveLength(2);
  });
});

describe('product dialog', () => {
  // A form that passes the check; each row below changes just the fields it is about.
  const full = (more: Partial<Product>): Product => ({ ...blankProduct(['米']), name: '精梳棉', model: 'CM-01', color: '白', price: '12.5', ...more });

  // Only an empty value counts as missing: a price of 0 passes although it is falsy, a single
  // space passes as a name, and "all" passes as a tag.
  it.each([
    ['no name', full({ name: '' }), '请填写必填项'],
    ['no model', full({ model: '' }), '请填写必填项'],
    ['no colour', full({ color: '' }), '请填写必填项'],
    ['no tag', full({ tagId: '' }), '请填写必填项'],
    ['no price', full({ price: '' }), '请填写必填项'],
    ['a price of 0 and no stock', full({ price: 0, stock: '' }), null],
    ['spaces and no tag chosen ("全部")', full({ name: ' ', tagId: 'all' }), null],
  ])('checks %s', (_, form, problem) => {
    expect(checkProduct(form)).toBe(problem);
  });

  it('starts a new product under "全部" with the first unit, and takes the pickers’ choices', async () => {
    const { screen } = await open();
    screen.openAdd();
    expect(screen.dialog.form).toEqual({ ...blankProduct(['米', '码']), unitName: '米', tagId: 'all', unit: 0 });
    expect([screen.chosenTagName.value, screen.chosenUnitName.value]).toEqual(['全部', '米']);
    // The pickers hand over positions: 2 in the tag list, with "全部" at 0, is t2, and 1 in the unit
    // list is "码". The unit is kept both as position and as name.
    screen.pickTag(2);
    screen.pickUnit(1);
    expect(screen.dialog.form).toMatchObject({ tagId: 't2', unit: 1, unitName: '码' });
    expect([screen.chosenTagName.value, screen.chosenUnitName.value]).toEqual(['麻布', '码']);
  });

  it('offers no unit while the unit list is empty', async () => {
    const { screen } = await open({}, []);
    screen.openAdd();
    expect(screen.dialog.form.unitName).toBe('');
    expect(screen.chosenUnitName.value).toBe('');
  });

  it('opens a product whose tag is gone with no tag shown, and at its unit', async () => {
    const { screen } = await open({ products: [product(9, '丝绸', { tagId: 'gone', unit: 1, unitName: '码' })] });
    screen.openEdit(screen.state.shown[0]!);
    // No tag has the id "gone", so the picker stands at -1 and its name is empty; the unit is
    // still found by its position.
    expect(screen.state.tagPicker).toBe(-1);
    expect([screen.chosenTagName.value, screen.chosenUnitName.value]).toEqual(['', '码']);
  });

  it('says "添加成功" only once the server has accepted the product, then reloads page 1', async () => {
    const { f, screen } = await open();
    screen.openAdd();
    Object.assign(screen.dialog.form, { name: '丝绸', model: 'SL-1', color: '红', price: '30' });
    screen.pickTag(1);
    // Holds back the server's answer, so the test can look at the screen between sending and
    // acceptance.
    const held = f.hold('POST', '/takeout/product');
    const saving = screen.submit();
    await flushPromises();
    // The request is out but unanswered: a toast or a closed dialog at this point would promise a
    // save that may yet be refused.
    expect(f.p.feedback.toasts).toEqual([]);
    expect(screen.dialog.visible).toBe(true);
    await held.release();
    await expect(saving).resolves.toBe(true);
    expect(toasts(f)).toEqual([['添加成功', 'success']]);
    expect(screen.dialog.visible).toBe(false);
    expect(f.sent('POST', '/takeout/product')).toEqual([
      { id: '', name: '丝绸', model: 'SL-1', color: '红', tagId: 't1', price: '30', stock: '', unit: 0, unitName: '米', supplier: '', remark: '' },
    ]);
    await flushPromises();
    expect(shown(screen)).toContain('丝绸');
  });

  it('shows only the server’s message and keeps the dialog when an update is refused', async () => {
    const { f, screen } = await open();
    screen.openEdit(screen.state.shown[0]!);
    screen.dialog.form.price = '15';
    f.refuse('PUT', '/takeout/product', '型号已存在');
    await expect(screen.submit()).resolves.toBe(false);
    expect(toasts(f)).toEqual([['型号已存在', 'none']]);
    expect(screen.dialog).toMatchObject({ visible: true, mode: 'edit', form: { id: 1, price: '15' } });
    // The refusal applied to one request only, so the same form now goes through without being
    // typed again.
    await screen.submit();
    expect(toasts(f).at(-1)).toEqual(['更新成功', 'success']);
    expect(f.db.products[0]).toMatchObject({ id: 1, price: '15' });
  });

  describe('while bills on another phone move the stock', () => {
    // The dialog opens at 5; a bill on another phone then sells 2.
    async function editMoved() {
      const o = await open();
      o.screen.openEdit(o.screen.state.shown[0]!);
      // Changed directly on the server, behind the screen's back: the dialog still believes the
      // stock is 5.
      o.f.db.products[0]!.stock = 3;
      o.screen.dialog.form.price = '15';
      return o;
    }

    it('keeps the bill’s move when the stock field is left as loaded', async () => {
      const { f, screen } = await editMoved();
      await expect(screen.submit()).resolves.toBe(true);
      // The form sends the stock along with the count it was loaded with. Both are 5, so the
      // server sees no change by the user and keeps its own 3.
      expect(f.sent('PUT', '/takeout/product')).toEqual([expect.objectContaining({ stock: 5, loadedStock: 5, price: '15' })]);
      expect(f.db.products[0]).toMatchObject({ stock: 3, price: '15' });
      expect(f.p.feedback.modals).toEqual([]);
    });

    // Typing 8 is a real change, and the loaded 5 no longer matches the server's 3, so the first
    // PUT is refused and the user is asked.
    it.each([
      ['sets the typed count on "确定"', true, 8, true],
      ['keeps the dialog and the stock on "取消"', false, 3, false],
    ])('asks before changing it, and %s', async (_case, confirm, stock, saved) => {
      const { f, screen } = await editMoved();
      screen.dialog.form.stock = '8';
      // The answer is queued before submitting, because the question comes up while `submit` is
      // running.
      f.p.feedback.modalAnswers.push(confirm);
      await expect(screen.submit()).resolves.toBe(saved);
      expect(f.p.feedback.modals).toEqual([{ title: '提示', content: '库存已变为3，仍要改为8吗？' }]);
      // The question stands in for the refusal's toast.
      expect(toasts(f)).toEqual(saved ? [['更新成功', 'success']] : []);
      expect(Number(f.db.products[0]!.stock)).toBe(stock);
      // After "确定" the second PUT carries 3, the count the user was just shown, and is accepted;
      // after "取消" there is no second PUT.
      expect(f.sent('PUT', '/takeout/product').map((b) => b.loadedStock)).toEqual(saved ? [5, 3] : [5]);
      expect(screen.dialog.visible).toBe(!saved);
      if (!saved) expect(screen.dialog.form).toMatchObject({ stock: '8', price: '15' });
    });
  });

  it('deletes a product after asking', async () => {
    const { f, screen } = await open();
    // Index 2 is "亚麻" with id 3. No answer is queued for the question, and the fake then confirms
    // it.
    await screen.remove(screen.state.shown[2]!);
    expect(f.p.feedback.modals).toEqual([{ title: '提示', content: '确定要删除该产品吗？' }]);
    expect(f.sent('DELETE', '/takeout/product')).toEqual([{ id: 3 }]);
    expect(toasts(f)).toEqual([['删除成功', 'success']]);
    await flushPromises();
    expect(shown(screen)).toEqual(['精梳棉', '棉麻混纺', '涤纶']);
  });

  // Prices get two decimals, so 12.5 becomes ¥12.50; a blank stock shows as 0, and an empty
  // supplier or remark as "暂无". Unit 5 is outside the two-unit list, so the stock stands without a
  // unit.
  it.each([
    ['every field', product(1, '精梳棉', { price: 12.5, stock: 30, unit: 1, supplier: '绍兴纺织厂', remark: '热销' }), ['精梳棉', '型号：M-1', '颜色：白', '售价：¥12.50', '库存：30码', '供应商：绍兴纺织厂', '备注：热销']],
    ['no stock, supplier or remark', product(2, '亚麻', { price: '8', stock: '', unit: 0 }), ['亚麻', '型号：M-2', '颜色：白', '售价：¥8.00', '库存：0米', '供应商：暂无', '备注：暂无']],
    ['a unit position beyond the list', product(3, '涤纶', { unit: 5 }), ['涤纶', '型号：M-3', '颜色：白', '售价：¥10.00', '库存：5', '供应商：暂无', '备注：暂无']],
  ])('shows a row with %s', (_, p, texts) => {
    // `Object.values` follows the order in which the row's fields are set, so that order is part
    // of what is compared.
    expect(Object.values(productRow(p, ['米', '码']))).toEqual(texts);
  });
});

describe('unit dialog', () => {
  // Units are trimmed and blank rows dropped; the order of the rest stays, which matters because
  // products refer to a unit by position.
  it.each([
    [['米', ' 码 ', ''], ['米', '码']],
    [['  ', '匹'], ['匹']],
    [[], []],
  ])('cleans %j to %j', (rows, units) => {
    expect(cleanUnits(rows)).toEqual(units);
  });

  it('saves the cleaned list, then the profile and the product dialog use it', async () => {
    const { f, screen } = await open({}, ['米']);
    screen.openUnits();
    screen.addUnitRow();
    screen.addUnitRow();
    // One row gets spaces around its text and the last stays blank, so the save has something to
    // clean.
    screen.state.unitDialog.rows[1] = ' 码 ';
    expect(screen.state.unitDialog.rows).toEqual(['米', ' 码 ', '']);
    await expect(screen.saveUnits()).resolves.toBe(true);
    expect(f.sent('POST', '/takeout/product/updateUnits')).toEqual([{ units: ['米', '码'] }]);
    expect(toasts(f)).toEqual([['保存成功', 'success']]);
    expect(screen.state.unitDialog.visible).toBe(false);
    // Only the units change in the stored profile; the shop name must survive the save.
    expect(f.auth.getUserInfo()).toMatchObject({ shopName: '华丰布行', units: ['米', '码'] });
    expect(screen.state.units).toEqual(['米', '码']);
  });

  it('stays open with its rows when the server refuses, and the stored list stays', async () => {
    const { f, screen } = await open({}, ['米']);
    screen.openUnits();
    screen.state.unitDialog.rows[0] = '码';
    f.refuse('POST', '/takeout/product/updateUnits', '单位不能为空');
    await expect(screen.saveUnits()).resolves.toBe(false);
    expect(toasts(f)).toEqual([['单位不能为空', 'none']]);
    // The typed row stays for another try, while the profile and the screen keep the old list:
    // neither may change before the server accepts.
    expect(screen.state.unitDialog).toMatchObject({ visible: true, saving: false, rows: ['码'] });
    expect(f.auth.getUserInfo()?.units).toEqual(['米']);
    expect(screen.state.units).toEqual(['米']);
  });

  it('stops adding rows at the 50 units the server keeps, and says so', async () => {
    // Starts one short of the limit: the first added row is the 50th and is fine, the second is
    // turned down with a toast.
    const { f, screen } = await open({}, Array.from({ length: 49 }, (_, i) => `单位${i}`));
    screen.openUnits();
    screen.addUnitRow();
    expect(f.p.feedback.toasts).toEqual([]);
    screen.addUnitRow();
    expect(screen.state.unitDialog.rows).toHaveLength(50);
    expect(toasts(f)).toEqual([['单位最多50个', 'none']]);
  });

  it('drops unsaved rows on "取消", so products never name a unit the shop has not stored', async () => {
    const { f, screen } = await open({}, ['米', '码']);
    screen.openUnits();
    screen.removeUnitRow(0);
    screen.removeUnitRow(0);
    // The second removal does nothing, since the dialog keeps at least one row.
    expect(screen.state.unitDialog.rows).toEqual(['码']);
    screen.closeUnits();
    // The dialog works on its own copy of the rows, so removing one leaves the screen's units
    // alone.
    expect(screen.state.units).toEqual(['米', '码']);
    // Opening fills the rows from the stored units again, so nothing of the cancelled edit comes
    // back.
    screen.openUnits();
    expect(screen.state.unitDialog.rows).toEqual(['米', '码']);
    expect(f.sent('POST', '/takeout/product/updateUnits')).toEqual([]);
  });
});
