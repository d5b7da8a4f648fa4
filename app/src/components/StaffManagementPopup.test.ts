// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { PLATFORM } from '../platform';
import { createFakePlatform, envelope, flushPromises } from '../platform/fake';
import { APP_CONTEXT, createAppContext } from '../utils/app-context';
import StaffManagementPopup from './StaffManagementPopup.vue';

/**
 * Mounts the popup hidden, with the staff list already answered by the fake server, so a test can
 * set `visible` itself and watch what opening does.
 */
function mountPopup(employees: unknown[]) {
  const p = createFakePlatform();
  p.http.on('GET', '/takeout/user/accountInfo', envelope({ employees }));
  const context = createAppContext(p, { origin: 'https://shop.test' });
  const wrapper = mount(StaffManagementPopup, {
    props: { visible: false },
    global: { provide: { [PLATFORM as symbol]: p, [APP_CONTEXT as symbol]: context } },
  });
  return { p, wrapper };
}

describe('StaffManagementPopup view', () => {
  it('lists on opening, names unnamed entries "待编辑", and offers "删除" only with a userId', async () => {
    // The second entry has neither a name nor a `userId`, which covers the placeholder name and
    // the missing delete button together.
    const { p, wrapper } = mountPopup([
      { userId: 7, name: '李娜', title: '销售', salesNumber: '13900000001' },
      { name: '', title: '学徒', salesNumber: '13900000002' },
    ]);
    // Mounting alone asks for nothing; the list is fetched when `visible` turns true.
    expect(p.http.sent('/accountInfo')).toHaveLength(0);
    await wrapper.setProps({ visible: true });
    await flushPromises();
    const entries = wrapper.findAll('[data-part="employee"]');
    expect(entries.map((e) => e.find('.staff__name').text())).toEqual(['李娜', '待编辑']);
    expect(entries.map((e) => e.findAll('button').map((b) => b.text()))).toEqual([['编辑', '删除'], ['编辑']]);

    // The first button is "编辑", and it fills the form from the chosen entry even though that entry
    // has no `userId`.
    await entries[1]!.find('button').trigger('click');
    expect((wrapper.get('input[name="salesNumber"]').element as HTMLInputElement).value).toBe('13900000002');
    await wrapper.get('[data-part="form-mask"]').trigger('click');
    expect(wrapper.find('[data-part="staff-form"]').exists()).toBe(false);

    await wrapper.get('[data-part="mask"]').trigger('click');
    // The count of one also shows that the tap on the form's own mask closed just the form and did
    // not ask the host to close the popup.
    expect(wrapper.emitted('close')).toHaveLength(1);
  });

  it('says so when the shop has no staff', async () => {
    const { wrapper } = mountPopup([]);
    await wrapper.setProps({ visible: true });
    await flushPromises();
    expect(wrapper.get('.staff__empty').text()).toBe('暂无员工信息');
  });
});
