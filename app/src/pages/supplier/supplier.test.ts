/*
 * Checks the supplier form rules and row texts as plain functions, then runs the whole screen
 * against a fake catalogue that records requests. Screen tests load the list first, act, and
 * compare both what was sent and what is shown. Saving and deleting are followed by a list reload
 * that outlives the awaited call, so promises are flushed before the list is read again.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '../../platform/fake';
import { catalogueFixture, supplier } from '../../utils/catalogue-fixture';
import type { Supplier } from '../../utils/types';
import { blankSupplier, checkSupplier, createSupplierScreen, supplierRow } from './supplier';

const ROUTE = '/pages/supplier/supplier';

async function open(suppliers: Supplier[] = []) {
  const f = catalogueFixture(ROUTE, { suppliers });
  const screen = createSupplierScreen(f.p, f.api);
  screen.onLoad();
  await flushPromises();
  return { f, screen };
}

/**
 * Starts from the blank form, so id, bank details and remark stay empty strings unless a test
 * overrides them.
 */
const filledForm = (more: Partial<Supplier> = {}): Supplier => ({
  ...blankSupplier(),
  name: '绍兴纺织厂',
  contact: '李四',
  phone: '13700000000',
  address: '柯桥',
  ...more,
});

describe('supplier screen', () => {
  // Each failing case also blanks the fields checked later, which pins the order: with all four
  // empty, only the name is reported. In the last case a single space counts as filled in.
  it.each([
    ['no name', filledForm({ name: '', contact: '', phone: '', address: '' }), '请输入供应商名称'],
    ['no contact', filledForm({ contact: '', phone: '', address: '' }), '请输入联系人'],
    ['no phone (required here)', filledForm({ phone: '', address: '' }), '请输入联系电话'],
    ['no address', filledForm({ address: '' }), '请输入供应商地址'],
    ['no bank details', filledForm(), null],
    ['only spaces in the phone', filledForm({ phone: ' ' }), null],
  ])('checks %s', (_, form, problem) => {
    expect(checkSupplier(form)).toBe(problem);
  });

  it.each([
    [
      'bank details',
      supplier(1, '绍兴纺织厂', { bank: '工商银行柯桥支行', account: '6222', taxNumber: '9133' }),
      ['绍兴纺织厂', '联系人：联系人1', '电话：0571-8800000', '地址：地址1', '开户行：工商银行柯桥支行', '账号：6222', '税号：9133'],
    ],
    [
      'nothing optional',
      supplier(2, '', { phone: '' }),
      ['未命名供应商', '联系人：联系人2', '电话：暂无', '地址：地址2', '开户行：暂无', '账号：暂无', '税号：暂无'],
    ],
  ])('shows a row with %s', (_, row, texts) => {
    // Object.values follows the order in which supplierRow writes its keys, so reordering them
    // there breaks this comparison even when the texts are right.
    expect(Object.values(supplierRow(row))).toEqual(texts);
  });

  it('searches and shows its own empty texts', async () => {
    const { f, screen } = await open();
    expect(screen.emptyText.value).toBe('你还没有添加过供应商');
    await screen.search('绍兴');
    expect(f.sent('GET', '/takeout/supplier/page').at(-1)).toEqual({ page: 1, limit: 10, query: '绍兴' });
    expect(screen.emptyText.value).toBe('未找到相关供应商');
  });

  it('adds the whole form, keeping it when refused', async () => {
    const { f, screen } = await open();
    screen.openAdd();
    Object.assign(screen.dialog.form, filledForm({ bank: '工商银行' }));
    // The refusal covers one request only, so the second submit below goes through without any
    // change to the form.
    f.refuse('POST', '/takeout/supplier', '供应商已存在');
    await screen.submit();
    expect(f.p.feedback.toasts.map((t) => t.title)).toEqual(['供应商已存在']);
    expect(screen.dialog).toMatchObject({ visible: true, form: { name: '绍兴纺织厂', bank: '工商银行' } });

    await screen.submit();
    // The form is posted whole, including its empty id and the bank kept from the refused attempt.
    expect(f.sent('POST', '/takeout/supplier').at(-1)).toEqual(filledForm({ bank: '工商银行' }));
    expect(f.p.feedback.toasts.at(-1)).toMatchObject({ title: '添加成功', icon: 'success' });
    expect(screen.dialog.visible).toBe(false);
    await flushPromises();
    expect(screen.list.list.map((s) => s.name)).toEqual(['绍兴纺织厂']);
  });

  it('edits and deletes by id after asking', async () => {
    const { f, screen } = await open([supplier(4, '绍兴纺织厂')]);
    screen.openEdit(screen.list.list[0]!);
    screen.dialog.form.taxNumber = '9133';
    await screen.submit();
    // The update carries the complete record, not just the changed tax number.
    expect(f.sent('PUT', '/takeout/supplier')).toEqual([supplier(4, '绍兴纺织厂', { taxNumber: '9133' })]);
    expect(f.p.feedback.lastToast).toBe('修改成功');
    await flushPromises();

    await screen.remove(screen.list.list[0]!);
    // This is the only modal of the test, so the edit before it was saved without a question.
    expect(f.p.feedback.modals).toEqual([{ title: '提示', content: '确定要删除该供应商吗？' }]);
    expect(f.sent('DELETE', '/takeout/supplier')).toEqual([{ id: 4 }]);
    expect(f.p.feedback.lastToast).toBe('删除成功');
    await flushPromises();
    expect(screen.list.list).toEqual([]);
  });
});
