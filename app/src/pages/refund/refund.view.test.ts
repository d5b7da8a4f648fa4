// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { PLATFORM } from '../../platform';
import { envelope, flushPromises } from '../../platform/fake';
import { PAGE_HOST, type PageHost } from '../../platform/navigation/use-page';
import { APP_CONTEXT, type AppContext } from '../../utils/app-context';
import { coreFixture, logIn, TEST_CONFIG } from '../../utils/core-fixture';
import type { OrderRecord } from '../../utils/types';
import RefundView from './refund.vue';

/**
 * Plays the page host for a mounted view. Attaching runs the load hook and then the show hook at
 * once, and the show hook is what makes the screen fetch, so mounting alone fills the list. The
 * function handed back does nothing.
 */
const host: PageHost = {
  entry: { key: 1, route: '/pages/refund/refund', query: {} },
  attach(hooks) {
    hooks.onLoad?.({});
    hooks.onShow?.();
    return () => undefined;
  },
};

const bill = (id: number, status: 0 | 1, amount: number): OrderRecord => ({
  id,
  billNo: `BD-20261223-00${id}`,
  customerId: 8,
  customerName: '恒达纺织',
  date: '2026-12-23',
  detail: [],
  amount,
  status,
  createDate: '2026-12-23 10:05:09',
  userId: 3,
  dueAmount: 0,
});

describe('refund list view', () => {
  it('shows the bill cards without any bill action but "退单", and hands the tapped bill over', async () => {
    const f = coreFixture();
    logIn(f);
    // The answer ignores the query. Its total equals the two bills listed, which is why the footer
    // can already say there is nothing more.
    f.p.http.on('GET', '/takeout/bill/page', envelope({ list: [bill(1, 1, 120.5), bill(2, 0, 0)], total: 2 }));
    f.p.http.on('GET', '/takeout/user/accountInfo', envelope({ employees: [{ userId: 'u1', name: '李四', title: '销售', salesNumber: '' }] }));
    const context: AppContext = { platform: f.p, config: TEST_CONFIG, auth: f.auth, transport: f.transport, request: f.request, uploadFile: f.uploadFile, api: f.api };
    // The view receives its platform, context and host by injection. They share the one fake
    // platform, so the storage and navigation read at the end are those the view used.
    const wrapper = mount(RefundView, { global: { provide: { [PLATFORM as symbol]: f.p, [APP_CONTEXT as symbol]: context, [PAGE_HOST as symbol]: host } } });
    await flushPromises();

    expect(wrapper.get('.list-search__input').attributes('placeholder')).toBe('搜索订单号/客户');
    expect(wrapper.findAll('.list-filters__tab').map((t) => t.text())).toEqual(['全部', '待收款', '已收款']);
    expect(wrapper.get('.list-filters__dates').text()).toBe('全部时间▼');
    expect(wrapper.get('[data-component="StaffFilter"]').text()).toBe('员工▼');
    const cards = wrapper.findAll('.card');
    // text() runs neighbouring elements together without separators. The amounts cover both forms:
    // 120.5 is shown as ¥120.50, but zero as plain ¥0.
    expect(cards.map((c) => c.text())).toEqual([
      '订单号: BD-20261223-001已收款客户: 恒达纺织2026-12-23 10:05:09¥120.50退单',
      '订单号: BD-20261223-002待收款客户: 恒达纺织2026-12-23 10:05:09¥0退单',
    ]);
    expect(cards[0]!.get('.card__amount').attributes('style')).toContain('color: var(--paid)');
    expect(cards[1]!.get('.card__state').attributes('style')).toContain('color: var(--accent)');
    // Buttons and inputs are collected together, so any further control on the card would fail
    // here.
    expect(cards[0]!.findAll('button, input').map((b) => b.text())).toEqual(['退单']);
    expect(wrapper.get('.refund-list__note--footer').text()).toBe('没有更多数据了');

    // The second card is tapped so that a view handing over the first bill regardless would be
    // caught.
    await cards[1]!.get('.card__refund').trigger('click');
    await flushPromises();
    expect(f.p.storage.get('refundOrder')).toEqual(bill(2, 0, 0));
    expect(f.p.nav.current).toBe('/pages/refund/refund-bill');
  });
});
