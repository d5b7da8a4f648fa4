/*
 * Checks that input over a limit is refused with a message naming the field and its maximum. Small
 * builders produce a complete body for a route, and a row of CASES replaces one part of it with a
 * value one step over the limit taken from the shared LIMITS. The first test sends the whole table
 * to one server and compares the full envelope. The second looks at a single field, the customer
 * name, at its limit, with the wrong type, absent, and beside an unknown key. The expected
 * messages spell out their numbers, so changing a limit in LIMITS also means changing the words
 * here.
 */
import { describe, expect, it } from 'vitest';
import { LIMITS, type Limit } from '../../shared/limits';
import { billPayload, build, customerFields, productFields, registerOwner, DIALECTS } from './helper';

/** One character more than the limit allows. */
const over = (l: Limit) => '布'.repeat(l.max + 1);
/**
 * Builds a list one entry longer than allowed. The index lets a caller keep entries distinct: 50
 * units allowed gives 51 names, 单位0 to 单位50, so the count is what gets refused and not a repeated
 * name.
 */
const tooMany = (l: Limit, entry: (i: number) => unknown) => Array.from({ length: l.max + 1 }, (_, i) => entry(i));

/**
 * A filled-in supplier form with an empty id. Rows spread it and lengthen one field, so that field
 * alone is over its limit.
 */
const supplier = { id: '', name: '华纺', contact: '李四', phone: '0571-8888', address: '萧山', bank: '', account: '', taxNumber: '', remark: '' };
/**
 * The first argument replaces fields of the refund itself, the second those of its single detail
 * row. To change a row field pass {} first, as in refund({}, { model }); a detail given in over
 * would replace the whole row. The limits test saves no bill before sending this, so the length
 * message must not depend on finding bill 1.
 */
const refund = (over: object = {}, row: object = {}) => ({
  billId: 1,
  detail: [{ productId: '', model: 'M1', name: '布', color: '白', quantity: '10', price: 1, total: 10, refundQuantity: '-1', refundTotal: -1, ...row }],
  reason: '',
  ...over,
});
/**
 * Takes its two arguments the way refund does: top-level fields first, then the cells of the one
 * detail row.
 */
const report = (over: object = {}, row: object = {}) => ({
  customerName: '永利',
  checkTime: '2025-03-07',
  detail: [{ styleNo: 'K1', color: '白', actualQuantity: '10', doorWidth: '150', ...row }],
  remarks: '',
  suggestions: '',
  manager: '',
  inspector: '',
  ...over,
});
/**
 * One file name fills all six picture fields; the tests here upload no file under it.
 */
const picture = '0123456789abcdef0123456789abcdef.png';
/**
 * Only the text fields are lengthened in the table, so the pictures stay the same in all three
 * application rows.
 */
const application = (over: object) => ({
  idCardFront: picture,
  idCardBack: picture,
  bankCardImage: picture,
  storeFrontImage: picture,
  storeInsideImage: picture,
  storeCounterImage: picture,
  bankBranch: '农行',
  phoneNumber: '13900001111',
  storeAddress: '柯桥',
  ...over,
});
/**
 * Wraps one bill line in a full bill for customer 1. The limits test adds no customer of its own
 * first, so the line's length has to be reported whether or not that customer is found.
 */
const line = (over: object) => billPayload(1, [{ quantity: '1', price: 1, ...over }]);

/**
 * Short names keep a table row on one line. L serves both bill and refund lines, since the refund
 * row for the model expects the same limit and words as the bill row.
 */
const C = LIMITS.customer;
const S = LIMITS.supplier;
const P = LIMITS.product;
const L = LIMITS.line;
const K = LIMITS.check;

// Every limit the user can meet, with the words the app then shows.
const CASES: [string, 'GET' | 'POST', string, object, string][] = [
  ['customer name', 'POST', '/takeout/customer', customerFields({ name: over(C.name) }), '客户名称最多64个字'],
  ['customer contact', 'POST', '/takeout/customer', customerFields({ contact: over(C.contact) }), '联系人最多32个字'],
  ['customer phone', 'POST', '/takeout/customer', customerFields({ phone: over(C.phone) }), '联系电话最多32个字'],
  ['customer address', 'POST', '/takeout/customer', customerFields({ address: over(C.address) }), '客户地址最多200个字'],
  ['customer remark', 'POST', '/takeout/customer', customerFields({ remark: over(C.remark) }), '备注最多500个字'],
  ['supplier name', 'POST', '/takeout/supplier', { ...supplier, name: over(S.name) }, '供应商名称最多64个字'],
  ['supplier contact', 'POST', '/takeout/supplier', { ...supplier, contact: over(S.contact) }, '联系人最多32个字'],
  ['supplier phone', 'POST', '/takeout/supplier', { ...supplier, phone: over(S.phone) }, '联系电话最多32个字'],
  ['supplier address', 'POST', '/takeout/supplier', { ...supplier, address: over(S.address) }, '供应商地址最多200个字'],
  ['supplier bank', 'POST', '/takeout/supplier', { ...supplier, bank: over(S.bank) }, '开户行最多64个字'],
  ['supplier account', 'POST', '/takeout/supplier', { ...supplier, account: over(S.account) }, '银行账号最多64个字'],
  ['supplier tax number', 'POST', '/takeout/supplier', { ...supplier, taxNumber: over(S.taxNumber) }, '税号最多64个字'],
  ['supplier remark', 'POST', '/takeout/supplier', { ...supplier, remark: over(S.remark) }, '备注最多500个字'],
  ['product name', 'POST', '/takeout/product', productFields({ name: over(P.name) }), '产品名称最多64个字'],
  ['product model', 'POST', '/takeout/product', productFields({ model: over(P.model) }), '产品型号最多64个字'],
  ['product colour', 'POST', '/takeout/product', productFields({ color: over(P.color) }), '产品颜色最多32个字'],
  ['product tag', 'POST', '/takeout/product', productFields({ tagId: over(P.tagId) }), '产品分类最多32个字'],
  ['product price', 'POST', '/takeout/product', productFields({ price: '1'.repeat(P.price.max + 1) }), '产品售价最多32个字'],
  ['product stock', 'POST', '/takeout/product', productFields({ stock: '1'.repeat(P.stock.max + 1) }), '当前库存最多32个字'],
  ['product unit name', 'POST', '/takeout/product', productFields({ unitName: over(P.unitName) }), '计量单位最多16个字'],
  ['product supplier', 'POST', '/takeout/product', productFields({ supplier: over(P.supplier) }), '供应商最多64个字'],
  ['product remark', 'POST', '/takeout/product', productFields({ remark: over(P.remark) }), '备注最多500个字'],
  ['tag name', 'POST', '/takeout/productcategory', { id: null, category: [{ id: '1', name: over(LIMITS.tag.name) }] }, '分类名称最多32个字'],
  ['tag count', 'POST', '/takeout/productcategory', { id: null, category: tooMany(LIMITS.tags, (i) => ({ id: String(i + 1), name: 'a' })) }, '分类最多200个'],
  ['unit name', 'POST', '/takeout/product/updateUnits', { units: ['米', over(LIMITS.unit)] }, '单位最多16个字'],
  ['unit count', 'POST', '/takeout/product/updateUnits', { units: tooMany(LIMITS.units, (i) => `单位${i}`) }, '单位最多50个'],
  ['customer search', 'GET', '/takeout/customer/page', { page: 1, limit: 10, query: over(LIMITS.search) }, '搜索内容最多64个字'],
  ['bill search', 'GET', '/takeout/bill/page', { page: 1, pageSize: 10, keyword: over(LIMITS.search) }, '搜索内容最多64个字'],
  ['bill line model', 'POST', '/takeout/bill', line({ model: over(L.model) }), '型号最多64个字'],
  ['bill line name', 'POST', '/takeout/bill', line({ name: over(L.name) }), '品名最多64个字'],
  ['bill line colour', 'POST', '/takeout/bill', line({ color: over(L.color) }), '颜色最多32个字'],
  ['bill line price', 'POST', '/takeout/bill', line({ price: '1'.repeat(L.price.max + 1) }), '价格最多32个字'],
  ['bill line quantities', 'POST', '/takeout/bill', line({ quantity: '1'.repeat(L.quantity.max + 1) }), '细码数量最多4000个字'],
  ['bill customer name', 'POST', '/takeout/bill', { ...line({}), customerName: over(C.name) }, '客户名称最多64个字'],
  ['refund reason', 'POST', '/takeout/refund', refund({ reason: over(LIMITS.refund.reason) }), '退单原因最多500个字'],
  ['refund line model', 'POST', '/takeout/refund', refund({}, { model: over(L.model) }), '型号最多64个字'],
  ['refund quantities', 'POST', '/takeout/refund', refund({}, { refundQuantity: '1'.repeat(LIMITS.refund.refundQuantity.max + 1) }), '退码数量最多4000个字'],
  ['report customer', 'POST', '/takeout/check', report({ customerName: over(K.customerName) }), '客户最多64个字'],
  ['report cell', 'POST', '/takeout/check', report({}, { styleNo: over(K.cell) }), '验布信息最多64个字'],
  ['report remarks', 'POST', '/takeout/check', report({ remarks: over(K.remarks) }), '备注最多1000个字'],
  ['report suggestions', 'POST', '/takeout/check', report({ suggestions: over(K.suggestions) }), '建议最多1000个字'],
  ['report supervisor', 'POST', '/takeout/check', report({ manager: over(K.manager) }), '仓库主管最多32个字'],
  ['report inspector', 'POST', '/takeout/check', report({ inspector: over(K.inspector) }), '验收人最多32个字'],
  ['shop name', 'POST', '/takeout/user/updateInfo', { shopName: over(LIMITS.shop.shopName), salesNumber: '1', shopAddress: '柯桥' }, '店铺名称最多64个字'],
  ['sales number', 'POST', '/takeout/user/updateInfo', { shopName: '华丰', salesNumber: over(LIMITS.shop.salesNumber), shopAddress: '柯桥' }, '销售热线最多64个字'],
  ['shop address', 'POST', '/takeout/user/updateInfo', { shopName: '华丰', salesNumber: '1', shopAddress: over(LIMITS.shop.shopAddress) }, '店铺地址最多200个字'],
  ['staff name', 'POST', '/takeout/user/updateEmployee', { employees: [{ name: over(LIMITS.staff.name), title: '店员', salesNumber: '13900000001' }] }, '姓名最多32个字'],
  ['staff title', 'POST', '/takeout/user/updateEmployee', { employees: [{ name: '王', title: over(LIMITS.staff.title), salesNumber: '13900000001' }] }, '岗位最多32个字'],
  ['bank branch', 'POST', '/takeout/user/aggregateApply', application({ bankBranch: over(LIMITS.aggregate.bankBranch) }), '银行卡所在支行最多100个字'],
  ['applicant phone', 'POST', '/takeout/user/aggregateApply', application({ phoneNumber: over(LIMITS.aggregate.phoneNumber) }), '开通人手机号最多32个字'],
  ['store address', 'POST', '/takeout/user/aggregateApply', application({ storeAddress: over(LIMITS.aggregate.storeAddress) }), '门店地址最多200个字'],
];

for (const dialect of DIALECTS) {
  describe(`limits stated in words (${dialect})`, () => {
    // One server for the whole table: every body is refused, so no case sees another's records.
    it('refuses every field over its limit with the field’s name and the limit', async () => {
      const { app } = await build(dialect);
      const owner = await registerOwner(app);
      // The rows for prices, stock and quantities repeat the digit 1 and not a Chinese character,
      // so that the value still reads as a number and only its length is wrong. With a maximum of
      // 32 the price sent is 33 ones.
      for (const [field, method, path, body, msg] of CASES) {
        // One test covers the whole table, so the label is what tells which row failed. Comparing
        // the full envelope also proves that data is null and that no second message is joined to
        // the first.
        expect((await owner.call(method, path, body)).body, `${field}: ${method} ${path}`).toEqual({ code: 400, msg, data: null });
      }
    });

    // The first row proves the limit is inclusive and counts characters, not bytes: 64 times 布 is
    // accepted although it takes 192 bytes in UTF-8. In the third row the undefined name
    // disappears when the body becomes JSON, so the server sees no such key. A wrong type, a
    // missing field and an unknown key each have their own message, and the unknown key is
    // reported by its raw name.
    it.each([
      ['at its limit', customerFields({ name: '布'.repeat(C.name.max) }), 0, ''],
      ['a number where the name belongs', customerFields({ name: 5 }), 400, '客户名称格式不正确'],
      ['no name field at all', customerFields({ name: undefined }), 400, '请输入客户名称'],
      ['a field of its own, which no screen names', customerFields({ shopId: 2 }), 400, '请求参数错误：shopId'],
    ])('answers a customer name %s', async (_case, body, code, msg) => {
      // A server per row here, unlike above, because the first row is accepted and leaves a
      // customer behind.
      const { app } = await build(dialect);
      const owner = await registerOwner(app);
      const answer = (await owner.call('POST', '/takeout/customer', body)).body;
      expect(answer.code).toBe(code);
      // An empty msg marks the accepted row, whose wording is not checked; only its code of 0
      // counts.
      if (msg) expect(answer.msg).toBe(msg);
    });
  });
}
