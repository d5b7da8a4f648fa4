/*
 * Checks the rules for a staff record and drives the staff dialog through listing, adding, editing
 * and deleting on a fake platform. staff() registers a standing answer for the list request, which
 * a case can override for one request or from then on, before the action that fetches. save and
 * remove start their new listing without waiting for it, so cases flush promises before they look
 * at the resulting list.
 */
import { describe, expect, it } from 'vitest';
import { deferred, envelope, flushPromises, type HttpReply } from '../platform/fake';
import type { HttpAnswer } from '../platform/http/types';
import { coreFixture, logIn } from '../utils/core-fixture';
import type { Employee } from '../utils/types';
import { canDelete, checkEmployee, createStaffManagementPopup, deleteQuestion, displayName, isMainlandMobile, type EmployeeForm } from './staff-management-popup';

const LI: Employee = { userId: 7, name: '李娜', title: '销售', salesNumber: '13900000001' };
const WANG: Employee = { userId: 8, name: '王强', title: '仓管', salesNumber: '13900000002' };

function staff(list: Employee[] = [LI, WANG]) {
  const f = coreFixture();
  logIn(f);
  // Only prepares the answer: creating the popup fetches nothing, so a case that never calls
  // onVisible starts with an empty list and no list request.
  f.p.http.on('GET', '/takeout/user/accountInfo', envelope({ employees: list }));
  let closes = 0;
  const popup = createStaffManagementPopup(f.p, f.api, () => closes++);
  // closes is handed out as a function because the plain number would be copied here, while it is
  // still 0.
  return { f, popup, closes: () => closes };
}

const listAnswer = (employees: Employee[]): HttpReply => envelope({ employees });

describe('staff record checks', () => {
  // The accepted second digits 3 to 9 are generated one by one, with 2 as the refused neighbour.
  // Ten and twelve digits fail because the pattern is anchored at both ends, and the full-width
  // digits fail because \d matches ASCII digits only.
  it.each([
    ['13812345678', true],
    ['12812345678', false],
    ...['3', '4', '5', '6', '7', '8', '9'].map((d) => [`1${d}812345678`, true] as [string, boolean]),
    ['1381234567', false],
    ['138123456789', false],
    ['23812345678', false],
    ['1381234567a', false],
    ['138 1234 567', false],
    ['１３８１２３４５６７８', false],
  ])('%s is a mainland mobile number: %s', (phone, ok) => {
    expect(isMainlandMobile(phone)).toBe(ok);
  });

  const form = (name: string, title: string, salesNumber: string): EmployeeForm => ({ name, title, salesNumber });
  // Checks stop at the first failure, so the blank record reports only the name. The title is
  // tested for being empty and not trimmed, so two spaces pass. An empty password skips its rule;
  // "abc12" is one character short of six, and "abcdef" has the length but no digit.
  it.each<[EmployeeForm, string | null]>([
    [form('', '', ''), '请输入员工姓名'],
    [form('李娜', '', ''), '请输入员工岗位'],
    [form('李娜', '销售', ''), '请输入员工手机号'],
    [form('李娜', '销售', '12900000001'), '请输入正确的手机号'],
    [form('李娜', '  ', '13900000001'), null],
    [{ ...form('李娜', '销售', '13900000001'), password: 'abcdef' }, '密码必须为6-20位字母数字组合'],
    [{ ...form('李娜', '销售', '13900000001'), password: 'abc12' }, '密码必须为6-20位字母数字组合'],
    [{ ...form('李娜', '销售', '13900000001'), password: 'abc123' }, null],
    [{ ...form('李娜', '销售', '13900000001'), password: '' }, null],
  ])('%o → %s', (record, refusal) => {
    expect(checkEmployee(record)).toBe(refusal);
  });

  it('lists an unnamed entry as "待编辑" and offers deletion only with a userId', () => {
    expect(displayName({ ...LI, name: '' })).toBe('待编辑');
    expect(displayName(LI)).toBe('李娜');
    expect([canDelete(LI), canDelete({ ...LI, userId: '' }), canDelete({ name: 'x' })]).toEqual([true, false, false]);
    expect(deleteQuestion(LI)).toBe('确定要删除员工 李娜 吗？');
  });
});

describe('StaffManagementPopup', () => {
  it('fetches the list on every opening and keeps the last one when a fetch fails', async () => {
    const { f, popup } = staff();
    popup.onVisible();
    await flushPromises();
    expect(popup.state.list).toEqual([LI, WANG]);
    expect(f.p.http.sent('/accountInfo')[0]!.data).toEqual({ type: 3 });

    // Fails just the second opening. The error code makes getAccountInfo reject, so fetchList ends
    // in its catch without assigning state.list.
    f.p.http.once('GET', '/takeout/user/accountInfo', envelope(null, 500, '服务器繁忙，请稍后重试'));
    popup.onVisible();
    await flushPromises();
    expect(popup.state.list).toEqual([LI, WANG]);
    expect(f.p.feedback.lastToast).toBe('服务器繁忙，请稍后重试');
    expect(f.p.http.sent('/accountInfo')).toHaveLength(2);
  });

  it('ignores the answer of an older fetch that arrives late', async () => {
    const { f, popup } = staff();
    const slow = deferred<HttpAnswer>();
    // The slow reply, registered second, has to serve the first request. The other way round
    // [WANG] could not be shown, because an answer to the first request is dropped once a second
    // one has started.
    f.p.http.once('GET', '/takeout/user/accountInfo', listAnswer([WANG]));
    f.p.http.once('GET', '/takeout/user/accountInfo', () => slow.promise);
    popup.onVisible(); // the slow one
    popup.onVisible(); // answered at once
    await flushPromises();
    expect(popup.state.list).toEqual([WANG]);
    // This settles request 1 while listRequest is already 2, so fetchList returns before it
    // touches the list. Without that comparison [LI] would replace the newer [WANG].
    slow.resolve(envelope({ employees: [LI] }));
    await flushPromises();
    expect(popup.state.list).toEqual([WANG]);
  });

  it('adds a staff member with the three fields, then closes the form, lists again and shows the password the server chose', async () => {
    const { f, popup } = staff([]);
    f.p.http.on('POST', '/takeout/user/updateEmployee', envelope({ userId: 9, password: 'Kp7mW3xr9q' }, 0, '保存成功'));
    popup.add();
    Object.assign(popup.state.form, { name: '赵敏', title: '销售', salesNumber: '13700000003' });
    // Has to be in place before save, which starts the new listing itself as soon as the change is
    // accepted; otherwise the empty list given to staff() would be shown.
    f.p.http.on('GET', '/takeout/user/accountInfo', listAnswer([{ userId: 9, name: '赵敏', title: '销售', salesNumber: '13700000003' }]));
    await popup.save();
    await flushPromises();
    // The form's password is still '', so save leaves the key out of the record instead of sending
    // an empty one.
    expect(f.p.http.sent('/updateEmployee')[0]!.data).toEqual({ employees: [{ name: '赵敏', title: '销售', salesNumber: '13700000003' }] });
    expect(popup.state.formOpen).toBe(false);
    expect(popup.state.form).toEqual({ name: '', title: '', salesNumber: '', password: '' });
    expect(popup.state.list.map((e) => e.name)).toEqual(['赵敏']);
    expect(f.p.feedback.modals).toEqual([
      { title: '员工初始密码', content: '赵敏的初始密码：Kp7mW3xr9q\n请转告员工，首次登录时需设置自己的密码。', confirmText: '复制密码', cancelText: '关闭' },
    ]);
    // Confirming copies it, to be sent on.
    expect(f.p.clipboard.text).toBe('Kp7mW3xr9q');
    // The save toast comes before the password modal, the copy toast after it. The fake modal
    // confirms when no answer is queued, which is why the copy happens here.
    expect(f.p.feedback.titles).toEqual(['保存成功', '成功复制文本']);
  });

  it('sends the initial password the owner typed, and shows nothing more', async () => {
    const { f, popup } = staff([]);
    // This reply carries no password, so save has nothing to pass on and opens no modal.
    f.p.http.on('POST', '/takeout/user/updateEmployee', envelope({ userId: 9 }, 0, '保存成功'));
    popup.add();
    Object.assign(popup.state.form, { name: '赵敏', title: '销售', salesNumber: '13700000003', password: 'zm2026' });
    await popup.save();
    await flushPromises();
    expect(f.p.http.sent('/updateEmployee')[0]!.data).toEqual({ employees: [{ name: '赵敏', title: '销售', salesNumber: '13700000003', password: 'zm2026' }] });
    expect(f.p.feedback.modals).toEqual([]);
  });

  it('sends an edited entry back with all its fields; cancelling an edit leaves the list alone', async () => {
    // joinedAt stands for a field the form does not know; it must survive the round trip through
    // the form.
    const withExtra = { ...LI, joinedAt: '2026-01-02' };
    const { f, popup } = staff([withExtra]);
    popup.onVisible();
    await flushPromises();

    // edit spreads the entry into a new object, so the title typed next changes that copy and not
    // the listed entry.
    popup.edit(popup.state.list[0]!);
    popup.state.form.title = '店长';
    popup.closeForm();
    expect(popup.state.list[0]!.title).toBe('销售');
    expect(popup.state.formOpen).toBe(false);

    f.p.http.on('POST', '/takeout/user/updateEmployee', envelope({ userId: 7 }));
    popup.edit(popup.state.list[0]!);
    expect(popup.state.form.password).toBe('');
    popup.state.form.title = '店长';
    await popup.save();
    // The form held an empty password, yet the record has no such key, because save splits it off
    // first. userId and joinedAt go back as they came.
    expect(f.p.http.sent('/updateEmployee')[0]!.data).toEqual({ employees: [{ ...withExtra, title: '店长' }] });
  });

  it('keeps the form open with what was typed when the server refuses the change', async () => {
    const { f, popup } = staff();
    f.p.http.on('POST', '/takeout/user/updateEmployee', envelope(null, 403, '仅店主可操作'));
    popup.edit(LI);
    popup.state.form.name = '李娜娜';
    await popup.save();
    await flushPromises();
    expect(f.p.feedback.titles).toEqual(['仅店主可操作']);
    expect(popup.state.formOpen).toBe(true);
    expect(popup.state.form.name).toBe('李娜娜');
    // Listing again follows only an accepted change, and this case never opened the dialog, so no
    // list request may appear at all.
    expect(f.p.http.sent('/accountInfo')).toHaveLength(0);
  });

  it('refuses an invalid record with a toast and sends nothing', async () => {
    const { f, popup } = staff();
    popup.add();
    // The second digit 2 lies outside 3 to 9 while name and title pass, so the refusal has to be
    // the one about the number.
    Object.assign(popup.state.form, { name: '赵敏', title: '销售', salesNumber: '12700000003' });
    await popup.save();
    expect(f.p.feedback.toast).toMatchObject({ title: '请输入正确的手机号', icon: 'none' });
    expect(f.p.http.sent('/updateEmployee')).toHaveLength(0);
    expect(popup.state.formOpen).toBe(true);
  });

  it('deletes after a confirmation naming the staff member, sending only the userId', async () => {
    const { f, popup } = staff();
    f.p.http.on('POST', '/takeout/user/deleteEmployee', envelope(null, 0, '删除成功'));
    popup.onVisible();
    await flushPromises();
    // Takes over after the first listing, so the fetch that remove starts receives the shortened
    // list.
    f.p.http.on('GET', '/takeout/user/accountInfo', listAnswer([WANG]));
    await popup.remove(popup.state.list[0]!);
    await flushPromises();
    expect(f.p.feedback.modals).toEqual([{ title: '确认删除', content: '确定要删除员工 李娜 吗？' }]);
    // The listed entry has four fields; remove builds a new record from the id alone.
    expect(f.p.http.sent('/deleteEmployee')[0]!.data).toEqual({ employees: [{ userId: 7 }] });
    expect(popup.state.list).toEqual([WANG]);
    expect(f.p.feedback.lastToast).toBe('删除成功');
  });

  // The number is how many delete requests must go out: none when the question is declined, one
  // when the server is asked and refuses.
  it.each<[string, number]>([
    ['cancelled', 0],
    ['refused', 1],
  ])('leaves the list as it was when the deletion is %s', async (outcome, deletes) => {
    const { f, popup } = staff();
    popup.onVisible();
    await flushPromises();
    // A queued false declines the next modal. In the refused case nothing is queued, so the
    // question is confirmed and the request is sent.
    if (outcome === 'cancelled') f.p.feedback.modalAnswers.push(false);
    f.p.http.on('POST', '/takeout/user/deleteEmployee', envelope(null, 404, '员工不存在'));
    await popup.remove(LI);
    await flushPromises();
    expect(f.p.http.sent('/deleteEmployee')).toHaveLength(deletes);
    // The one list request is the opening's own. Both outcomes return before remove reaches
    // fetchList.
    expect(f.p.http.sent('/accountInfo')).toHaveLength(1);
    expect(popup.state.list).toEqual([LI, WANG]);
  });

  it('closes the form together with the dialog', () => {
    const { popup, closes } = staff();
    // Opens the form filled with LI, so the blank name and closed form below can only come from
    // close(), which also notifies the host once.
    popup.edit(LI);
    popup.close();
    expect([popup.state.formOpen, popup.state.form.name, closes()]).toEqual([false, '', 1]);
  });
});
