/*
 * Exercises the application form without a view: the state is filled directly, `submit` or `pick`
 * is called, and the fake platform tells what was uploaded, sent and shown. A submission runs
 * through the checks, then the six uploads in tile order, then the application. The tests pin down
 * that a failure at one stage keeps the later ones from starting and leaves the popup open.
 */
import { describe, expect, it } from 'vitest';
import { envelope } from '../platform/fake';
import { coreFixture, type CoreFixture } from '../utils/core-fixture';
import { createAggregateCodePopup, emptyAggregateForm, type AggregateCodePopup, type AggregateForm } from './aggregate-code-popup';

/**
 * Passes every check, so a test has to change only the field it is about. The six paths differ
 * because finished uploads are remembered by path.
 */
const FULL: AggregateForm = {
  idCardFront: 'tmp://a/front.jpg',
  idCardBack: 'tmp://a/back.jpg',
  bankCardImage: 'tmp://a/bank.jpg',
  storeFrontImage: 'tmp://a/door.jpg',
  storeInsideImage: 'tmp://a/inside.jpg',
  storeCounterImage: 'tmp://a/counter.jpg',
  bankBranch: '工商银行四季青支行',
  phoneNumber: '13900001111',
  storeAddress: '四季青3楼18号',
};

function setup(): { f: CoreFixture; popup: AggregateCodePopup; closed: number[] } {
  const f = coreFixture();
  f.auth.setToken('t');
  let n = 0;
  const reply = () => ({ statusCode: 200, data: JSON.stringify({ code: 0, msg: '上传成功', data: { file: `${String(++n).padStart(32, '0')}.jpg` } }) });
  // Each reply is built as it is queued, so the file names are numbered 1 to 12: enough for two
  // full rounds of six, which lets a repeated upload show up as a count rather than as a missing
  // reply.
  for (let i = 0; i < 12; i++) f.p.upload.replies.push(reply());
  const closed: number[] = [];
  const popup = createAggregateCodePopup(f.p, { api: f.api }, { close: () => closed.push(1) });
  return { f, popup, closed };
}

/**
 * The file name the fake server gives to the nth upload, built the same way as in `setup`.
 */
const ref = (n: number) => `${String(n).padStart(32, '0')}.jpg`;

describe('AggregateCodePopup', () => {
  // Each row names the change made to a full form and the toast of the first check that then
  // fails.
  it.each<[string, Partial<AggregateForm>, string]>([
    ['an empty form', emptyAggregateForm(), '请上传身份证照片'],
    ['no back of the identity card', { idCardBack: '' }, '请上传身份证照片'],
    ['both identity-card sides but no bank card', { bankCardImage: '' }, '请上传银行卡照片'],
    ['no bank branch', { bankBranch: '' }, '请输入银行卡所在支行'],
    ['no phone number', { phoneNumber: '' }, '请输入手机号'],
    ['two of the three shop pictures, with the address filled', { storeInsideImage: '' }, '请上传门店照片'],
    ['no shop address', { storeAddress: '' }, '请输入门店地址'],
  ])('refuses %s', async (_case, change, toast) => {
    const { f, popup } = setup();
    // The change is applied last and wins over `FULL`; the empty form therefore blanks all nine
    // fields, and the identity card is reported because it is checked first.
    Object.assign(popup.state.form, FULL, change);
    await popup.submit();
    expect(f.p.feedback.lastToast).toBe(toast);
    expect(f.p.upload.uploads).toEqual([]);
  });

  it('sends the six pictures as private uploads and then the application, and only then says "提交成功"', async () => {
    const { f, popup, closed } = setup();
    f.p.http.on('POST', '/takeout/user/aggregateApply', envelope(null, 0, '提交成功'));
    // Only an empty text is refused, so three blanks and a two-digit number pass and must reach
    // the server unaltered.
    Object.assign(popup.state.form, FULL, { bankBranch: '   ', phoneNumber: '12' });
    await popup.submit();
    expect(f.p.upload.uploads.map((u) => [u.filePath, u.formData])).toEqual(
      [FULL.idCardFront, FULL.idCardBack, FULL.bankCardImage, FULL.storeFrontImage, FULL.storeInsideImage, FULL.storeCounterImage].map((p) => [p, { suffix: 'aggregate' }]),
    );
    // Each local path has been replaced by the reference of its own upload; a mix-up between the
    // fields would show in the numbers.
    expect(f.p.http.sent('aggregateApply')[0]?.data).toEqual({
      idCardFront: ref(1),
      idCardBack: ref(2),
      bankCardImage: ref(3),
      storeFrontImage: ref(4),
      storeInsideImage: ref(5),
      storeCounterImage: ref(6),
      bankBranch: '   ',
      phoneNumber: '12',
      storeAddress: FULL.storeAddress,
    });
    expect(f.p.feedback.loadings).toEqual(['提交中...']);
    expect(f.p.feedback.toasts.at(-1)).toMatchObject({ title: '提交成功', icon: 'success' });
    expect(closed).toEqual([1]);
  });

  it('reports a refused application with the server\'s message, keeps the form, and sends no picture twice', async () => {
    const { f, popup, closed } = setup();
    // Answers a single request, so the second submission can be given a different outcome below.
    f.p.http.once('POST', '/takeout/user/aggregateApply', envelope(null, 400, '图片已失效，请重新上传'));
    Object.assign(popup.state.form, FULL);
    await popup.submit();
    expect(f.p.feedback.titles).not.toContain('提交成功');
    expect(f.p.feedback.lastToast).toBe('图片已失效，请重新上传');
    expect(closed).toEqual([]);
    expect(popup.state.form).toEqual(FULL);
    expect(f.p.feedback.loading).toBeNull();

    f.p.http.on('POST', '/takeout/user/aggregateApply', envelope(null));
    await popup.submit();
    // Still six, not twelve: the references from the first attempt are reused and only the
    // application is sent again.
    expect(f.p.upload.uploads).toHaveLength(6);
    expect(closed).toEqual([1]);
  });

  it.each([
    ['refused', { statusCode: 200, data: JSON.stringify({ code: 413, msg: '图片不能超过10MB', data: null }) }, '图片不能超过10MB'],
    ['answered with an address instead of a private reference', { statusCode: 200, data: JSON.stringify({ code: 0, msg: 'ok', data: { url: 'https://x/a.jpg' } }) }, '提交失败，请重试'],
  ])('sends no application when an upload is %s', async (_case, reply, toast) => {
    const { f, popup, closed } = setup();
    // Replaces all twelve prepared replies with this one, so the very first picture meets the
    // failure.
    f.p.upload.replies.splice(0, f.p.upload.replies.length, reply);
    Object.assign(popup.state.form, FULL);
    await popup.submit();
    expect(f.p.feedback.lastToast).toBe(toast);
    expect(f.p.http.sent('aggregateApply')).toEqual([]);
    expect(closed).toEqual([]);
  });

  it('puts a picked picture into its tile and keeps it when the user backs out', async () => {
    const { f, popup } = setup();
    // The first pick yields a path and the second is cancelled; `pick` writes to the form only
    // when it has a path.
    f.p.picker.picks.push(['tmp://picked/door.jpg'], 'cancel');
    await popup.pick('storeFrontImage');
    await popup.pick('storeFrontImage');
    expect(popup.state.form.storeFrontImage).toBe('tmp://picked/door.jpg');
    expect(f.p.picker.requests[0]).toEqual({ count: 1, sourceType: ['album', 'camera'] });
  });
});
