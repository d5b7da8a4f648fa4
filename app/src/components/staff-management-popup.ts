// The staff list of the shop: listed from the server at every opening, added, edited and deleted there.
// The dialog keeps no copy of its own beyond what it shows: after every change it lists again.
import { reactive } from 'vue';
import type { Platform } from '../platform';
import type { Api } from '../utils/service';
import type { Employee } from '../utils/types';
import { isValidPassword, MSG_BAD_PASSWORD } from '../pages/login/account-rules';

/**
 * The staff form's record: a copy of a listed entry (with every field it came with), or a blank one, and
 * the initial password the owner may type (empty: the server chooses one for a new staff member).
 */
export type EmployeeForm = Partial<Employee> & Pick<Employee, 'name' | 'title' | 'salesNumber'> & { password?: string };

export const UNNAMED = '待编辑';

const MAINLAND_MOBILE = /^1[3-9]\d{9}$/;

/** Exactly 11 digits, 1 first and 3 to 9 second. */
export function isMainlandMobile(text: string): boolean {
  return MAINLAND_MOBILE.test(text);
}

/** The first failed check of a staff record, or null when it may be saved. Texts are taken as typed. */
export function checkEmployee(form: EmployeeForm): string | null {
  if (!form.name) return '请输入员工姓名';
  if (!form.title) return '请输入员工岗位';
  if (!form.salesNumber) return '请输入员工手机号';
  if (!isMainlandMobile(form.salesNumber)) return '请输入正确的手机号';
  if (form.password && !isValidPassword(form.password)) return MSG_BAD_PASSWORD;
  return null;
}

/** What the owner is told of an initial password the server chose, to pass it on. */
export const initialPasswordNotice = (name: string, password: string): string =>
  `${name}的初始密码：${password}\n请转告员工，首次登录时需设置自己的密码。`;

/** Only an entry the server knows by its account can be deleted. */
export function canDelete(entry: Partial<Employee>): boolean {
  return entry.userId !== undefined && entry.userId !== null && entry.userId !== '';
}

export const displayName = (entry: Partial<Employee>): string => entry.name || UNNAMED;

export const deleteQuestion = (entry: Partial<Employee>): string => `确定要删除员工 ${entry.name ?? ''} 吗？`;

const blank = (): EmployeeForm => ({ name: '', title: '', salesNumber: '', password: '' });

export function createStaffManagementPopup(
  platform: Pick<Platform, 'feedback' | 'log' | 'clipboard'>,
  api: Pick<Api, 'getAccountInfo' | 'updateEmployee' | 'deleteEmployee'>,
  onClose: () => void,
  /** Staff see the list; only the owner adds, edits and deletes. */
  readOnly = false,
) {
  const { feedback, log, clipboard } = platform;
  const state = reactive({
    readOnly,
    list: [] as Employee[],
    formOpen: false,
    form: blank(),
    saving: false,
    deleting: false,
  });
  // Answers may arrive out of order; only the newest request's list is shown.
  let listRequest = 0;

  async function fetchList(): Promise<void> {
    const mine = ++listRequest;
    try {
      const answer = await api.getAccountInfo({ type: 3 });
      if (mine !== listRequest) return;
      const employees = answer.data?.employees;
      state.list = Array.isArray(employees) ? employees : [];
    } catch (error) {
      // The service has shown the server's message; the previous list stays.
      log.warn('员工列表获取失败', error);
    }
  }

  function closeForm(): void {
    state.formOpen = false;
    state.form = blank();
  }

  /** Shows the password the server chose, once; the owner may copy it to send it on. */
  async function tellInitialPassword(name: string, password: string): Promise<void> {
    const { confirm } = await feedback.showModal({
      title: '员工初始密码',
      content: initialPasswordNotice(name, password),
      confirmText: '复制密码',
      cancelText: '关闭',
    });
    if (!confirm) return;
    try {
      await clipboard.setClipboardData(password);
      feedback.showToast({ title: '成功复制文本', icon: 'success' });
    } catch (error) {
      log.warn('初始密码复制失败', error);
      feedback.showToast({ title: '复制失败', icon: 'none' });
    }
  }

  async function save(): Promise<void> {
    if (state.saving) return;
    const { password, ...fields } = state.form;
    const refusal = checkEmployee(state.form);
    if (refusal) {
      feedback.showToast({ title: refusal, icon: 'none' });
      return;
    }
    // An empty field sends no password: the server keeps the current one, or chooses one for a newcomer.
    const record = password ? { ...fields, password } : fields;
    state.saving = true;
    let chosen: string | undefined;
    try {
      const answer = await api.updateEmployee({ employees: [record] });
      chosen = typeof answer.data?.password === 'string' ? answer.data.password : undefined;
    } catch (error) {
      // Refused (also "仅店主可操作" for a staff account): the server's message is shown, the form stays.
      log.warn('员工保存被拒绝', error);
      return;
    } finally {
      state.saving = false;
    }
    closeForm();
    void fetchList();
    feedback.showToast({ title: '保存成功', icon: 'success' });
    if (chosen) await tellInitialPassword(record.name, chosen);
  }

  async function remove(entry: Employee): Promise<void> {
    if (!canDelete(entry) || state.deleting) return;
    state.deleting = true;
    try {
      const { confirm } = await feedback.showModal({ title: '确认删除', content: deleteQuestion(entry) });
      if (!confirm) return;
      try {
        await api.deleteEmployee({ employees: [{ userId: entry.userId }] });
      } catch (error) {
        log.warn('员工删除被拒绝', error);
        return;
      }
      void fetchList();
      feedback.showToast({ title: '删除成功', icon: 'success' });
    } finally {
      state.deleting = false;
    }
  }

  return {
    state,
    /** The dialog became visible: the list is fetched afresh every time. */
    onVisible(): void {
      void fetchList();
    },
    fetchList,
    /** The mask or "×": the form goes too. */
    close(): void {
      closeForm();
      onClose();
    },
    add(): void {
      state.form = blank();
      state.formOpen = true;
    },
    edit(entry: Employee): void {
      state.form = { ...entry, password: '' };
      state.formOpen = true;
    },
    closeForm,
    save,
    remove,
  };
}

export type StaffManagementPopupLogic = ReturnType<typeof createStaffManagementPopup>;
