// The customer screen: the shop's customers page by page, searched by the server, added, edited and
// deleted in place. Opened from a bill or refund entry screen, a tapped customer goes back to it.
import type { Platform } from '../../platform';
import type { Api } from '../../utils/service';
import type { Customer } from '../../utils/types';
import { fieldText } from '../../utils/format';
import { copyRecord, filled, SAME_NAME_QUERY, sameText } from '../../utils/record-dialog';
import { createRecordListScreen } from '../../utils/record-list-screen';
import { accountUrl } from '../../routes';

export type CustomerApi = Pick<Api, 'pageCustomer' | 'addCustomer' | 'updateCustomer' | 'deleteCustomer'>;
export type CustomerPlatform = Pick<Platform, 'feedback' | 'nav' | 'events' | 'log'>;

export const SELECT_CUSTOMER_EVENT = 'selectCustomer';

export function blankCustomer(): Customer {
  return { id: '', name: '', contact: '', phone: '', address: '', remark: '' };
}

/** The checks of "确定", in order: the first failure's toast, or null. */
export function checkCustomer(form: Customer): string | null {
  if (!filled(form.name)) return '请输入客户名称';
  if (!filled(form.contact)) return '请输入联系人';
  if (!filled(form.address)) return '请输入客户地址';
  return null;
}

/** The texts of one row. */
export function customerRow(c: Customer): { name: string; contact: string; phone: string; address: string } {
  return {
    name: fieldText(c.name) || '未命名客户',
    contact: `联系人：${fieldText(c.contact)}`,
    phone: `电话：${fieldText(c.phone) || '暂无'}`,
    address: `地址：${fieldText(c.address)}`,
  };
}

export function createCustomerScreen(platform: CustomerPlatform, api: CustomerApi) {
  const { nav, events } = platform;
  return {
    ...createRecordListScreen<Customer>({
      fetch: async (query) => (await api.pageCustomer(query)).data,
      blank: blankCustomer,
      check: checkCustomer,
      save: (mode, form) => (mode === 'edit' ? api.updateCustomer(form) : api.addCustomer({ ...form, id: '' })),
      emptyText: { searched: '未找到相关客户', none: '你还没有添加过该客户' },
      deleteText: '确定要删除该客户吗？',
      remove: (row) => api.deleteCustomer({ id: row.id }),
      stillListed: (list, row) => list.some((c) => c.id === row.id),
      sameName: {
        exists: async (form) => ((await api.pageCustomer(SAME_NAME_QUERY(form.name))).data?.list ?? []).some((c) => sameText(c.name, form.name)),
        question: '已存在同名客户，仍要添加吗？',
      },
      feedback: platform.feedback,
      log: platform.log,
    }),
    /** "对账": the customer's account. */
    async openAccount(row: Customer): Promise<void> {
      await nav.navigateTo(accountUrl({ id: row.id, name: fieldText(row.name) }));
    },
    /** A tap on a row's details: back to the bill or refund entry screen below, announcing the customer. */
    async choose(row: Customer): Promise<void> {
      const below = nav.pages().at(-2);
      if (!below?.route.includes('bill')) return;
      events.emit(SELECT_CUSTOMER_EVENT, copyRecord(row));
      await nav.navigateBack();
    },
  };
}

export type CustomerScreen = ReturnType<typeof createCustomerScreen>;
