// The supplier screen: the shop's suppliers with their contact and bank details, page by page, searched by
// the server, added, edited and deleted in place. Nothing else in the app uses suppliers.
import type { Platform } from '../../platform';
import type { Api } from '../../utils/service';
import type { Supplier } from '../../utils/types';
import { fieldText } from '../../utils/format';
import { filled, SAME_NAME_QUERY, sameText } from '../../utils/record-dialog';
import { createRecordListScreen } from '../../utils/record-list-screen';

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
  return createRecordListScreen<Supplier>({
    fetch: async (query) => (await api.pageSupplier(query)).data,
    blank: blankSupplier,
    check: checkSupplier,
    save: (mode, form) => (mode === 'edit' ? api.updateSupplier(form) : api.addSupplier(form)),
    emptyText: { searched: '未找到相关供应商', none: '你还没有添加过供应商' },
    deleteText: '确定要删除该供应商吗？',
    remove: (row) => api.deleteSupplier({ id: row.id }),
    sameName: {
      exists: async (form) => ((await api.pageSupplier(SAME_NAME_QUERY(form.name))).data?.list ?? []).some((s) => sameText(s.name, form.name)),
      question: '已存在同名供应商，仍要添加吗？',
    },
    feedback: platform.feedback,
    log: platform.log,
  });
}

export type SupplierScreen = ReturnType<typeof createSupplierScreen>;
