/*
 * Checks when the home screen puts up the shop-profile dialog, what takes it down again, and where
 * the tiles lead. Each case gets its own screen from `home`, which prepares the fake navigation
 * stack and the session before it runs `onLoad`, so the dialog is already decided when a case
 * looks at it.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '../../platform/fake';
import { coreFixture } from '../../utils/core-fixture';
import type { UserInfo } from '../../utils/types';
import { createHomeScreen, HOME_TILES } from './index';

const FULL: UserInfo = { userName: '13800000000', shopName: '华丰布行', salesNumber: '0571-8888', shopAddress: '柯桥东区3号', units: ['米'] };

function home(profile: UserInfo | null) {
  const f = coreFixture();
  f.p.nav.setStack(['/pages/index/index']);
  // The profile has to be stored before `onLoad`, which reads it once. With null nothing is
  // stored, and the session stays without user info.
  if (profile) f.auth.setUserInfo(profile);
  const screen = createHomeScreen(f.p, f.auth);
  screen.onLoad();
  return { f, screen };
}

describe('home screen', () => {
  it.each<[string, UserInfo | null, boolean]>([
    ['a complete profile', FULL, false],
    ['no profile', null, false],
    ['an empty sales line', { ...FULL, salesNumber: '' }, true],
    ['a missing address', { ...FULL, shopAddress: undefined }, true],
    ['a shop name of only spaces', { ...FULL, shopName: ' ' }, true],
    // Only the owner can save the profile: a staff member is not held on the dialog.
    ['a staff account of a shop without a sales line', { ...FULL, salesNumber: '', role: 'staff' }, false],
    ['the owner of a shop without a sales line', { ...FULL, salesNumber: '', role: 'owner' }, true],
  ])('with %s asks for the shop profile: %s', (_, profile, asks) => {
    // `FULL` carries no role, and its incomplete variants still expect the dialog: only the staff
    // row is let off.
    expect(home(profile).screen.state.showShopInfo).toBe(asks);
  });

  it('keeps the dialog on a tap outside and hides it once the profile is saved', () => {
    const { screen } = home({ ...FULL, shopName: '' });
    screen.onShopInfoClose();
    expect(screen.state.showShopInfo).toBe(true);
    // The stored shop name is still empty here: the saved event alone hides the dialog, without
    // reading the profile again.
    screen.onShopInfoSaved();
    expect(screen.state.showShopInfo).toBe(false);
  });

  it('opens each tile on top of the home screen', async () => {
    expect(HOME_TILES.map((t) => [t.label, t.route])).toEqual([
      ['开单', '/pages/bill/bill'],
      ['客户', '/pages/customer/customer'],
      ['供应商', '/pages/supplier/supplier'],
      ['库存', '/pages/product/product'],
      ['验布', '/pages/check/check'],
      ['退单', '/pages/refund/refund'],
    ]);
    const { f, screen } = home(FULL);
    screen.openTile(HOME_TILES[4]!);
    // `openTile` does not return its navigation promise, so pending promises are flushed before
    // the stack is read.
    await flushPromises();
    // The home page must still lie beneath the new one, which a replacing navigation would fail.
    expect(f.p.nav.pages().map((p) => p.route)).toEqual(['/pages/index/index', '/pages/check/check']);
  });
});
