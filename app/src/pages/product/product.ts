// The product screen: the shop's fabrics page by page (searched by the server), narrowed by tag on a tap;
// the ordered tag list (tag manager and tag dialog) and the shop's unit list (unit dialog). Products and
// bill lines name their unit by its position in the unit list, so the screen's list only ever changes to
// what the server has stored.
import { computed, reactive } from 'vue';
import type { Platform } from '../../platform';
import { isStaffSession, type Auth } from '../../utils/auth';
import { STOCK_MOVED, toldByService, type Api } from '../../utils/service';
import { LIMITS, tooManyText } from '../../../../shared/limits';
import type { Id, Product, ProductTag, TagRecord } from '../../utils/types';
import { createSearchPages, type PageQuery } from '../../utils/record-pages';
import { fieldText } from '../../utils/format';
import { confirmDelete, copyRecord, createRecordDialog, filled, SAME_NAME_QUERY, sameText } from '../../utils/record-dialog';
import { sameId } from '../../utils/values';

export type ProductApi = Pick<
  Api,
  | 'pageProduct'
  | 'addProduct'
  | 'updateProduct'
  | 'deleteProduct'
  | 'loadProductCategory'
  | 'addProductCategory'
  | 'updateProductCategory'
  | 'deleteProductCategory'
  | 'updateUnits'
>;
export type ProductPlatform = Pick<Platform, 'feedback' | 'log' | 'clock'>;
export type ProductAuth = Pick<Auth, 'getUserInfo' | 'setUserInfo'>;

export type ProductQuery = PageQuery & { tagId: Id };

/** Every product in the tag column, no tag in the product dialog; never sent to the server. */
export const ALL_TAG_ID = 'all';
export const ALL_TAG: ProductTag = Object.freeze({ id: ALL_TAG_ID, name: '全部' });

export const FAILED_TOAST = '操作失败';


export function blankProduct(units: readonly string[]): Product {
  return {
    id: '',
    name: '',
    model: '',
    color: '',
    tagId: ALL_TAG_ID,
    price: '',
    stock: '',
    unit: 0,
    unitName: units[0] ?? '',
    supplier: '',
    remark: '',
  };
}

export function checkProduct(form: Product): string | null {
  const required = [form.name, form.model, form.color, form.tagId, form.price];
  return required.every(filled) ? null : '请填写必填项';
}

/** The unit list as saved: each name trimmed, empty ones dropped, order kept. */
export function cleanUnits(rows: readonly unknown[]): string[] {
  return rows.map((r) => fieldText(r).trim()).filter((r) => r !== '');
}

/** Money after "¥", two decimals. */
export function priceText(price: unknown): string {
  const n = Number(price);
  return (Number.isFinite(n) ? n : 0).toFixed(2);
}

/** The texts of one row; the unit name is the shop's list entry at the product's position. */
export function productRow(p: Product, units: readonly string[]) {
  const orNone = (v: unknown) => fieldText(v) || '暂无';
  const unitName = typeof p.unit === 'number' || /^\d+$/.test(fieldText(p.unit)) ? (units[Number(p.unit)] ?? '') : '';
  return {
    name: fieldText(p.name),
    model: `型号：${fieldText(p.model)}`,
    color: `颜色：${fieldText(p.color)}`,
    price: `售价：¥${priceText(p.price)}`,
    stock: `库存：${fieldText(p.stock) || '0'}${unitName}`,
    supplier: `供应商：${orNone(p.supplier)}`,
    remark: `备注：${orNone(p.remark)}`,
  };
}

/** The stock the server holds now, when it refused a change because bills moved the stock since the edit began. */
export function movedStock(refusal: unknown): number | null {
  if (typeof refusal !== 'object' || refusal === null) return null;
  const { code, data } = refusal as { code?: unknown; data?: unknown };
  const stock = typeof data === 'object' && data !== null ? (data as { stock?: unknown }).stock : undefined;
  return code === STOCK_MOVED && typeof stock === 'number' ? stock : null;
}

/** Loaded products under a tag, narrowed to a search key in the name or model (letter case ignored). */
export function productsUnder(products: readonly Product[], tagId: Id, searchKey: string): Product[] {
  const key = searchKey.toLowerCase();
  return products.filter(
    (p) =>
      (tagId === ALL_TAG_ID || sameId(p.tagId, tagId)) &&
      (!key || fieldText(p.name).toLowerCase().includes(key) || fieldText(p.model).toLowerCase().includes(key)),
  );
}

export interface TagForm {
  id: Id;
  name: string;
}

export interface ProductScreenState {
  /** "全部" first, then the shop's tags in order. */
  tags: ProductTag[];
  /** As last loaded; null while the shop has none. */
  tagRecord: TagRecord | null;
  currentTagId: Id;
  /** What the list shows: the loaded products, or those under the tapped tag. */
  shown: Product[];
  /** The shop's unit list as stored; the product dialog offers it. */
  units: string[];
  /** Product dialog picker positions; -1 shows no value (a tag no longer in the list). */
  tagPicker: number;
  unitPicker: number;
  tagManagerVisible: boolean;
  tagDialog: { visible: boolean; mode: 'add' | 'edit'; form: TagForm; saving: boolean };
  /** The dialog's own rows: the screen's list changes only once the server has stored them. */
  unitDialog: { visible: boolean; rows: string[]; saving: boolean };
  /** Staff see the shop's units; only the owner may change them. */
  unitsReadOnly: boolean;
}

export function createProductScreen(platform: ProductPlatform, api: ProductApi, auth: ProductAuth) {
  const { feedback, log, clock } = platform;

  const state = reactive<ProductScreenState>({
    tags: [ALL_TAG],
    tagRecord: null,
    currentTagId: ALL_TAG_ID,
    shown: [],
    units: [],
    tagPicker: 0,
    unitPicker: 0,
    tagManagerVisible: false,
    tagDialog: { visible: false, mode: 'add', form: { id: '', name: '' }, saving: false },
    unitDialog: { visible: false, rows: [], saving: false },
    unitsReadOnly: false,
  });

  const list = createSearchPages<Product, ProductQuery>({
    extra: { tagId: '' },
    fetch: async (query) => (await api.pageProduct(query)).data,
    feedback,
    log,
    // A fresh list is shown whole: the server's search stands for every tag until a tag is tapped again.
    changed: (products) => {
      state.shown = products;
    },
  });

  // The stock the edit dialog opened with. Bills on other phones move the stock while the dialog is
  // open: an edit that leaves the field so must not write the old count back.
  let loadedStock: number | string = '';

  /** A changed stock that bills have moved meanwhile is sent again from the count now, if the user still wants it. */
  async function saveEdit(form: Product): Promise<unknown> {
    let from = loadedStock;
    for (;;) {
      try {
        return await api.updateProduct({ ...form, loadedStock: from });
      } catch (e) {
        const now = movedStock(e);
        if (now === null) throw e;
        const content = `库存已变为${now}，仍要改为${fieldText(form.stock) || '0'}吗？`;
        if (!(await feedback.showModal({ title: '提示', content })).confirm) throw e;
        from = now;
      }
    }
  }

  const dialog = createRecordDialog<Product>({
    blank: () => blankProduct(state.units),
    check: checkProduct,
    save: (mode, form) => (mode === 'edit' ? saveEdit(form) : api.addProduct(form)),
    successText: (mode) => (mode === 'edit' ? '更新成功' : '添加成功'),
    saved: () => void list.load(),
    // A product is the same one when its name, model and colour all match.
    sameName: {
      exists: async (form) =>
        ((await api.pageProduct({ ...SAME_NAME_QUERY(form.name), tagId: '' })).data?.list ?? []).some(
          (p) => sameText(p.name, form.name) && sameText(p.model, form.model) && sameText(p.color, form.color),
        ),
      question: '已存在同名产品，仍要添加吗？',
    },
    feedback,
    log,
  });

  let tagsTicket = 0;
  async function loadTags(): Promise<void> {
    const ticket = ++tagsTicket;
    try {
      const record = (await api.loadProductCategory()).data;
      if (ticket !== tagsTicket) return;
      state.tagRecord = record ?? null;
      state.tags = [ALL_TAG, ...(Array.isArray(record?.category) ? record.category : [])];
      if (state.currentTagId !== ALL_TAG_ID && !state.tags.some((t) => sameId(t.id, state.currentTagId))) selectTag(ALL_TAG);
    } catch (e) {
      log.warn('分类加载失败', e);
    }
  }

  /** Stores the tag list as the screen holds it, into the shop's record (a new one while it has none). */
  function saveTags(): Promise<unknown> {
    const category = copyRecord(state.tags.slice(1));
    const id = state.tagRecord?.id;
    return id !== undefined && id !== null && id !== '' ? api.updateProductCategory({ id, category }) : api.addProductCategory({ id: null, category });
  }

  /** After a refused or failed tag change: say so and show what the server holds. */
  function tagChangeFailed(e: unknown): void {
    log.error('分类保存失败', e);
    if (!toldByService(e)) feedback.showToast({ title: FAILED_TOAST, icon: 'none' });
    void loadTags();
  }

  function selectTag(tag: ProductTag): void {
    state.currentTagId = tag.id;
    state.shown = productsUnder(list.state.list, tag.id, list.state.query.query);
  }

  function readUnits(): string[] {
    const units = auth.getUserInfo()?.units;
    return Array.isArray(units) ? units.map(fieldText) : [];
  }

  function closeTagDialog(): void {
    state.tagDialog = { visible: false, mode: 'add', form: { id: '', name: '' }, saving: false };
  }

  function closeUnits(): void {
    state.unitDialog = { visible: false, rows: [], saving: false };
  }

  const emptyText = computed(() => {
    if (state.shown.length > 0 || list.state.loading) return '';
    return list.state.query.query ? '未找到相关产品' : '该分类下暂无产品';
  });

  const chosenTagName = computed(() => state.tags[state.tagPicker]?.name ?? '');
  const chosenUnitName = computed(() => state.units[state.unitPicker] ?? '');

  return {
    state,
    list: list.state,
    dialog: dialog.state,
    emptyText,
    chosenTagName,
    chosenUnitName,

    onLoad(): void {
      void loadTags();
      void list.load();
      state.units = readUnits();
      state.unitsReadOnly = isStaffSession(auth.getUserInfo());
      state.currentTagId = ALL_TAG_ID;
    },
    onReachBottom: () => void list.reachBottom(),
    onPullDownRefresh: () => void list.refresh(),
    search: (key: string) => list.search(key),
    reachBottom: () => list.reachBottom(),
    refresh: () => list.refresh(),
    loadTags,
    selectTag,
    row: (p: Product) => productRow(p, state.units),

    // product dialog
    openAdd(): void {
      dialog.openAdd();
      state.tagPicker = 0;
      state.unitPicker = 0;
    },
    openEdit(p: Product): void {
      dialog.openEdit(p);
      loadedStock = p.stock;
      state.tagPicker = state.tags.findIndex((t) => sameId(t.id, p.tagId));
      state.unitPicker = Number(p.unit) || 0;
    },
    pickTag(index: number): void {
      const tag = state.tags[index];
      if (!tag) return;
      state.tagPicker = index;
      dialog.state.form.tagId = tag.id;
    },
    pickUnit(index: number): void {
      if (index < 0 || index >= state.units.length) return;
      state.unitPicker = index;
      dialog.state.form.unit = index;
      dialog.state.form.unitName = state.units[index] ?? '';
    },
    closeDialog: dialog.close,
    submit: dialog.submit,
    remove: (p: Product) =>
      confirmDelete({
        feedback,
        log,
        content: '确定要删除该产品吗？',
        stillListed: () => list.state.list.some((x) => sameId(x.id, p.id)),
        remove: () => api.deleteProduct({ id: p.id }),
        removed: () => void list.load(),
      }),

    // tag manager and tag dialog
    openTagManager(): void {
      state.tagManagerVisible = true;
    },
    closeTagManager(): void {
      state.tagManagerVisible = false;
    },
    /** "上移" (-1) or "下移" (+1) on the tag at `position` of the tag list ("全部" is position 0). */
    async moveTag(position: number, step: -1 | 1): Promise<void> {
      const target = position + step;
      if (position < 1 || target < 1 || target >= state.tags.length) return;
      const tags = [...state.tags];
      [tags[position], tags[target]] = [tags[target]!, tags[position]!];
      state.tags = tags;
      try {
        await saveTags();
      } catch (e) {
        tagChangeFailed(e);
        return;
      }
      await loadTags();
    },
    openTagAdd(): void {
      state.tagDialog = { visible: true, mode: 'add', form: { id: '', name: '' }, saving: false };
    },
    openTagEdit(tag: ProductTag): void {
      state.tagDialog = { visible: true, mode: 'edit', form: { id: tag.id, name: fieldText(tag.name) }, saving: false };
    },
    closeTagDialog,
    async submitTag(): Promise<boolean> {
      const d = state.tagDialog;
      if (d.saving) return false;
      const { mode, form } = d;
      if (!filled(form.name)) {
        feedback.showToast({ title: '请输入分类名称', icon: 'none' });
        return false;
      }
      if (mode === 'edit') state.tags = state.tags.map((t) => (t.id !== ALL_TAG_ID && sameId(t.id, form.id) ? { ...t, name: form.name } : t));
      else state.tags = [...state.tags, { id: String(clock.now()), name: form.name }];
      d.saving = true;
      try {
        await saveTags();
      } catch (e) {
        if (state.tagDialog === d) d.saving = false;
        tagChangeFailed(e);
        return false;
      }
      if (state.tagDialog === d) closeTagDialog();
      feedback.showToast({ title: mode === 'edit' ? '更新成功' : '添加成功', icon: 'success' });
      // The new tag record's id comes from the server: later changes update that record.
      void loadTags();
      return true;
    },
    async deleteTag(tag: ProductTag): Promise<void> {
      try {
        await api.deleteProductCategory({ id: tag.id });
      } catch (e) {
        log.warn('分类删除未成功', e);
        return;
      }
      feedback.showToast({ title: '操作成功', icon: 'none' });
      state.tags = state.tags.filter((t) => t.id === ALL_TAG_ID || !sameId(t.id, tag.id));
      if (sameId(state.currentTagId, tag.id)) selectTag(ALL_TAG);
      void loadTags();
    },

    // unit dialog: works on its own rows until the server has stored them
    openUnits(): void {
      state.unitDialog = { visible: true, rows: [...state.units], saving: false };
    },
    addUnitRow(): void {
      if (state.unitDialog.rows.length >= LIMITS.units.max) {
        feedback.showToast({ title: tooManyText(LIMITS.units), icon: 'none' });
        return;
      }
      state.unitDialog.rows.push('');
    },
    setUnitRow(index: number, value: string): void {
      if (index >= 0 && index < state.unitDialog.rows.length) state.unitDialog.rows[index] = value;
    },
    removeUnitRow(index: number): void {
      const rows = state.unitDialog.rows;
      if (rows.length > 1 && index >= 0 && index < rows.length) rows.splice(index, 1);
    },
    closeUnits,
    async saveUnits(): Promise<boolean> {
      const d = state.unitDialog;
      if (d.saving || state.unitsReadOnly) return false;
      const units = cleanUnits(d.rows);
      d.saving = true;
      try {
        await api.updateUnits({ units });
      } catch (e) {
        log.warn('单位保存未成功', e);
        if (state.unitDialog === d) d.saving = false;
        return false;
      }
      if (state.unitDialog === d) closeUnits();
      state.units = [...units];
      auth.setUserInfo({ ...(auth.getUserInfo() ?? {}), units: [...units] });
      feedback.showToast({ title: '保存成功', icon: 'success' });
      return true;
    },
  };
}

export type ProductScreen = ReturnType<typeof createProductScreen>;
