// The supplier screen: the shop's suppliers with their contact and bank details, page by page, searched by
// the server, added, edited and deleted in place. Nothing else in the app uses suppliers.
import { computed } from 'vue';
import type { Platform } from '../../platform';
import type { Api } from '../../utils/service';
import type { Supplier } from '../../utils/types';
import { createPagedList, type PageQuery } from '../../utils/paged-list';
import { confirmDelete, createRecordDialog, fieldText, filled } from '../../utils/record-dialog';

export type SupplierApi = Pick<Api, 'pageSupplier' | 'addSupplier' | 'updateSupplier' | 'deleteSupplier'>;
export type SupplierPlatform = Pick<Platform, 'feedback' | 'log'>;

export function blankSupplier(): Supplier {
  return { id: '', name: '', contact: '', phone: '', address: '', bank: '', account: '', taxNumber: '', remark: '' };
}

/** The checks of "确定", in order: the first failure's toast, or null. */
export function checkSupplier(form: Supplier): string | null {
  if (!filled(form.name)) return '请输入供应商名称';
  if (!filled(form.contact)) return '请输入联系人';
  if (!filled(form.phone)) return '请输入联系电话';
  if (!filled(form.address)) return '请输入供应商地址';
  return null;
}

/** The texts of one row. */
export function supplierRow(s: Supplier) {
  const orNone = (v: unknown) => fieldText(v) || '暂无';
  return {
    name: fieldText(s.name) || '未命名供应商',
    contact: `联系人：${fieldText(s.contact)}`,
    phone: `电话：${orNone(s.phone)}`,
    address: `地址：${fieldText(s.address)}`,
    bank: `开户行：${orNone(s.bank)}`,
    account: `账号：${orNone(s.account)}`,
    taxNumber: `税号：${orNone(s.taxNumber)}`,
  };
}

export function createSupplierScreen(platform: SupplierPlatform, api: SupplierApi) {
  const { feedback, log } = platform;

  const list = createPagedList<Supplier, PageQuery>({
    fetch: async (query) => (await api.pageSupplier(query)).data,
    feedback,
    log,
  });

  const dialog = createRecordDialog<Supplier>({
    blank: blankSupplier,
    check: checkSupplier,
    save: (mode, form) => (mode === 'edit' ? api.updateSupplier(form) : api.addSupplier(form)),
    successText: (mode) => (mode === 'edit' ? '修改成功' : '添加成功'),
    saved: () => void list.load(),
    feedback,
    log,
  });

  const emptyText = computed(() => {
    if (list.state.list.length > 0 || list.state.loading) return '';
    return list.state.query.query ? '未找到相关供应商' : '你还没有添加过供应商';
  });

  return {
    list: list.state,
    dialog: dialog.state,
    emptyText,
    onLoad: () => void list.load(),
    onReachBottom: () => void list.reachBottom(),
    onPullDownRefresh: () => void list.refresh(),
    search: (key: string) => list.search(key),
    reachBottom: () => list.reachBottom(),
    refresh: () => list.refresh(),
    openAdd: dialog.openAdd,
    openEdit: dialog.openEdit,
    closeDialog: dialog.close,
    submit: dialog.submit,
    remove: (row: Supplier) =>
      confirmDelete({
        feedback,
        log,
        content: '确定要删除该供应商吗？',
        remove: () => api.deleteSupplier({ id: row.id }),
        removed: () => void list.load(),
      }),
  };
}

export type SupplierScreen = ReturnType<typeof createSupplierScreen>;
