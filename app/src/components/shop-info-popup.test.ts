/*
 * Runs the shop-profile dialog against a fake platform and checks its two pure helpers with plain
 * values. Dialog cases start from open(), which logs in, stores a profile and only then creates
 * the dialog, because the form is filled from the session once, at creation. They write into
 * popup.state.form, call handleSave, and compare the requests sent, the toasts, the session
 * profile and the recorded host events.
 */
import { describe, expect, it } from 'vitest';
import { envelope, flushPromises } from '../platform/fake';
import { coreFixture, logIn, type CoreFixture } from '../utils/core-fixture';
import type { UserInfo } from '../utils/types';
import { createShopInfoPopup, isShopProfileIncomplete, validateShopProfile, type ShopProfile } from './shop-info-popup';

const FULL: UserInfo = { userName: '13800000000', shopName: '华丰布行', salesNumber: '0571-8888', shopAddress: '柯桥东区3号', units: ['米', '码'] };

/**
 * With no argument the sales line is the one empty field, so a case must fill it before a save
 * gets through. Passing {} stores an empty record, while null removes the stored one.
 */
function open(profile: UserInfo | null = { ...FULL, salesNumber: '' }) {
  const f: CoreFixture = coreFixture();
  logIn(f);
  // Must come before createShopInfoPopup below: a profile stored later would reach neither the
  // form nor readOnly.
  if (profile) f.auth.setUserInfo(profile);
  else f.p.storage.remove('userInfo');
  // This host only counts and records. It never answers a close request with setVisible(false), so
  // a change of shown comes from the dialog or from the case itself.
  const events = { closes: 0, saves: [] as ShopProfile[] };
  const popup = createShopInfoPopup(
    f.p,
    { api: f.api, auth: f.auth },
    {},
    { close: () => events.closes++, save: (form) => events.saves.push(form) },
  );
  popup.setVisible(true);
  return { f, popup, events };
}

describe('the shop profile counts as incomplete', () => {
  // Null means there is no profile to judge, hence false, while {} is a record whose three details
  // all read as empty, hence true. One blank detail is enough.
  it.each<[string, UserInfo | null, boolean]>([
    ['all three filled', FULL, false],
    ['no profile at all', null, false],
    ['shop name missing', { ...FULL, shopName: undefined }, true],
    ['sales line empty', { ...FULL, salesNumber: '' }, true],
    ['address of only spaces', { ...FULL, shopAddress: '   ' }, true],
    ['an empty record (the login reset)', {}, true],
  ])('%s', (_, info, incomplete) => {
    expect(isShopProfileIncomplete(info)).toBe(incomplete);
  });
});

describe('ShopInfoPopup', () => {
  it('is prefilled from the session profile', () => {
    const { popup } = open();
    expect(popup.state.form).toEqual({ shopName: '华丰布行', salesNumber: '', shopAddress: '柯桥东区3号' });
    expect(popup.state.errors).toEqual({ shopName: '', salesNumber: '', shopAddress: '' });
  });

  it('shows every error at once and sends nothing', async () => {
    const { f, popup } = open({});
    // Two spaces trim to nothing, so this field fails just like the two untouched ones.
    popup.state.form.salesNumber = '  ';
    await popup.handleSave();
    expect(popup.state.errors).toEqual({ shopName: '请输入店铺名称', salesNumber: '请输入销售热线', shopAddress: '请输入店铺地址' });
    expect(f.p.http.sent('/updateInfo')).toHaveLength(0);
    expect(f.p.feedback.toasts).toHaveLength(0);

    // A filled field loses its error at the next try.
    popup.state.form.shopName = '华丰布行';
    // Each attempt replaces the whole errors object, so the shop name's text goes while the sales
    // line, still two spaces, earns its own again.
    await popup.handleSave();
    expect(popup.state.errors.shopName).toBe('');
    expect(popup.state.errors.salesNumber).toBe('请输入销售热线');
  });

  it('sends the texts as typed, then updates the session profile, hides and reports the save', async () => {
    const { f, popup, events } = open();
    f.p.http.on('POST', '/takeout/user/updateInfo', envelope(null, 0, '保存成功'));
    // Trimming serves the emptiness check only: both spaces must turn up unchanged in the request,
    // the session profile and the save event.
    popup.state.form.salesNumber = ' 0571-8888 ';
    await popup.handleSave();

    const sent = f.p.http.sent('/takeout/user/updateInfo');
    expect(sent).toHaveLength(1);
    expect(sent[0]!.data).toEqual({ shopName: '华丰布行', salesNumber: ' 0571-8888 ', shopAddress: '柯桥东区3号' });
    expect(f.p.feedback.toast).toMatchObject({ title: '保存成功', icon: 'success' });
    // The other fields of the profile travel along.
    expect(f.auth.getUserInfo()).toEqual({ ...FULL, salesNumber: ' 0571-8888 ' });
    // handleSave clears shown itself before it fires close and then save.
    expect(popup.state.shown).toBe(false);
    expect(events).toEqual({ closes: 1, saves: [{ shopName: '华丰布行', salesNumber: ' 0571-8888 ', shopAddress: '柯桥东区3号' }] });
  });

  it('keeps what was typed and the stored profile when the server refuses', async () => {
    const { f, popup, events } = open();
    // The refusal makes updateUserInfo reject, so handleSave leaves through its catch, ahead of
    // setUserInfo, close and save.
    f.p.http.on('POST', '/takeout/user/updateInfo', envelope(null, 403, '仅店主可操作'));
    popup.state.form.salesNumber = '0571-8888';
    await popup.handleSave();

    // The server's reason stays on screen; no general message covers it.
    expect(f.p.feedback.titles).toEqual(['仅店主可操作']);
    expect(popup.state.shown).toBe(true);
    expect(popup.state.form.salesNumber).toBe('0571-8888');
    expect(f.auth.getUserInfo()?.salesNumber).toBe('');
    expect(events).toEqual({ closes: 0, saves: [] });
  });

  it('sends one save for a double tap', async () => {
    const { f, popup } = open();
    f.p.http.on('POST', '/takeout/user/updateInfo', envelope(null));
    popup.state.form.salesNumber = '0571-8888';
    // Not awaited on purpose: the first call runs up to its request and has set state.saving by
    // the time the second starts, so the second returns at its guard. With an await in between,
    // the second would be a new save and send again.
    const first = popup.handleSave();
    const second = popup.handleSave();
    await Promise.all([first, second]);
    await flushPromises();
    expect(f.p.http.sent('/updateInfo')).toHaveLength(1);
  });

  it('asks to close on a tap outside and keeps the typed values for the next opening', () => {
    const { popup, events } = open();
    popup.state.form.salesNumber = '0571';
    popup.closePopup();
    expect(events.closes).toBe(1);
    // setVisible touches only the shown flag; the form lives as long as the popup object.
    popup.setVisible(false);
    popup.setVisible(true);
    expect(popup.state.form.salesNumber).toBe('0571');
  });
});

describe('validateShopProfile', () => {
  it('accepts texts with spaces around them', () => {
    // Empty strings mean no error. A sales line of "1" is enough, since only blankness is checked.
    expect(validateShopProfile({ shopName: ' 华丰 ', salesNumber: ' 1 ', shopAddress: ' 柯桥 ' })).toEqual({
      shopName: '',
      salesNumber: '',
      shopAddress: '',
    });
  });
});
