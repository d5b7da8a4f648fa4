/*
 * Keeps a shop's products and its tag list. Incoming products pass one check that turns typed
 * prices and counts into whole hundredths, and rows go back through one converter to ordinary
 * numbers. Creating stores the stock as sent; editing can also compare it with the count the phone
 * had loaded, and answers 409 with the current count when bills have moved it. The tags live
 * together as one JSON list, so each change to them writes the whole list again.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import type { ProductRow } from '../db/schema';
import { AppError, badRequest, NO_PRODUCT, notFound, ok } from '../errors';
import { EmptyEnvelope, Envelope, LIST_CAP, PageNumber, PageSize, SearchText } from '../schemas/common';
import { Created, DecimalField, Field, FieldList, Id, NewRecord, Page, RecordId, RecordUpdate } from '../schemas/records';
import { LIMITS } from '../../../shared/limits';
import { exactHundredths, fromHundredths } from '../../../shared/numbers';
import { hideRecord, insertRecord, listRecords, type ProductFields } from '../repositories/catalogue';
import { pageProducts, updateProduct, type StockChange } from '../repositories/products';
import { findTagRecord, saveTagRecord, updateTagRecord } from '../repositories/tags';

/**
 * The shape sent to the app: price, stock and minStock are ordinary numbers here, not the
 * hundredths of the rows.
 */
export const Product = Type.Object({
  id: Id,
  name: Type.String(),
  model: Type.String(),
  color: Type.String(),
  tagId: Type.String(),
  price: Type.Number(),
  stock: Type.Number(),
  unit: Type.Integer(),
  unitName: Type.String(),
  supplier: Type.String(),
  remark: Type.String(),
  /** Only when the product has its own minimum. */
  minStock: Type.Optional(Type.Number()),
});
export type Product = Static<typeof Product>;

/**
 * Shared by create and update, so both accept the same input. stock and minStock may be left out
 * or null; checked() then reads them as 0 and as no minimum of its own.
 */
const fields = {
  name: Field(LIMITS.product.name),
  model: Field(LIMITS.product.model),
  color: Field(LIMITS.product.color),
  tagId: Field(LIMITS.product.tagId),
  price: DecimalField(LIMITS.product.price),
  stock: Type.Optional(Type.Union([DecimalField(LIMITS.product.stock), Type.Null()])),
  minStock: Type.Optional(Type.Union([DecimalField(LIMITS.product.minStock), Type.Null()])),
  unit: Type.Integer({ minimum: 0, maximum: 999 }),
  unitName: Field(LIMITS.product.unitName),
  supplier: Type.Optional(Field(LIMITS.product.supplier)),
  remark: Type.Optional(Field(LIMITS.product.remark)),
};
const NewProduct = NewRecord(fields);
/**
 * `loadedStock`: the stock the edit started from. Left as loaded, the stock is not written, so a
 * bill saved meanwhile on another phone keeps its move; without it the stock is written as sent.
 */
const ProductUpdate = RecordUpdate({ ...fields, loadedStock: Type.Optional(Type.Union([DecimalField(LIMITS.product.stock), Type.Null()])) });
type ProductInput = Omit<Static<typeof NewProduct>, 'id'>;


/**
 * A null minStock is left out rather than sent as null or 0: the schema has it as an optional
 * number, and 0 would be a minimum of its own.
 */
export function productOf(r: ProductRow): Product {
  return {
    id: r.id,
    name: r.name,
    model: r.model,
    color: r.color,
    tagId: r.tagId,
    price: fromHundredths(r.price),
    stock: fromHundredths(r.stock),
    unit: r.unit,
    unitName: r.unitName,
    supplier: r.supplier,
    remark: r.remark,
    ...(r.minStock === null ? {} : { minStock: fromHundredths(r.minStock) }),
  };
}

/**
 * Zero is not blank: a price of 0 passes the required check, while a text of spaces fails it.
 */
const blank = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '');

const stockText = '请输入正确的库存（最多两位小数）';

/**
 * Blank means a stock of 0, whereas null means input that is no exact number of hundredths, so
 * callers must test for null and not for falsiness. 2.5 gives 250; 2.555 gives null.
 */
function stockOf(v: number | string | null | undefined): number | null {
  return blank(v) ? 0 : exactHundredths(v as number | string);
}

/** Typed as loaded: keep the server's; changed: set it, but ask first if bills moved it since. */
function stockChange(stock: number, loaded: number | string | null | undefined): StockChange {
  // Only a missing loadedStock skips the comparison; null goes on and counts as a loaded stock of
  // 0.
  if (loaded === undefined) return { set: stock };
  const was = stockOf(loaded);
  if (was === null) throw badRequest(stockText);
  // Compared in hundredths, so a loaded 10 and a typed "10.00" both give 1000 and the stock is
  // kept. Typing 12 instead asks for 1200 on condition that the stored stock is still 1000.
  return stock === was ? { keep: true } : { set: stock, ifStill: was };
}

/**
 * Turns a request body into the fields to store, or throws the first refusal. Optional text left
 * out becomes empty, not kept as it was: an update without supplier clears it, so an edit has to
 * send the full product.
 */
function checked(p: ProductInput): ProductFields {
  if (!p.name || !p.model || !p.color || !p.tagId || blank(p.price)) throw badRequest('请填写必填项');
  const price = exactHundredths(p.price);
  if (price === null || price < 0) throw badRequest('请输入正确的售价（不小于0，最多两位小数）');
  const stock = stockOf(p.stock);
  if (stock === null) throw badRequest(stockText);
  // null has two meanings here: blank input, which is allowed, and unreadable input, which is not.
  // The last check tells them apart by looking at the raw value again.
  const minStock = blank(p.minStock) ? null : exactHundredths(p.minStock as number | string);
  if (minStock !== null && minStock < 0) throw badRequest('请输入正确的最低库存');
  if (!blank(p.minStock) && minStock === null) throw badRequest('请输入正确的最低库存');
  return {
    name: p.name,
    model: p.model,
    color: p.color,
    tagId: p.tagId,
    price,
    stock,
    minStock,
    unit: p.unit,
    unitName: p.unitName,
    supplier: p.supplier ?? '',
    remark: p.remark ?? '',
  };
}

/** A tag: ids made by the app are millisecond texts and stay texts. */
export const Tag = Type.Object({ id: Type.String({ minLength: 1, maxLength: 32 }), name: Field(LIMITS.tag.name) }, { additionalProperties: false });
type Tag = Static<typeof Tag>;
const Category = FieldList(LIMITS.tags, Tag);

// "all" stands for every product on the screen and is never a tag of its own.
function checkedTags(tags: Tag[]): string {
  // Only ids have to be unique; two tags may carry the same name.
  const seen = new Set<string>();
  for (const t of tags) {
    if (!t.name) throw badRequest('请输入分类名称');
    if (t.id === 'all' || seen.has(t.id)) throw badRequest('分类重复，请刷新后重试');
    seen.add(t.id);
  }
  return JSON.stringify(tags);
}

function tagsOf(category: string): Tag[] {
  // JSON other than a list reads as no tags, but text that is not JSON throws.
  const parsed: unknown = JSON.parse(category);
  return Array.isArray(parsed) ? (parsed as Tag[]) : [];
}

export default async function productRoutes(root: FastifyInstance) {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();

  app.get(
    '/takeout/product/page',
    {
      config: { access: 'member' },
      schema: {
        querystring: Type.Object(
          { page: PageNumber, limit: PageSize, query: SearchText, tagId: Type.String({ maxLength: 32, default: '' }) },
          { additionalProperties: false },
        ),
        response: { 200: Envelope(Page(Product)) },
      },
    },
    async (request) => {
      const { page, limit, query, tagId } = request.query;
      const { rows, total } = await pageProducts(app.store.db, request.user.shopId, { query, tagId, limit, offset: (page - 1) * limit });
      return ok({ list: rows.map(productOf), total });
    },
  );

  app.get(
    '/takeout/product/productList',
    { config: { access: 'member' }, schema: { response: { 200: Envelope(Type.Array(Product)) } } },
    async (request) => ok((await listRecords(app.store.db, 'products', request.user.shopId, LIST_CAP)).map(productOf)),
  );

  app.post(
    '/takeout/product',
    { config: { access: 'member' }, schema: { body: NewProduct, response: { 200: Envelope(Created) } } },
    async (request) => {
      const { shopId, userId } = request.user;
      // checked() runs before insertRecord is called, so a refused product writes nothing.
      const id = await insertRecord(app.store.db, 'products', shopId, userId, checked(request.body), app.clock.now());
      return ok({ id }, '添加成功');
    },
  );

  app.put(
    '/takeout/product',
    { config: { access: 'member' }, schema: { body: ProductUpdate, response: { 200: EmptyEnvelope } } },
    async (request) => {
      // The stock is split off because it is written under its own rule; f holds the other fields,
      // which are replaced whatever the stock change is.
      const { stock, ...f } = checked(request.body);
      const change = stockChange(stock, request.body.loadedStock);
      const done = await updateProduct(app.store.db, request.user.shopId, request.body.id, f, change, app.clock.now());
      // There are three outcomes: 'missing', 'updated', or an object with the stock now stored,
      // which means the condition in change no longer held.
      if (done === 'missing') throw notFound(NO_PRODUCT);
      if (done !== 'updated') {
        const now = fromHundredths(done.stockNow);
        // The app asks whether the typed count still stands and, if so, sends it again from `now`.
        throw new AppError(409, `库存已变为${now}`, { stock: now });
      }
      return ok(null, '更新成功');
    },
  );

  app.delete(
    '/takeout/product',
    {
      config: { access: 'member' },
      schema: { body: RecordId, response: { 200: EmptyEnvelope } },
    },
    async (request) => {
      if (!(await hideRecord(app.store.db, 'products', request.user.shopId, request.body.id, app.clock.now()))) throw notFound(NO_PRODUCT);
      return ok(null, '删除成功');
    },
  );

  app.get(
    '/takeout/productcategory/load',
    {
      config: { access: 'member' },
      schema: { response: { 200: Envelope(Type.Object({ id: Type.Optional(Id), category: Type.Array(Tag) })) } },
    },
    async (request) => {
      const row = await findTagRecord(app.store.db, request.user.shopId);
      // A shop with no record yet gets an empty list and no id. The update route needs that id, so
      // the first list has to be created with POST.
      return ok(row ? { id: row.id, category: tagsOf(row.category) } : { category: [] });
    },
  );

  app.post(
    '/takeout/productcategory',
    {
      config: { access: 'member' },
      schema: {
        body: NewRecord({ category: Category }),
        response: { 200: Envelope(Created) },
      },
    },
    async (request) => {
      const { shopId, userId } = request.user;
      // A second phone may have created the record meanwhile: the newer list wins, as with an update.
      const id = await saveTagRecord(app.store.db, shopId, userId, checkedTags(request.body.category), app.clock.now());
      return ok({ id }, '添加成功');
    },
  );

  app.put(
    '/takeout/productcategory',
    {
      config: { access: 'member' },
      schema: { body: RecordUpdate({ category: Category }), response: { 200: EmptyEnvelope } },
    },
    async (request) => {
      const { shopId, userId } = request.user;
      const category = checkedTags(request.body.category);
      // Unlike POST, this never creates a record: an id that matches none in the shop is answered
      // as not found.
      if (!(await updateTagRecord(app.store.db, shopId, request.body.id, userId, category, app.clock.now()))) throw notFound('分类不存在');
      return ok(null, '更新成功');
    },
  );

  app.post(
    '/takeout/productcategory/deleteTag',
    {
      config: { access: 'member' },
      schema: {
        body: Type.Object({ id: Type.String({ minLength: 1, maxLength: 32 }) }, { additionalProperties: false }),
        response: { 200: EmptyEnvelope },
      },
    },
    async (request) => {
      const { shopId, userId } = request.user;
      await app.store.tx(async (trx) => {
        // Removing a tag means rewriting the whole list, so the read and the write share one
        // transaction and the filter works on the list read in it.
        const row = await findTagRecord(trx, shopId, true);
        const tags = row ? tagsOf(row.category) : [];
        const kept = tags.filter((t) => t.id !== request.body.id);
        // An unchanged length means no tag had that id. A shop without a record ends here too, so
        // row is known to exist below.
        if (!row || kept.length === tags.length) throw notFound('分类不存在');
        await updateTagRecord(trx, shopId, row.id, userId, JSON.stringify(kept), app.clock.now());
      });
      return ok(null, '操作成功');
    },
  );
}
