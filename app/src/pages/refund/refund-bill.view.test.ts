// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { PLATFORM } from '../../platform';
import { envelope, flushPromises } from '../../platform/fake';
import { PAGE_HOST, type PageHost } from '../../platform/navigation/use-page';
import { APP_CONTEXT, type AppContext } from '../../utils/app-context';
import { coreFixture, TEST_CONFIG } from '../../utils/core-fixture';
import type { RefundPayload } from '../../utils/types';
import { PAYMENT_PICTURES } from './refund-bill';
import RefundBillView from './refund-bill.vue';

/** A stack entry that opens the screen at once, as the page stack does for the screen on top. */
const host: PageHost = {
  entry: { key: 1, route: '/pages/refund/refund-bill', query: {} },
  // Runs both hooks synchronously while the view mounts, onLoad before onShow: onLoad fills the
  // unit list and may turn to the login screen, in which case onShow does nothing. The returned
  // function is empty, so this host never fires the unload hook.
  attach(hooks) {
    hooks.onLoad?.({});
    hooks.onShow?.();
    return () => undefined;
  },
};

describe('refund entry view', () => {
  it('binds the customer, the date, the table, the quantity dialog and the preview with its pre-action', async () => {
    const f = coreFixture();
    f.auth.setToken('t1');
    // At least one unit is needed here, because onLoad relaunches to the login route when the list
    // is empty and the bill is then never read.
    f.auth.setUserInfo({ shopName: '华丰布行', shopAddress: '柯桥', salesNumber: '0575-8888', units: ['米', '码'] });
    f.p.http.on('GET', '/takeout/customer/8', envelope({ id: 8, name: '恒达纺织', contact: '王强', phone: '13900000000', address: '柯桥', remark: '' }));
    f.p.http.on('GET', '/takeout/bill/lastBillAmount', envelope(0));
    // The answer carries no id, so restoreData keeps none and a later send would go out as a new
    // refund.
    f.p.http.on('POST', '/takeout/refund', envelope(null));
    for (const picture of PAYMENT_PICTURES) f.p.images.add(picture.path);
    // Has to be stored before mounting: onShow reads the record once per visit, and later changes
    // to it would not reach the table.
    f.p.storage.set('refundOrder', {
      id: 57,
      customerId: 8,
      detail: [{ productId: 11, model: 'A1', name: '棉布', color: '红', quantity: '20、25', unitIndex: 1, price: 10, total: 45, amount: 450 }],
    });
    const context: AppContext = { platform: f.p, config: TEST_CONFIG, auth: f.auth, transport: f.transport, request: f.request, uploadFile: f.uploadFile, api: f.api };
    const wrapper = mount(RefundBillView, {
      global: { provide: { [PLATFORM as symbol]: f.p, [APP_CONTEXT as symbol]: context, [PAGE_HOST as symbol]: host } },
      attachTo: document.body,
    });
    // onShow starts loading the customer without waiting for it, so the name appears only after
    // the pending promises have run.
    await flushPromises();

    expect(wrapper.get('[data-field="customer"]').text()).toBe('恒达纺织');
    expect(wrapper.text()).toContain('联系人:王强');
    expect(wrapper.get('[data-field="refundDate"]').text()).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(wrapper.get('input[type="date"]').attributes()).toHaveProperty('disabled');
    expect(wrapper.findAll('th').map((th) => th.text())).toEqual(['删除', '型号', '品名', '颜色', '细码数量', '退码数量', '单位', '价格']);
    const row = wrapper.get('[data-row="1"]');
    expect((row.get('[data-field="quantity"]').element as HTMLInputElement).value).toBe('20、25');
    // unitIndex 1 picks the second of the two units, counted from 0.
    expect(row.get('[data-field="unit"]').text()).toBe('码');
    expect(wrapper.get('canvas').attributes()).toMatchObject({ id: 'billCanvas', style: 'width: 800px; height: 1100px;' });

    await row.get('[data-field="quantity"]').trigger('click');
    // Looks the dialog up anew on each call, since closing it takes the element out of the page.
    const dialog = () => wrapper.get('[data-component="QuantityDialog"]');
    expect(dialog().findAll('input').map((i) => (i.element as HTMLInputElement).value)).toEqual(['20', '25', '', '', '']);
    expect(dialog().get('.refund-bill__panel-confirm').attributes()).toHaveProperty('disabled');
    // The bill's own pieces have no delete marks and nothing to tick.
    expect(dialog().findAll('[aria-label="删除数量"]')).toHaveLength(0);
    expect(dialog().find('[data-part="pieces"]').exists()).toBe(false);
    expect(dialog().get('.refund-bill__panel-close').text()).toBe('×');
    await dialog().get('.refund-bill__backdrop').trigger('click');
    expect(wrapper.find('[data-component="QuantityDialog"]').exists()).toBe(false);

    await row.get('[data-field="refundQuantity"]').trigger('click');
    await flushPromises();
    // The state counts entries from 0 and the attribute from 1, so focus 0 is data-entry 1. The
    // focus is set after rendering, hence the flush before this check.
    expect(document.activeElement).toBe(dialog().get('[data-entry="1"]').element);
    expect(dialog().get('[data-entry="1"]').attributes()).toMatchObject({ inputmode: 'decimal', enterkeyhint: 'next' });
    // A piece ticked fills the first entry; "下一个" on the last entry adds one and moves there.
    await dialog().get('[data-piece="2"]').trigger('click');
    expect((dialog().get('[data-entry="1"]').element as HTMLInputElement).value).toBe('25');
    expect(dialog().get('[data-piece="2"]').attributes('aria-pressed')).toBe('true');
    expect(dialog().get('[data-part="summary"]').text()).toBe('1匹 共25');
    // Entry 5 is the last of the five shown, so Enter adds a sixth, which can take the focus only
    // once it has been rendered.
    await dialog().get('[data-entry="5"]').trigger('keydown', { key: 'Enter' });
    await flushPromises();
    expect(document.activeElement).toBe(dialog().get('[data-entry="6"]').element);
    // Replaces the 25 that ticking put here. The entries now add up to 4 + 6 = 10, within the
    // line's total of 45, and confirming stores them as negatives.
    await dialog().get('[data-entry="1"]').setValue('4');
    await dialog().get('[data-entry="2"]').setValue('6');
    await dialog().get('.refund-bill__panel-confirm').trigger('click');
    expect((row.get('[data-field="refundQuantity"]').element as HTMLInputElement).value).toBe('-4、-6');
    await wrapper.get('[data-field="reason"]').setValue('色差');

    await wrapper.get('.preview-footer__button').trigger('click');
    // Moves the fake clock on so that any timed wait between the tap and the finished picture ends
    // without real time passing.
    await f.p.clock.advance(10_000);
    expect(wrapper.get('.image-preview__picture').attributes('src')).toBe(f.p.canvas.exports[0]!.path);
    await wrapper.get('.image-preview__button').trigger('click');
    await flushPromises();
    const [sent] = f.p.http.sent('/takeout/refund');
    // The refund goes out when the picture is saved, not when it is previewed. refundTotal was
    // never entered: restoreData works it out from "-4、-6" just before sending.
    expect(sent!.data as RefundPayload).toMatchObject({ billId: 57, reason: '色差', detail: [{ model: 'A1', refundQuantity: '-4、-6', refundTotal: -10 }] });
    expect(f.p.album.saved).toEqual([f.p.canvas.exports[0]!.path]);
    // The view was attached to document.body because the focus checks need it in the document, so
    // it has to be taken out again.
    wrapper.unmount();
  });
});
