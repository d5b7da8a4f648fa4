// How much the user may type into each field, declared once: the server refuses more (its schemas take
// their limits from here) and the app's inputs stop at the same count. Each limit carries the field's name
// as the screens show it, so that a refusal can say which field is too long and by what rule.

export interface Limit {
  /** The field's name on the screen that fills it. */
  readonly label: string;
  /** The most characters of a text, or the most entries of a list. */
  readonly max: number;
}

const limit = (label: string, max: number): Limit => ({ label, max });

export const LIMITS = {
  customer: {
    name: limit('客户名称', 64),
    contact: limit('联系人', 32),
    phone: limit('联系电话', 32),
    address: limit('客户地址', 200),
    remark: limit('备注', 500),
  },
  supplier: {
    name: limit('供应商名称', 64),
    contact: limit('联系人', 32),
    phone: limit('联系电话', 32),
    address: limit('供应商地址', 200),
    bank: limit('开户行', 64),
    account: limit('银行账号', 64),
    taxNumber: limit('税号', 64),
    remark: limit('备注', 500),
  },
  product: {
    name: limit('产品名称', 64),
    model: limit('产品型号', 64),
    color: limit('产品颜色', 32),
    tagId: limit('产品分类', 32),
    price: limit('产品售价', 32),
    stock: limit('当前库存', 32),
    minStock: limit('最低库存', 32),
    unitName: limit('计量单位', 16),
    supplier: limit('供应商', 64),
    remark: limit('备注', 500),
  },
  tag: { name: limit('分类名称', 32) },
  /** The shop's tag list. */
  tags: limit('分类', 200),
  unit: limit('单位', 16),
  /** The shop's unit list. */
  units: limit('单位', 50),
  search: limit('搜索内容', 64),
  line: {
    model: limit('型号', 64),
    name: limit('品名', 64),
    color: limit('颜色', 32),
    quantity: limit('细码数量', 4000),
    price: limit('价格', 32),
  },
  refund: {
    reason: limit('退单原因', 500),
    refundQuantity: limit('退码数量', 4000),
  },
  payment: {
    amount: limit('收款金额', 32),
    remark: limit('备注', 200),
  },
  check: {
    customerName: limit('客户', 64),
    /** Each text of an inspected piece: style, colour, quantity, width, defect codes and positions. */
    cell: limit('验布信息', 64),
    remarks: limit('备注', 1000),
    suggestions: limit('建议', 1000),
    manager: limit('仓库主管', 32),
    inspector: limit('验收人', 32),
  },
  shop: {
    shopName: limit('店铺名称', 64),
    salesNumber: limit('销售热线', 64),
    shopAddress: limit('店铺地址', 200),
  },
  staff: {
    name: limit('姓名', 32),
    title: limit('岗位', 32),
    phone: limit('手机号', 32),
  },
  aggregate: {
    bankBranch: limit('银行卡所在支行', 100),
    phoneNumber: limit('开通人手机号', 32),
    storeAddress: limit('门店地址', 200),
  },
} as const;

/** A text over its limit: "客户名称最多64个字". */
export function tooLongText(l: Limit): string {
  return `${l.label}最多${l.max}个字`;
}

/** A list over its limit: "单位最多50个". */
export function tooManyText(l: Limit): string {
  return `${l.label}最多${l.max}个`;
}
