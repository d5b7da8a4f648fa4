// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { PLATFORM } from '../platform';
import { createFakePlatform, flushPromises } from '../platform/fake';
import ImagePreview from './ImagePreview.vue';

describe('ImagePreview view', () => {
  it('shows the picture fitted to the screen and wires the buttons and the close controls', async () => {
    const p = createFakePlatform();
    // Vue's injection keys are typed objects to TypeScript, so the cast to `symbol` lets the key
    // name a property.
    const wrapper = mount(ImagePreview, {
      props: { visible: true, imageUrl: 'tmp://canvas/bill.png', preAction: () => Promise.resolve({ code: 0 }) },
      global: { provide: { [PLATFORM as symbol]: p } },
    });
    const img = wrapper.get('img');
    // The test DOM decodes no picture, so its natural size is set by hand before the `load` event
    // that makes the component measure it.
    Object.defineProperties(img.element, { naturalWidth: { value: 1600 }, naturalHeight: { value: 2200 } });
    await img.trigger('load');
    expect(img.attributes('style')).toContain('width: 390px');
    // The width of 390 scales the height in proportion: 2200 × 390 / 1600 = 536.25.
    expect(img.attributes('style')).toContain('height: 536.25px');

    const [save, share, print] = wrapper.findAll('.image-preview__button');
    expect([save?.text(), share?.text(), print?.text()]).toEqual(['保存到相册', '分享到微信', '打印']);
    await save!.trigger('click');
    await flushPromises();
    expect(p.album.saved).toEqual(['tmp://canvas/bill.png']);

    await wrapper.get('.image-preview__close').trigger('click');
    await wrapper.get('.image-preview__mask').trigger('click');
    // The cross and the mask each emit once. The picture disappears only when the host lowers
    // `visible`.
    expect(wrapper.emitted('close')).toHaveLength(2);
    await wrapper.setProps({ visible: false });
    expect(wrapper.find('img').exists()).toBe(false);
  });
});
