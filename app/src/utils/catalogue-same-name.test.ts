// Adding a customer, supplier or product that is already there asks first; nothing else does.
import { describe, expect, it } from 'vitest';
import { flushPromises } from '../platform/fake';
import { createCustomerScreen } from '../pages/customer/customer';
import { createProductScreen } from '../pages/product/product';
import { createSupplierScreen } from '../pages/supplier/supplier';
import { catalogueFixture, customer, product, supplier, type CatalogueData, type CatalogueFixture } from './catalogue-fixture';
import { phoneText } from './record-dialog';

/**
 * `never` fits whatever row type a screen's `openEdit` takes, so the three screens share this
 * shape; the price is a cast at the call.
 */
interface Dialog {
  dialog: { form: object; visible: boolean };
  openAdd(): void;
  openEdit(row: never): void;
  submit(): Promise<boolean>;
  onLoad(): void;
}

interface Kind {
  kind: string;
  route: string;
  data: Partial<CatalogueData>;
  make: (f: CatalogueFixture) => Dialog;
  path: string;
  rows: (f: CatalogueFixture) => unknown[];
  /** A complete new record: `same` is a namesake of the stored one, `other` is not. */
  same: object;
  other: object;
  question: string;
}

/**
 * The near misses matter. The customer's `same` has blanks around the name and must still count as
 * a namesake. The supplier's `other`, 恒昌, is part of the stored 恒昌布业, which the fixture's
 * substring search would return, so a search hit alone must not raise the question.
 */
const KINDS: Kind[] = [
  {
    kind: 'customer',
    route: '/pages/customer/customer',
    data: { customers: [customer(1, '永利纺织')] },
    make: (f) => createCustomerScreen(f.p, f.api),
    path: '/takeout/customer',
    // Read through a function because the fixture replaces the array on each write; a reference
    // taken earlier would miss the new record.
    rows: (f) => f.db.customers,
    same: { name: ' 永利纺织 ', contact: '王五', address: '柯桥' },
    other: { name: '永利纺织二厂', contact: '王五', address: '柯桥' },
    question: '已存在同名客户，仍要添加吗？',
  },
  {
    kind: 'supplier',
    route: '/pages/supplier/supplier',
    data: { suppliers: [supplier(1, '恒昌布业')] },
    make: (f) => createSupplierScreen(f.p, f.api),
    path: '/takeout/supplier',
    rows: (f) => f.db.suppliers,
    same: { name: '恒昌布业', contact: '赵六', phone: '0575-1', address: '绍兴' },
    other: { name: '恒昌', contact: '赵六', phone: '0575-1', address: '绍兴' },
    question: '已存在同名供应商，仍要添加吗？',
  },
  {
    kind: 'product (name, model and colour)',
    route: '/pages/product/product',
    data: { products: [product(1, '全棉府绸', { model: 'M-1', color: '白' })] },
    make: (f) => createProductScreen(f.p, f.api, f.auth),
    path: '/takeout/product',
    rows: (f) => f.db.products,
    same: { name: '全棉府绸', model: 'M-1', color: '白', price: '10' },
    // The same cloth in another colour is another product.
    other: { name: '全棉府绸', model: 'M-1', color: '黑', price: '10' },
    question: '已存在同名产品，仍要添加吗？',
  },
];

/**
 * Each test gets its own fixture. The seed arrays in `KINDS` are shared, but adding and editing
 * build new arrays, so one test's records don't reach the next.
 */
async function open(kind: Kind) {
  const f = catalogueFixture(kind.route, kind.data);
  const screen = kind.make(f);
  screen.onLoad();
  await flushPromises();
  return { f, screen };
}

describe.each(KINDS)('adding a $kind', (kind) => {
  it('asks before a namesake; "取消" sends nothing and keeps what was typed', async () => {
    const { f, screen } = await open(kind);
    screen.openAdd();
    Object.assign(screen.dialog.form, kind.same);
    // The answer has to be queued before `submit`, which asks while it runs; false stands for
    // "取消".
    f.p.feedback.modalAnswers.push(false);
    await expect(screen.submit()).resolves.toBe(false);
    expect(f.p.feedback.modals).toMatchObject([{ title: '提示', content: kind.question }]);
    expect(f.sent('POST', kind.path)).toEqual([]);
    expect(screen.dialog).toMatchObject({ visible: true, form: kind.same });

    // The dialog is still open with its form filled, so the same record can be submitted again
    // without retyping, and this time it joins the stored one.
    f.p.feedback.modalAnswers.push(true);
    await expect(screen.submit()).resolves.toBe(true);
    expect(kind.rows(f)).toHaveLength(2);
  });

  it('adds another name at once, and never asks when editing', async () => {
    const { f, screen } = await open(kind);
    screen.openAdd();
    Object.assign(screen.dialog.form, kind.other);
    await expect(screen.submit()).resolves.toBe(true);
    // The edited record bears the very name that is stored, so a check that also ran on edits
    // would find the record itself and ask. The clone keeps the form from sharing an object with
    // the fixture's data.
    screen.openEdit(structuredClone(kind.rows(f)[0]) as never);
    await expect(screen.submit()).resolves.toBe(true);
    expect(f.p.feedback.modals).toEqual([]);
  });

  it('adds without asking when the lookup fails: the server still has the last word', async () => {
    const { f, screen } = await open(kind);
    screen.openAdd();
    Object.assign(screen.dialog.form, kind.same);
    // Queued only after `open`, because loading the screen requests the same page endpoint and
    // would use up the refusal. It is spent on the lookup, so later list requests are answered
    // normally.
    f.refuse('GET', `${kind.path}/page`, '服务器繁忙，请稍后重试');
    await expect(screen.submit()).resolves.toBe(true);
    expect(f.p.feedback.modals).toEqual([]);
    expect(kind.rows(f)).toHaveLength(2);
  });
});

describe('a telephone field', () => {
  // Dropped characters leave no gap, so "12#3" closes up to "123"; full-width punctuation goes the
  // same way as letters.
  it.each([
    ['0575-8888 6666', '0575-8888 6666'],
    ['+86 139 1234 5678', '+86 139 1234 5678'],
    ['电话：13912345678（手机）', '13912345678'],
    ['ext.12#3', '123'],
  ])('keeps digits, spaces, "+" and "-" of %j', (typed, kept) => {
    expect(phoneText(typed)).toBe(kept);
  });
});
