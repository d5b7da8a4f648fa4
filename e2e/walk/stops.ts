// Every screen and dialog the walk visits, and how a person gets there. A stop starts on the home screen (or,
// for a guest, on the login screen) with nothing open, and resolves with what it opened: the screen, or the
// dialog over it. A new screen or dialog needs one row here.
import type { Locator, Page } from 'playwright-core';
import type { WalkShop } from './seed';

/**
 * The newcomer of WalkShop has no value here: the stop that needs them runs as a guest, since it
 * begins before any login.
 */
export type Who = 'guest' | 'owner' | 'staff';

/**
 * close gets only the page, not what open resolved with, so it has to look its dialog up again.
 */
export interface Stop {
  /**
   * The path of screen and dialog, joined by ›. It is not unique by itself: myDialog gives 我的 ›
   * 门店信息 to both the owner and the staff member, so only name and who together tell two stops
   * apart.
   */
  name: string;
  who: Who;
  open(page: Page, shop: WalkShop): Promise<Locator>;
  /** What to undo afterwards, besides going back to the start screen (dialogs of the tab screens stay open). */
  close?(page: Page): Promise<void>;
}

export const screenOf = (page: Page, route: string): Locator => page.locator(`[data-route="${route}"]`);
/**
 * Without exact, Playwright would also accept a dialog whose name merely contains this one.
 */
export const dialogNamed = (page: Page, name: string): Locator => page.getByRole('dialog', { name, exact: true });

/**
 * Waits until the first match is visible. What comes back is still a locator, looked up afresh at
 * each use, and first() keeps a selector with several matches from throwing.
 */
async function shown(locator: Locator): Promise<Locator> {
  await locator.first().waitFor();
  return locator.first();
}

/**
 * Needs the start screen in view, as the tiles are there. The helpers and stops that use it
 * therefore call it before anything else.
 */
async function tile(page: Page, route: string): Promise<Locator> {
  await page.locator(`[data-tile="${route}"]`).click();
  return shown(screenOf(page, route));
}

/**
 * Waits for the screen and not for its data, so a stop that needs rows waits for them itself.
 */
async function tab(page: Page, route: string): Promise<Locator> {
  await page.locator(`[data-tab="${route}"]`).click();
  return shown(screenOf(page, route));
}

/** Taps `button` on `screen` and resolves with the dialog named `name`. */
async function dialogFrom(page: Page, screen: Locator, button: string | RegExp, name: string): Promise<Locator> {
  // The button is sought inside `screen` only, the dialog on the whole page. A string matches any
  // button whose name contains it, and a list has one such button in each row, so the first in
  // document order is taken.
  await screen.getByRole('button', { name: button }).first().click();
  return shown(dialogNamed(page, name));
}

/** The shop profile closes by a tap beside it (the owner's has no close mark, as it may be mandatory). */
const closeShopInfo = async (page: Page) => {
  // A click aims at the middle of an element by default, where the dialog may lie over the mask. A
  // point 8 px in from the top left corner keeps clear of it.
  await page.locator('[data-component="ShopInfoPopup"] [data-part="mask"]').click({ position: { x: 8, y: 8 } });
  await page.locator('[data-component="ShopInfoPopup"]').waitFor({ state: 'detached' });
};

/**
 * Returns the close function for a stop. The name is fixed when the table is built, while the
 * dialog is looked up only when the function runs.
 */
const closeNamed = (name: string) => async (page: Page) => {
  // A dialog can hold two buttons of this name, as 设置单位 does for staff, so the first is taken.
  await dialogNamed(page, name).getByRole('button', { name: '关闭' }).first().click();
  // The state hidden is met both by a dialog that stays in the document unseen and by one that is
  // removed, so this serves either kind.
  await dialogNamed(page, name).waitFor({ state: 'hidden' });
};

/** Opens the my screen's menu entry `label` and resolves with the dialog named `name`. */
const myDialog = (label: string, name: string, who: Who = 'owner'): Stop => ({
  name: `我的 › ${name}`,
  who,
  // The tab is opened first, being an argument of dialogFrom. Label and name are separate because
  // they can differ: 聚合收款码 opens the dialog 开通聚合码(免费办理). The name also picks the way to close, so
  // 门店信息 closes by its mask for staff too.
  open: async (page) => dialogFrom(page, await tab(page, '/pages/my/my'), label, name),
  close: name === '门店信息' ? closeShopInfo : closeNamed(name),
});

const BILL = '/pages/bill/bill';
/**
 * Has no close: the dialog lies over a tile's screen and goes with it when the walk returns to the
 * start. Button and dialog may differ in name, as 选择产品 opens 选择库存.
 */
const billDialog = (button: string, name: string): Stop => ({
  name: `开单 › ${name}`,
  who: 'owner',
  open: async (page) => dialogFrom(page, await tile(page, BILL), button, name),
});

/** The bill screen with the seeded customer chosen and one line. */
async function billWithLine(page: Page): Promise<Locator> {
  const bill = await tile(page, BILL);
  await bill.locator('[data-part="customer"]').click();
  const customers = await shown(dialogNamed(page, '选择客户'));
  // The seed writes one customer, so the first row is 永利纺织.
  await customers.locator('[data-row="customer"]').first().click();
  // The dialog lies over the bill, so it has to be gone before the next button is tapped.
  await customers.waitFor({ state: 'hidden' });
  await bill.getByRole('button', { name: '添加一行' }).click();
  return bill;
}

/** The seeded customer's account (客户对账), from the customer screen's row, its lines loaded. */
async function account(page: Page): Promise<Locator> {
  const customers = await tile(page, '/pages/customer/customer');
  // The button is sought within the row, as each customer has an 对账 of their own.
  await customers.locator('[data-row="customer"]').first().getByRole('button', { name: '对账' }).click();
  const screen = await shown(screenOf(page, '/pages/customer/account'));
  // The lines arrive after the screen does. Without this wait a caller could look at, or make a
  // statement from, an account that is still empty.
  await screen.locator('[data-entry]').first().waitFor();
  return screen;
}

/**
 * Rests on the seeded bill: without one the list offers no 退单 button and the click times out.
 */
async function refundEntry(page: Page): Promise<Locator> {
  const list = await tile(page, '/pages/refund/refund');
  await list.getByRole('button', { name: '退单' }).first().click();
  const entry = await shown(screenOf(page, '/pages/refund/refund-bill'));
  // The callers tap cells of these rows, which load after the screen shows.
  await entry.locator('tbody tr').first().waitFor();
  return entry;
}

/**
 * Most stops stand alone, but the three for the lists of 历史订单 share the chosen top tab, so their
 * order matters.
 */
export const STOPS: readonly Stop[] = [
  // Account screens, before a login.
  { name: '登录', who: 'guest', open: (page) => shown(screenOf(page, '/pages/login/login')) },
  {
    name: '注册',
    who: 'guest',
    open: async (page) => {
      await screenOf(page, '/pages/login/login').getByRole('button', { name: '立即注册' }).click();
      return shown(screenOf(page, '/pages/login/register'));
    },
  },
  {
    name: '注册 › 安全验证',
    who: 'guest',
    open: async (page) => {
      await screenOf(page, '/pages/login/login').getByRole('button', { name: '立即注册' }).click();
      const register = await shown(screenOf(page, '/pages/login/register'));
      // The number goes in before the code is asked for, since the captcha is for that number.
      await register.getByPlaceholder('请输入手机号').fill('13700000000');
      // The stop ends with the captcha unanswered, so no code is sent and nothing is registered.
      await register.getByRole('button', { name: '获取验证码' }).click();
      return shown(page.locator('[data-component="CodeStepDialog"] [role="dialog"]'));
    },
  },
  {
    name: '登录 › 设置新密码',
    who: 'guest',
    // Works only while the newcomer still has the initial password from the seed. Setting a new
    // one here would keep the dialog from opening on a later visit.
    open: async (page, shop) => {
      const login = screenOf(page, '/pages/login/login');
      await login.locator('input[name="username"]').fill(shop.newcomer.phone);
      await login.locator('input[name="password"]').fill(shop.newcomer.password);
      // setChecked leaves a box that is already ticked as it is, where a plain click would untick
      // it.
      await login.locator('.login__agree input').setChecked(true);
      await login.locator('.login__submit').click();
      return shown(dialogNamed(page, '设置新密码'));
    },
    // Closes the dialog without filling it in, so the newcomer's initial password stays valid.
    close: async (page) => {
      await closeNamed('设置新密码')(page);
    },
  },
  {
    name: '忘记密码',
    who: 'guest',
    open: async (page) => {
      await screenOf(page, '/pages/login/login').getByRole('button', { name: '忘记密码?' }).click();
      return shown(screenOf(page, '/pages/login/forgot-password'));
    },
  },
  {
    name: '用户协议',
    who: 'guest',
    open: async (page) => {
      await screenOf(page, '/pages/login/login').getByRole('button', { name: '《用户协议》' }).click();
      return shown(screenOf(page, '/pages/agreement/agreement'));
    },
  },
  {
    name: '隐私政策',
    who: 'guest',
    open: async (page) => {
      await screenOf(page, '/pages/login/login').getByRole('button', { name: '《隐私政策》' }).click();
      return shown(screenOf(page, '/pages/terms/terms'));
    },
  },

  // The four tabs.
  { name: '首页', who: 'owner', open: (page) => shown(screenOf(page, '/pages/index/index')) },
  { name: '统计', who: 'owner', open: (page) => tab(page, '/pages/data/data') },
  {
    name: '统计 › 查看全部',
    who: 'owner',
    open: async (page) => {
      const data = await tab(page, '/pages/data/data');
      // The receivables section has a button of the same name, so the search is limited to the
      // customers section.
      await data.locator('[data-section="customers"]').getByRole('button', { name: '查看全部' }).click();
      return shown(data.locator('[data-dialog="customers"]'));
    },
    close: async (page) => {
      await screenOf(page, '/pages/data/data').locator('[data-dialog="customers"]').getByRole('button', { name: '关闭' }).click();
    },
  },
  {
    name: '统计 › 选择员工',
    who: 'owner',
    open: async (page) => {
      const data = await tab(page, '/pages/data/data');
      await data.locator('.staff-filter__button').click();
      return shown(dialogNamed(page, '选择员工'));
    },
    close: closeNamed('选择员工'),
  },
  {
    name: '统计 › 应收账款',
    who: 'owner',
    open: async (page) => {
      const data = await tab(page, '/pages/data/data');
      await data.locator('[data-section="receivables"]').getByRole('button', { name: '查看全部' }).click();
      const list = await shown(data.locator('[data-dialog="receivables"]'));
      // The seed pays 200 of a bill of 500, so the customer still owes and there is a row to wait
      // for.
      await list.locator('tbody tr').first().waitFor();
      return list;
    },
    close: async (page) => {
      await screenOf(page, '/pages/data/data').locator('[data-dialog="receivables"]').getByRole('button', { name: '关闭' }).click();
    },
  },
  { name: '历史订单 › 开单', who: 'owner', open: (page) => tab(page, '/pages/order/order') },
  {
    name: '历史订单 › 登记收款',
    who: 'owner',
    open: async (page) => {
      const order = await tab(page, '/pages/order/order');
      // The first order's card stands in for the screen here, which limits the button search to
      // that card.
      return dialogFrom(page, order.locator('[data-list="orders"] article').first(), '登记收款', '登记收款');
    },
    close: closeNamed('登记收款'),
  },
  {
    name: '历史订单 › 日期',
    who: 'owner',
    open: async (page) => {
      const order = await tab(page, '/pages/order/order');
      await order.locator('.list-filters__dates').click();
      return shown(page.locator('[data-component="DateRangePopup"] [role="dialog"]'));
    },
    close: async (page) => {
      await page.locator('[data-component="DateRangePopup"]').getByRole('button', { name: '关闭' }).click();
    },
  },
  {
    name: '历史订单 › 再次分享',
    who: 'owner',
    open: async (page) => {
      const order = await tab(page, '/pages/order/order');
      await order.locator('[data-list="orders"] article').first().getByRole('button', { name: '再次分享' }).click();
      const preview = order.locator('[data-component="ImagePreview"]');
      // The preview's frame may show before its picture is ready, so the picture is what is waited
      // for. The whole preview is returned, so that its buttons are looked at as well.
      await preview.locator('.image-preview__picture').waitFor();
      return preview;
    },
    close: async (page) => {
      const preview = screenOf(page, '/pages/order/order').locator('[data-component="ImagePreview"]');
      await preview.getByRole('button', { name: '关闭' }).click();
      // Waits on the picture, the same part that open waited for, so the next stop does not start
      // under the preview.
      await preview.locator('.image-preview__picture').waitFor({ state: 'hidden' });
    },
  },
  {
    name: '历史订单 › 退单',
    who: 'owner',
    open: async (page) => {
      const order = await tab(page, '/pages/order/order');
      // No close puts this top tab back. The two stops after this one tap the tab they need, and
      // the last of them returns to the orders. A new stop that reads the orders list belongs
      // before these three or after them.
      await order.locator('[data-top-tab="refunds"]').click();
      await order.locator('[data-list="refunds"] article').first().waitFor();
      return order;
    },
  },
  {
    name: '历史订单 › 退单明细',
    who: 'owner',
    open: async (page) => {
      const order = await tab(page, '/pages/order/order');
      await order.locator('[data-top-tab="refunds"]').click();
      await order.locator('[data-list="refunds"]').getByRole('button', { name: '查看明细' }).first().click();
      return shown(dialogNamed(page, '查看明细'));
    },
    close: closeNamed('查看明细'),
  },
  {
    name: '历史订单 › 验布',
    who: 'owner',
    open: async (page) => {
      const order = await tab(page, '/pages/order/order');
      await order.locator('[data-top-tab="checks"]').click();
      await order.locator('[data-list="checks"] article').first().waitFor();
      return order;
    },
    close: async (page) => {
      // The stops 登记收款 and 再次分享 look for cards in the orders list, so another visit needs that
      // list chosen again.
      await screenOf(page, '/pages/order/order').locator('[data-top-tab="orders"]').click();
    },
  },
  { name: '我的', who: 'owner', open: (page) => tab(page, '/pages/my/my') },
  myDialog('门店信息', '门店信息'),
  myDialog('员工管理', '员工管理'),
  {
    name: '我的 › 员工管理 › 添加员工',
    who: 'owner',
    // Leaves two layers open, the staff dialog and the form over it, and resolves with the upper
    // one.
    open: async (page) => {
      const staff = await dialogFrom(page, await tab(page, '/pages/my/my'), '员工管理', '员工管理');
      await staff.getByRole('button', { name: '添加员工' }).click();
      return shown(page.locator('[data-part="staff-form"]'));
    },
    close: async (page) => {
      // The form goes first, as it lies over the dialog whose close button is tapped next.
      await page.locator('[data-part="staff-form"]').getByRole('button', { name: '取消' }).click();
      await closeNamed('员工管理')(page);
    },
  },
  myDialog('修改密码', '修改密码'),
  myDialog('个人收款码', '个人收款码'),
  myDialog('聚合收款码', '开通聚合码(免费办理)'),
  myDialog('24小时在线客服', '在线客服'),
  myDialog('导出数据', '导出数据'),
  {
    name: '我的 › 退出登录',
    who: 'owner',
    open: async (page) => {
      await (await tab(page, '/pages/my/my')).getByRole('button', { name: '退出登录' }).click();
      return shown(page.locator('.van-dialog'));
    },
    close: async (page) => {
      // Cancelling keeps the session: confirming would log the owner out and leave the later owner
      // stops without one.
      await page.locator('.van-dialog').getByRole('button', { name: '取消' }).click();
    },
  },

  // The tiles' screens and their dialogs.
  { name: '开单', who: 'owner', open: (page) => billWithLine(page) },
  {
    name: '开单 › 选择历史',
    who: 'owner',
    open: async (page) => dialogFrom(page, await billWithLine(page), '选择历史', '选择历史'),
  },
  billDialog('选择产品', '选择库存'),
  {
    name: '开单 › 选择客户',
    who: 'owner',
    open: async (page) => {
      // billWithLine would choose a customer and wait for this dialog to go, so the stop opens it
      // by itself.
      const bill = await tile(page, BILL);
      await bill.locator('[data-part="customer"]').click();
      return shown(dialogNamed(page, '选择客户'));
    },
  },
  {
    name: '开单 › 细码数量',
    who: 'owner',
    open: async (page) => {
      const bill = await billWithLine(page);
      // A click on the quantity field opens a popup, and the pieces are entered there.
      await bill.locator('[data-row="bill-line"] input[name="quantity"]').first().click();
      const popup = await shown(page.locator('[data-component="QuantityPopup"] [role="dialog"]'));
      // Two pieces typed: the running count and every piece's delete mark show.
      await page.keyboard.type('30');
      // keyboard sends keys to whatever has the focus. Enter after 30 adds a field and moves on to
      // it, so 20 becomes a second piece and not 3020.
      await page.keyboard.press('Enter');
      await page.keyboard.type('20');
      // nth counts from 0, so this waits for the second field.
      await popup.locator('input').nth(1).waitFor();
      return popup;
    },
  },
  {
    name: '开单 › 表格横向滚动',
    who: 'owner',
    open: async (page) => {
      const bill = await billWithLine(page);
      const table = bill.locator('.bill__table');
      // scrollWidth is more than the table can scroll, and the browser stops at the end: content
      // 600 px wide in a box of 375 px is asked for 600 and rests at 225.
      await table.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
      // The scroll event comes after scrollTo has returned, so the class that marks a scrolled
      // table has to be waited for.
      await bill.locator('.bill__table--sideways').waitFor();
      return bill;
    },
  },
  billDialog('上传个人码', '个人收款码'),
  {
    name: '开单 › 预览',
    who: 'owner',
    open: async (page) => {
      const bill = await billWithLine(page);
      const line = bill.locator('[data-row="bill-line"]').first();
      await line.locator('input[name="model"]').fill('M-1');
      await line.locator('input[name="name"]').fill('全棉府绸');
      await line.locator('input[name="color"]').fill('白');
      // The quantity is not filled like its neighbours: the click opens the popup, which hands the
      // value over on 确定.
      await line.locator('input[name="quantity"]').click();
      const quantity = page.locator('[data-component="QuantityPopup"]');
      await quantity.locator('input').first().fill('30');
      await quantity.getByRole('button', { name: '确定' }).click();
      // Options count from 0, so this takes the second one.
      await line.locator('select[name="unit"]').selectOption({ index: 1 });
      await line.locator('input[name="price"]').fill('10');
      // Comes last, once the line has its model, name, colour, quantity, unit and price.
      await bill.getByRole('button', { name: '预览效果' }).click();
      const preview = page.locator('[data-component="ImagePreview"]');
      await preview.locator('.image-preview__picture').waitFor();
      return preview;
    },
  },
  { name: '客户管理', who: 'owner', open: (page) => tile(page, '/pages/customer/customer') },
  { name: '客户管理 › 添加客户', who: 'owner', open: async (page) => dialogFrom(page, await tile(page, '/pages/customer/customer'), /添加客户/, '添加客户') },
  { name: '客户对账', who: 'owner', open: (page) => account(page) },
  { name: '客户对账 › 登记收款', who: 'owner', open: async (page) => dialogFrom(page, await account(page), '登记收款', '登记收款') },
  {
    name: '客户对账 › 日期',
    who: 'owner',
    open: async (page) => {
      // Needs no close, unlike the date stop of the orders tab: the popup goes when the walk
      // leaves this screen.
      await (await account(page)).locator('[data-part="range"]').click();
      return shown(page.locator('[data-component="DateRangePopup"] [role="dialog"]'));
    },
  },
  {
    name: '客户对账 › 对账单',
    who: 'owner',
    open: async (page) => {
      // The statement is made from the lines that account has already waited for.
      await (await account(page)).getByRole('button', { name: '生成对账单' }).click();
      const preview = page.locator('[data-component="ImagePreview"]');
      await preview.locator('.image-preview__picture').waitFor();
      return preview;
    },
  },
  { name: '供应商', who: 'owner', open: (page) => tile(page, '/pages/supplier/supplier') },
  { name: '供应商 › 添加供应商', who: 'owner', open: async (page) => dialogFrom(page, await tile(page, '/pages/supplier/supplier'), /添加供应商/, '添加供应商') },
  { name: '产品管理', who: 'owner', open: (page) => tile(page, '/pages/product/product') },
  { name: '产品管理 › 添加产品', who: 'owner', open: async (page) => dialogFrom(page, await tile(page, '/pages/product/product'), '添加产品', '添加产品') },
  {
    name: '产品管理 › 添加产品 › 计量单位',
    who: 'owner',
    open: async (page) => {
      const product = await dialogFrom(page, await tile(page, '/pages/product/product'), '添加产品', '添加产品');
      await product.locator('[data-field="unit"]').click();
      // The picker is found by its content: the popup that holds a van-picker, which tells it from
      // other popups open at the same time.
      return shown(page.locator('.van-popup:has(.van-picker)'));
    },
  },
  { name: '产品管理 › 设置单位', who: 'owner', open: async (page) => dialogFrom(page, await tile(page, '/pages/product/product'), '设置单位', '设置单位') },
  { name: '产品管理 › 分类管理', who: 'owner', open: async (page) => dialogFrom(page, await tile(page, '/pages/product/product'), /管理分类/, '分类管理') },
  {
    name: '产品管理 › 添加分类',
    who: 'owner',
    open: async (page) => {
      const manager = await dialogFrom(page, await tile(page, '/pages/product/product'), /管理分类/, '分类管理');
      // Found by its text, whatever its role. The new dialog opens over 分类管理, and dialogNamed
      // tells the two apart by name.
      await manager.getByText('+ 添加分类').click();
      return shown(dialogNamed(page, '添加分类'));
    },
  },
  { name: '验布', who: 'owner', open: (page) => tile(page, '/pages/check/check') },
  { name: '历史退单', who: 'owner', open: (page) => tile(page, '/pages/refund/refund') },
  {
    name: '历史退单 › 日期',
    who: 'owner',
    open: async (page) => {
      const list = await tile(page, '/pages/refund/refund');
      await list.locator('.list-filters__dates').click();
      return shown(page.locator('[data-component="DateRangePopup"] [role="dialog"]'));
    },
  },
  { name: '退单', who: 'owner', open: (page) => refundEntry(page) },
  {
    name: '退单 › 原单明细',
    who: 'owner',
    open: async (page) => {
      const entry = await refundEntry(page);
      // This stop and the next get the same panel element. The cell that is tapped decides what it
      // shows: quantity for the original pieces, refundQuantity for the entry of what comes back.
      await entry.locator('tbody tr [data-field="quantity"]').first().click();
      return shown(page.locator('.refund-bill__panel'));
    },
  },
  {
    name: '退单 › 退码数量',
    who: 'owner',
    open: async (page) => {
      const entry = await refundEntry(page);
      await entry.locator('tbody tr [data-field="refundQuantity"]').first().click();
      return shown(page.locator('.refund-bill__panel'));
    },
  },
  {
    name: '退单 › 退码数量 › 勾选整匹',
    who: 'owner',
    open: async (page) => {
      const entry = await refundEntry(page);
      await entry.locator('tbody tr [data-field="refundQuantity"]').first().click();
      const panel = await shown(page.locator('.refund-bill__panel'));
      // The seeded line has the pieces 30 and 20, so there are whole pieces to tick.
      await panel.locator('[data-piece="1"]').click();
      // count() below does not wait, so the tick must have taken effect before the entries are
      // counted.
      await panel.locator('[data-piece="1"][aria-pressed="true"]').waitFor();
      // One more entry after the ticked piece: the entries and their delete marks show.
      const entries = panel.locator('[data-entry]');
      // The count serves as an index from 0: with one entry, Enter goes to nth(0) and the wait is
      // for nth(1), which exists only once the new entry has been added.
      const typed = await entries.count();
      await entries.nth(typed - 1).press('Enter');
      await entries.nth(typed).waitFor();
      return panel;
    },
  },

  // A staff member's own view.
  { name: '员工 › 我的', who: 'staff', open: (page) => tab(page, '/pages/my/my') },
  { name: '员工 › 客户对账', who: 'staff', open: (page) => account(page) },
  myDialog('门店信息', '门店信息', 'staff'),
  myDialog('员工管理', '员工管理', 'staff'),
  myDialog('个人收款码', '个人收款码', 'staff'),
];
