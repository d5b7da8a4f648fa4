// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { PLATFORM } from '../../platform';
import { envelope, flushPromises } from '../../platform/fake';
import { APP_CONTEXT, type AppContext } from '../../utils/app-context';
import { coreFixture, TEST_CONFIG } from '../../utils/core-fixture';
import type { CheckReport } from '../../utils/types';
import CheckView from './check.vue';

// One walk through the screen: each step builds on the state the step before left, so their order
// counts.
describe('check screen view', () => {
  it('binds the form, the table, the date and the preview with its pre-action', async () => {
    const f = coreFixture();
    // The reply must be in place before the save button is pressed further down; its data is null
    // because the save needs no content back.
    f.p.http.on('POST', '/takeout/check', envelope(null));
    const context: AppContext = { platform: f.p, config: TEST_CONFIG, auth: f.auth, transport: f.transport, request: f.request, uploadFile: f.uploadFile, api: f.api };
    // Both injection keys get parts of the same fixture, so whatever the mounted view does can be
    // read back from f.p.
    const wrapper = mount(CheckView, { global: { provide: { [PLATFORM as symbol]: f.p, [APP_CONTEXT as symbol]: context } } });

    expect(wrapper.get('[data-field="customerName"]').attributes('placeholder')).toBe('请输入客户名称');
    // The inputs stop where the server would refuse.
    expect(
      ['customerName', 'remarks', 'manager'].map((field) => wrapper.get(`[data-field="${field}"]`).attributes('maxlength')),
    ).toEqual(['64', '1000', '32']);
    expect(wrapper.get('[data-row="1"] [data-field="column20_2"]').attributes('maxlength')).toBe('64');
    expect(wrapper.get('.check__date').text()).toBe('请选择日期▼');
    // Only the eight leading headings are compared; the columns after them are left open.
    expect(wrapper.findAll('th').map((th) => th.text()).slice(0, 8)).toEqual(['删除', '序号', '款号', '颜色', '实际数量', '门幅', '疵点信息', '列6']);
    expect(wrapper.findAll('tbody tr')).toHaveLength(7);
    expect(wrapper.get('[data-row="1"] [data-field="column20_2"]').attributes('placeholder')).toBe('列20下');
    expect(wrapper.get('canvas').attributes()).toMatchObject({ id: 'previewCanvas', style: 'width: 750px; height: 1000px;' });

    await wrapper.get('[data-field="customerName"]').setValue('恒达纺织');
    await wrapper.get('[data-field="checkTime"]').setValue('2026-12-20');
    await wrapper.get('[data-field="checkTime"]').trigger('change');
    expect(wrapper.get('.check__date').text()).toBe('2026-12-20▼');
    // Rows are numbered from 1 in the page, so this row comes out as detail[0] in the request.
    const first = wrapper.get('[data-row="1"]');
    for (const [field, value] of Object.entries({ styleNo: 'K-01', color: '藏青', actualQuantity: '98.5', doorWidth: '150', column6_1: 'A', column6_2: '12' })) {
      await first.get(`[data-field="${field}"]`).setValue(value);
    }
    // The new row gets number 8, and deleting that one must bring back the starting seven without
    // touching the filled first row.
    await wrapper.get('.check__add').trigger('click');
    expect(wrapper.findAll('tbody tr')).toHaveLength(8);
    await wrapper.get('[data-row="8"] .entry-table__delete').trigger('click');
    expect(wrapper.findAll('tbody tr')).toHaveLength(7);

    await wrapper.get('.preview-footer__button').trigger('click');
    await flushPromises();
    // The canvas grows from 1000px to 1060px once the picture is drawn, so its height can't be
    // taken as fixed.
    expect(wrapper.get('canvas').attributes('style')).toBe('width: 750px; height: 1060px;');
    expect(wrapper.get('.image-preview__picture').attributes('src')).toBe(f.p.canvas.exports[0]!.path);
    await wrapper.get('.image-preview__button').trigger('click');
    await flushPromises();
    const [sent] = f.p.http.sent('/takeout/check');
    const body = sent!.data as CheckReport;
    expect(body).toMatchObject({ customerName: '恒达纺织', checkTime: '2026-12-20' });
    // The six rows left blank are sent along with the filled one.
    expect(body.detail).toHaveLength(7);
    expect(body.detail[0]).toMatchObject({ styleNo: 'K-01', color: '藏青', actualQuantity: '98.5', doorWidth: '150', column6_1: 'A', column6_2: '12' });
    // The album must receive the very picture that was previewed, and just once.
    expect(f.p.album.saved).toEqual([f.p.canvas.exports[0]!.path]);
    await wrapper.get('.image-preview__close').trigger('click');
    // Closing takes the preview out of the page instead of merely hiding it.
    expect(wrapper.find('.image-preview').exists()).toBe(false);
  });
});
