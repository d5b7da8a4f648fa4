// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { PLATFORM } from '../platform';
import { createFakePlatform, flushPromises } from '../platform/fake';
import { APP_CONTEXT, createAppContext } from '../utils/app-context';
import ShopInfoPopup from './ShopInfoPopup.vue';

describe('ShopInfoPopup view', () => {
  it('marks each empty field with its error and asks to close on a tap on the mask', async () => {
    const p = createFakePlatform();
    const context = createAppContext(p, { origin: 'https://shop.test' });
    // The popup fills its fields from the stored user, so this leaves the shop name valid and the
    // other two fields empty.
    context.auth.setUserInfo({ userName: '13800000000', shopName: '华丰布行', salesNumber: '', shopAddress: '' });
    const wrapper = mount(ShopInfoPopup, {
      props: { visible: true },
      global: { provide: { [PLATFORM as symbol]: p, [APP_CONTEXT as symbol]: context } },
    });
    expect((wrapper.get('input[name="shopName"]').element as HTMLInputElement).value).toBe('华丰布行');

    await wrapper.get('.shop-info__save').trigger('click');
    // Saving is asynchronous, so the errors are read only after pending promises have settled.
    await flushPromises();
    // Both empty fields are marked in one go, in form order, rather than stopping at the first.
    expect(wrapper.findAll('.shop-info__error').map((e) => e.text())).toEqual(['请输入销售热线', '请输入店铺地址']);
    expect(wrapper.findAll('.shop-info__input--error').map((e) => e.attributes('name'))).toEqual(['salesNumber', 'shopAddress']);
    // The check comes before the network: a form with errors sends nothing.
    expect(p.http.requests).toHaveLength(0);

    await wrapper.get('[data-part="mask"]').trigger('click');
    expect(wrapper.emitted('close')).toHaveLength(1);
    // The host decides: still shown until its flag changes.
    expect(wrapper.find('[data-component="ShopInfoPopup"]').exists()).toBe(true);
    // Lowering the flag is what removes the popup; the `close` event alone left it in place.
    await wrapper.setProps({ visible: false });
    expect(wrapper.find('[data-component="ShopInfoPopup"]').exists()).toBe(false);
  });
});
