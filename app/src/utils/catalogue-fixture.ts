// A stand-in for the server's catalogue (customers, suppliers, products, the tag record and the unit list)
// over the fake HTTP client, under the real service, for the tests of the catalogue screens.
import { deferred, envelope, flushPromises } from '../platform/fake';
import type { HttpAnswer, HttpMethod, HttpRequestOptions } from '../platform/http/types';
import { coreFixture, logIn, TEST_CONFIG, type CoreFixture } from './core-fixture';
import type { Customer, Id, Product, Supplier, TagRecord } from './types';

export interface CatalogueData {
  customers: Customer[];
  suppliers: Supplier[];
  products: Product[];
  /** null while the shop has no tag record. */
  tagRecord: TagRecord | null;
  units: string[];
}

type Handler = (request: HttpRequestOptions) => HttpAnswer;


export interface CatalogueFixture extends CoreFixture {
  db: CatalogueData;
  /** Bodies (or queries) of the requests sent with `method` to exactly `path` (e.g. "/takeout/customer"). */
  sent(method: HttpMethod, path: string): Record<string, unknown>[];
  /** The next request to `path` not yet met by a refusal or a hold is refused with `msg`. */
  refuse(method: HttpMethod, path: string, msg: string): void;
  /** Likewise, the next such request waits; `release` answers it from the data as it is then. */
  hold(method: HttpMethod, path: string): { release(): Promise<void> };
}

export function customer(id: number, name = `客户${id}`, more: Partial<Customer> = {}): Customer {
  return { id, name, contact: `联系人${id}`, phone: '13900000000', address: `地址${id}`, remark: '', ...more };
}

export function supplier(id: number, name = `供应商${id}`, more: Partial<Supplier> = {}): Supplier {
  return { id, name, contact: `联系人${id}`, phone: '0571-8800000', address: `地址${id}`, bank: '', account: '', taxNumber: '', remark: '', ...more };
}

export function product(id: number, name = `产品${id}`, more: Partial<Product> = {}): Product {
  return { id, name, model: `M-${id}`, color: '白', tagId: 'all', price: 10, stock: 5, unit: 0, unitName: '米', supplier: '', remark: '', ...more };
}

/** Logged in (units ["米"]) on `screen`, opened from the home screen. */
export function catalogueFixture(screen: string, data: Partial<CatalogueData> = {}): CatalogueFixture {
  const f = coreFixture();
  logIn(f);
  f.p.nav.setStack(['/pages/index/index', screen]);
  const db: CatalogueData = { customers: [], suppliers: [], products: [], tagRecord: null, units: ['米'], ...data };
  let nextId = 1000;

  const body = (r: HttpRequestOptions) => (r.data ?? {}) as Record<string, unknown>;
  const ok = (data: unknown = null) => envelope(data);

  function pages<T>(rows: () => T[], fields: (keyof T)[]): Handler {
    return (r) => {
      const { page, limit, query } = body(r) as { page: number; limit: number; query: string };
      const matching = rows().filter((row) => !query || fields.some((k) => String(row[k] ?? '').includes(query)));
      return ok({ list: structuredClone(matching.slice((page - 1) * limit, page * limit)), total: matching.length });
    };
  }

  function records<T extends { id: Id }>(rows: () => T[], set: (rows: T[]) => void): Record<'POST' | 'PUT' | 'DELETE', Handler> {
    return {
      POST: (r) => {
        set([...rows(), { ...(body(r) as T), id: nextId++ }]);
        return ok();
      },
      PUT: (r) => {
        const changed = body(r) as T;
        set(rows().map((row) => (row.id === changed.id ? changed : row)));
        return ok();
      },
      DELETE: (r) => {
        set(rows().filter((row) => row.id !== body(r).id));
        return ok();
      },
    };
  }

  const customers = records(() => db.customers, (rows) => (db.customers = rows));
  const suppliers = records(() => db.suppliers, (rows) => (db.suppliers = rows));
  const products = records(() => db.products, (rows) => (db.products = rows));
  const handlers: Record<string, Handler> = {
    'GET /takeout/customer/page': pages(() => db.customers, ['name', 'contact']),
    'POST /takeout/customer': customers.POST,
    'PUT /takeout/customer': customers.PUT,
    'DELETE /takeout/customer': customers.DELETE,
    'GET /takeout/supplier/page': pages(() => db.suppliers, ['name', 'contact']),
    'POST /takeout/supplier': suppliers.POST,
    'PUT /takeout/supplier': suppliers.PUT,
    'DELETE /takeout/supplier': suppliers.DELETE,
    'GET /takeout/product/page': pages(() => db.products, ['name', 'model']),
    'POST /takeout/product': products.POST,
    // As the server: a stock left as loaded keeps the stored one; a changed one is refused when the
    // stored stock is no longer the loaded one (bills on another phone moved it).
    'PUT /takeout/product': (r) => {
      const { loadedStock, ...changed } = body(r) as Product & { loadedStock?: number | string };
      const stored = db.products.find((p) => p.id === changed.id);
      if (stored && loadedStock !== undefined) {
        const [typed, was, now] = [changed.stock, loadedStock, stored.stock].map(Number);
        if (typed === was) changed.stock = stored.stock;
        else if (now !== was) return envelope({ stock: now }, 409, `库存已变为${now}`, 409);
      }
      return products.PUT({ ...r, data: changed });
    },
    'DELETE /takeout/product': products.DELETE,
    'GET /takeout/productcategory/load': () => ok(structuredClone(db.tagRecord)),
    'POST /takeout/productcategory': (r) => {
      db.tagRecord = { id: 1, category: structuredClone(body(r).category as TagRecord['category']) };
      return ok();
    },
    'PUT /takeout/productcategory': (r) => {
      if (!db.tagRecord || db.tagRecord.id !== body(r).id) return envelope(null, 1, '分类不存在');
      db.tagRecord.category = structuredClone(body(r).category as TagRecord['category']);
      return ok();
    },
    'POST /takeout/productcategory/deleteTag': (r) => {
      if (db.tagRecord) db.tagRecord.category = db.tagRecord.category.filter((t) => t.id !== body(r).id);
      return ok();
    },
    'POST /takeout/product/updateUnits': (r) => {
      db.units = [...(body(r).units as string[])];
      return ok();
    },
  };
  // What the next requests to an endpoint meet, in order: a refusal, or a gate that holds the answer.
  const upcoming = new Map<string, ({ refuse: string } | { gate: Promise<void> })[]>();
  const address = (path: string) => `${TEST_CONFIG.apiBaseUrl}${path}`;
  for (const [key, handler] of Object.entries(handlers)) {
    const [method, path] = key.split(' ') as [HttpMethod, string];
    f.p.http.on(method, address(path), async (r) => {
      const next = upcoming.get(key)?.shift();
      if (next && 'refuse' in next) return envelope(null, 1, next.refuse);
      if (next) await next.gate;
      return handler(r);
    });
  }
  function queue(method: HttpMethod, path: string) {
    const key = `${method} ${path}`;
    if (!handlers[key]) throw new Error(`no such endpoint: ${key}`);
    const list = upcoming.get(key) ?? [];
    upcoming.set(key, list);
    return list;
  }

  return {
    ...f,
    db,
    sent: (method, path) =>
      f.p.http.requests.filter((r) => (r.method ?? 'GET') === method && r.url.split('?')[0] === address(path)).map(body),
    refuse(method, path, msg) {
      queue(method, path).push({ refuse: msg });
    },
    hold(method, path) {
      const gate = deferred<void>();
      queue(method, path).push({ gate: gate.promise });
      return {
        async release() {
          gate.resolve();
          await flushPromises();
        },
      };
    },
  };
}
