/*
 * Runs copyAndClose against the fake platform, with a counter as the close callback. The copy must
 * succeed before the popup closes: a refused clipboard leaves the counter at 0, so the user can
 * still read the steps and try again.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../platform/fake';
import { createCustomerServicePopup } from './customer-service-popup';

describe('CustomerServicePopup', () => {
  it('copies the support account and closes', async () => {
    const p = createFakePlatform();
    let closes = 0;
    await createCustomerServicePopup(p, () => closes++).copyAndClose();
    expect(p.clipboard.text).toBe('Veltrano');
    expect(p.feedback.toast).toMatchObject({ title: '成功复制文本', icon: 'success' });
    expect(closes).toBe(1);
  });

  it('stays open when the clipboard refuses', async () => {
    const p = createFakePlatform();
    p.clipboard.fail = true;
    let closes = 0;
    await createCustomerServicePopup(p, () => closes++).copyAndClose();
    expect(p.feedback.toast).toMatchObject({ title: '复制失败', icon: 'none' });
    expect(closes).toBe(0);
  });
});
