/*
 * Runs the popup for the shop's payment codes on a fake platform, from loading and picking to
 * previewing and saving. Each case sets up a logged-in owner, loads the server's codes, queues
 * picks or upload replies where it needs them, and then reads the state, requests, uploads and
 * toasts. Most of them turn on one comparison: a shown picture equal to the server address held
 * beside it is unchanged, and one that differs was picked by the user and has to be uploaded.
 */
import { describe, expect, it } from 'vitest';
import { envelope } from '../platform/fake';
import { coreFixture, type CoreFixture } from '../utils/core-fixture';
import type { QrCodeEntry, UserInfo } from '../utils/types';
import { createPersonalCodePopup, type PersonalCodePopup } from './personal-code-popup';

const PROFILE: UserInfo = { userName: '13800000000', shopName: '锦绣布行', shopAddress: '轻纺城', salesNumber: '0575-8888', units: ['米'] };
const WX = 'https://shop.test/api/files/wxcode.png';
const ALI = 'https://shop.test/api/files/alicode.jpg';

function setup(codes: QrCodeEntry[] = [{ path: WX, text: 'wechatpay' }, { path: ALI, text: 'alipay' }]): { f: CoreFixture; popup: PersonalCodePopup; closed: number[] } {
  const f = coreFixture();
  f.auth.setToken('t');
  f.auth.setUserInfo(PROFILE);
  f.p.http
    .on('GET', '/takeout/user/accountInfo', envelope({ qrcode: codes }))
    .on('POST', '/takeout/user/updateQrCode', envelope(null, 0, '保存成功'))
    .on('GET', '/takeout/bill/lastBillAmount', envelope(null, 404, '客户不存在'));
  const closed: number[] = [];
  const popup = createPersonalCodePopup(f.p, { api: f.api, auth: f.auth }, { close: () => closed.push(1) });
  return { f, popup, closed };
}

/**
 * The upload's body arrives as JSON text, so the envelope is stringified here instead of being
 * passed as an object.
 */
const uploadReply = (url: string) => ({ statusCode: 200, data: JSON.stringify({ code: 0, msg: 'ok', data: { url } }) });

describe('PersonalCodePopup', () => {
  it('shows the server codes, a later entry over an earlier one, and an empty place for a missing one', async () => {
    const { f, popup } = setup([
      { path: 'https://shop.test/api/files/old.png', text: 'alipay' },
      { path: ALI, text: 'alipay' },
    ]);
    await popup.load();
    expect(f.p.http.sent('accountInfo')[0]?.data).toEqual({ type: 2 });
    // Entries are applied in order. The first sets both the shown and the server address to
    // old.png; as the two are then equal, the second replaces both. No entry names WeChat, so its
    // place stays empty.
    expect(popup.state).toMatchObject({ wechat: '', alipay: ALI });
  });

  it('refuses preview and save without both pictures', async () => {
    const { f, popup } = setup([{ path: WX, text: 'wechatpay' }]);
    await popup.load();
    await popup.preView();
    expect(f.p.feedback.toasts.at(-1)).toMatchObject({ title: '请选择图片', icon: 'none', duration: 2000 });
    await popup.confirmSave();
    expect(f.p.feedback.lastToast).toBe('请先选择微信和支付宝二维码');
    expect(f.p.upload.uploads).toEqual([]);
  });

  it('picks a square 100 × 100 picture at quality 95, and keeps the old one when the user backs out', async () => {
    const { f, popup } = setup();
    await popup.load();
    f.p.picker.picks.push(['tmp://picked/wx.jpg'], 'cancel');
    // Picks are taken from the queue in order: this call gets the picture, the next one the
    // cancel. A cancelled pick writes nothing to the state, which is why the Alipay address from
    // the server survives.
    await popup.selectAndCrop('wechatpay');
    await popup.selectAndCrop('alipay');
    expect(f.p.picker.requests[0]).toEqual({ count: 1, sourceType: ['album', 'camera'], crop: { width: 100, height: 100, quality: 95 } });
    expect(popup.state).toMatchObject({ wechat: 'tmp://picked/wx.jpg', alipay: ALI });
  });

  it('saves the unchanged server pictures without uploading them again', async () => {
    const { f, popup } = setup();
    await popup.load();
    await popup.confirmSave();
    // Both shown pictures equal their server addresses, so saving sends those addresses back as
    // they are.
    expect(f.p.upload.uploads).toEqual([]);
    expect(f.p.http.sent('updateQrCode')[0]?.data).toEqual({ qrcode: [{ path: WX, text: 'wechatpay' }, { path: ALI, text: 'alipay' }] });
    expect(f.p.feedback.toasts.at(-1)).toMatchObject({ title: '保存成功', icon: 'success' });
    expect(f.p.feedback.loading).toBeNull();
  });

  // The key is the last part of the address up to its first dot, not its last: abc123.v2.png gives
  // abc123, not abc123.v2.
  it.each([
    ['with an extension', 'https://shop.test/api/files/abc123.v2.png', 'abc123'],
    ['without an extension', 'https://shop.test/api/files/abc123', 'abc123'],
  ])('uploads a picture picked anew and keeps its local copy under the stem of an address %s', async (_case, url, key) => {
    const { f, popup } = setup();
    await popup.load();
    f.p.picker.picks.push(['tmp://picked/ali.jpg']);
    await popup.selectAndCrop('alipay');
    f.p.upload.replies.push(uploadReply(url));
    await popup.confirmSave();
    expect(f.p.upload.uploads).toMatchObject([{ filePath: 'tmp://picked/ali.jpg', name: 'file', formData: { suffix: 'qrcode' } }]);
    // What is stored is the path of the picked file, so the bill can draw the code without a
    // download. The WeChat picture was not uploaded, so the save writes no copy for it.
    expect(f.p.storage.get(key)).toBe('tmp://picked/ali.jpg');
    expect(f.p.http.sent('updateQrCode')[0]?.data).toEqual({ qrcode: [{ path: WX, text: 'wechatpay' }, { path: url, text: 'alipay' }] });
    // Saved once, the new address counts as unchanged.
    await popup.confirmSave();
    // After the first save the shown picture and the server address both become the uploaded url,
    // so the second save finds them equal. Without that step the temporary path would still differ
    // and be uploaded again.
    expect(f.p.upload.uploads).toHaveLength(1);
  });

  // The three ways an upload can fail: the server's refusal, a success without a url, and no
  // answer at all. The middle one raises no toast from the service, hence the undefined; the popup
  // has to notice the missing url itself.
  it.each([
    ['refused', { statusCode: 200, data: JSON.stringify({ code: 500, msg: '图片不能超过2MB', data: null }) }, '图片不能超过2MB'],
    ['answered without an address', { statusCode: 200, data: JSON.stringify({ code: 0, msg: 'ok', data: {} }) }, undefined],
    ['not possible', { fail: { errMsg: 'uploadFile:fail timeout' } }, '上传失败，请检查网络'],
  ])('says "保存失败，请重试" and sends nothing when an upload is %s', async (_case, reply, serviceToast) => {
    const { f, popup } = setup();
    await popup.load();
    f.p.picker.picks.push(['tmp://picked/wx.jpg']);
    await popup.selectAndCrop('wechatpay');
    f.p.upload.replies.push(reply);
    await popup.confirmSave();
    if (serviceToast) expect(f.p.feedback.titles).toContain(serviceToast);
    // The popup's own message comes after the service's, so it is the last one shown. The codes
    // are saved as a pair, so one failed upload holds back the request for both.
    expect(f.p.feedback.lastToast).toBe('保存失败，请重试');
    expect(f.p.http.sent('updateQrCode')).toEqual([]);
    expect(f.p.feedback.loading).toBeNull();
  });

  it('draws the sample bill with the two chosen pictures and a fixed balance, asking the server nothing, and opens its preview', async () => {
    const { f, popup } = setup();
    await popup.load();
    f.p.picker.picks.push(['tmp://picked/wx.jpg']);
    await popup.selectAndCrop('wechatpay');
    // Both pictures are registered with the fake before drawing starts: the picked file and the
    // server's Alipay address.
    f.p.images.add('tmp://picked/wx.jpg').add(ALI);
    // The promise is kept, not awaited, so that the fake clock can be moved on while the drawing
    // runs; awaiting it here could wait forever on timers that nothing fires.
    const done = popup.preView();
    await f.p.clock.advance(10_000);
    await done;
    expect(f.p.images.loads).toEqual(['tmp://picked/wx.jpg', ALI]);
    // The export is twice the bill's 800 × 1100 canvas in each direction.
    expect(f.p.canvas.exports).toMatchObject([{ canvasId: 'previewCanvas', destWidth: 1600, destHeight: 2200 }]);
    expect(popup.state).toMatchObject({ previewVisible: true, previewImage: f.p.canvas.exports[0]?.path });
    // The sample customer is none of the shop's: the server would refuse its balance ("客户不存在").
    expect(f.p.http.sent('lastBillAmount')).toEqual([]);
    // The total is the sample line's 100 × 100 = 10000.00, and the balance is the fixed 0.
    expect(f.p.canvas.surface('previewCanvas')?.renderedTexts()).toEqual(expect.arrayContaining(['上单欠款：0.00元', '总金额：10000.00元']));
  });

  it('reads the codes afresh when shown again, keeping a picture picked meanwhile', async () => {
    const { f, popup } = setup();
    await popup.load();
    f.p.picker.picks.push(['tmp://picked/wx.jpg']);
    await popup.selectAndCrop('wechatpay');
    const NEW_ALI = 'https://shop.test/api/files/alinew.png';
    f.p.http.on('GET', '/takeout/user/accountInfo', envelope({ qrcode: [{ path: 'https://shop.test/api/files/wxnew.png', text: 'wechatpay' }, { path: NEW_ALI, text: 'alipay' }] }));
    await popup.onOpen();
    // The WeChat picture already differed from its server address, so the reload changes only the
    // address held for comparison. The Alipay picture was still equal to its own, so it follows
    // the server to the new one.
    expect(popup.state).toMatchObject({ wechat: 'tmp://picked/wx.jpg', alipay: NEW_ALI });
    // Saved now, the other screen's Alipay code stays as it is.
    await popup.confirmSave();
    // One upload, for the WeChat picture. Had the reload left the old Alipay address in place,
    // this save would have sent it and undone the newer code.
    expect(f.p.upload.uploads).toHaveLength(1);
    expect((f.p.http.sent('updateQrCode')[0]?.data as { qrcode: { path: string }[] }).qrcode[1]?.path).toBe(NEW_ALI);
  });
});
