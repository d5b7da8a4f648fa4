// One busy shop: its customers, products and a year of bills, written straight into the database.
import { sql, type Insertable } from 'kysely';
import type { Database } from '../server/src/db/schema';
import { openDatabase, type Db } from '../server/src/db';
import { ShopTime } from '../server/src/shop-time';
import { productKey } from '../server/src/bill-lines';
import { gramsOf, searchText } from '../server/src/search-text';
import type { SearchKind } from '../server/src/repositories/grams';
import { checkTotals } from '../server/src/services/totals';

export interface SeedSize {
  customers: number;
  products: number;
  bills: number;
  linesPerBill: number;
  /** Months of bills, ending with the current one. */
  months: number;
}

export interface Seeded {
  customerIds: number[];
  productIds: number[];
  /** First and last date of the current month. */
  month: { start: string; end: string };
}

/** A small deterministic random source, so every run seeds the same shop. */
export function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SURNAMES = [...'王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗'];
const GIVEN = [...'建国明华丽军强伟芳平安'];
const PLACES = ['', '', '柯桥', '绍兴', '义乌', '杭州', '广州', '南通'];
const FIRMS = ['宏达', '永盛', '华美', '恒丰', '锦绣', '天成', '金利', '鑫源', '瑞祥', '东方', '新丰', '佳禾', '盛世', '福满', '兴隆'];
const KINDS = ['纺织', '布业', '服饰', '制衣', '商行', '面料', ''];

/** Customer names as a fabric shop has them: firms ("柯桥宏达纺织") and people ("王建国"). */
export function customerNames(n: number, rnd: () => number): string[] {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)] as T;
  return Array.from({ length: n }, (_, i) =>
    i % 3 === 0 ? `${pick(SURNAMES)}${pick(GIVEN)}${i % 2 ? pick(GIVEN) : ''}` : `${pick(PLACES)}${pick(FIRMS)}${pick(KINDS)}`,
  );
}

const NAMES = ['雪纺', '牛津布', '真丝', '棉麻', '涤纶', '天鹅绒', '帆布', '蕾丝', '针织', '灯芯绒'];
const COLORS = ['米白', '藏青', '酒红', '墨绿', '浅灰', '黑', '驼色', '天蓝'];

type Table = 'customers' | 'products' | 'bills' | 'billLines';

async function insertAll<T extends Table>(db: Db, table: T, rows: Insertable<Database[T]>[]): Promise<void> {
  await db.tx(async (trx) => {
    for (let i = 0; i < rows.length; i += 500) {
      await trx
        .insertInto(table)
        .values(rows.slice(i, i + 500))
        .execute();
    }
  });
}

/** The grams that saving each record would have written (their posting lists' counts follow once all are in). */
async function indexAll(db: Db, shopId: number, kind: SearchKind): Promise<void> {
  const rows = await db.db.selectFrom(kind).select(['id', 'search']).where('shopId', '=', shopId).execute();
  await db.tx(async (trx) => {
    for (let i = 0; i < rows.length; i += 200) {
      const grams = rows.slice(i, i + 200).flatMap((r) => [...gramsOf(r.search)].map((gram) => ({ shopId, kind, gram, recordId: r.id })));
      for (let j = 0; j < grams.length; j += 1000) await trx.insertInto('searchGrams').values(grams.slice(j, j + 1000)).execute();
    }
  });
}

export async function seedShop(
  opts: { dataDir: string; databaseUrl?: string; pgSchema?: string },
  shop: { shopId: number; writers: number[] },
  size: SeedSize,
  now: number,
): Promise<Seeded> {
  const store = await openDatabase({ dataDir: opts.dataDir, databaseUrl: opts.databaseUrl, pgSchema: opts.pgSchema });
  const rnd = random(20250307);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)] as T;
  const { shopId, writers } = shop;
  const owner = writers[0] ?? 0;
  try {
    await insertAll(
      store,
      'customers',
      customerNames(size.customers, rnd).map((name, i) => ({
        shopId,
        userId: owner,
        name,
        contact: `联系人${i + 1}`,
        search: searchText(name, `联系人${i + 1}`),
        phone: `139${String(i).padStart(8, '0')}`,
        address: `柯桥${i + 1}号`,
        remark: '',
        createdAt: now,
        updatedAt: now,
      })),
    );
    await insertAll(
      store,
      'products',
      Array.from({ length: size.products }, (_, i) => {
        const name = pick(NAMES);
        return {
          shopId,
          userId: owner,
          name,
          model: `M-${i + 1}`,
          search: searchText(name, `M-${i + 1}`),
          color: pick(COLORS),
          tagId: 'all',
          price: 500 + Math.floor(rnd() * 5000),
          stock: Math.floor(rnd() * 100_000) - 2_000,
          minStock: i % 7 === 0 ? 5_000 : null,
          unit: 0,
          unitName: '米',
          supplier: '',
          remark: '',
          createdAt: now,
          updatedAt: now,
        };
      }),
    );
    const customers = await store.db.selectFrom('customers').select(['id', 'name']).where('shopId', '=', shopId).orderBy('id').execute();
    const products = await store.db
      .selectFrom('products')
      .select(['id', 'name', 'model', 'color', 'price'])
      .where('shopId', '=', shopId)
      .orderBy('id')
      .execute();

    const time = new ShopTime('Asia/Shanghai');
    const perMonth = Math.ceil(size.bills / size.months);
    let made = 0;
    const firstId = (await store.db.selectFrom('bills').select((eb) => eb.fn.max('id').as('id')).executeTakeFirst())?.id ?? 0;
    let billId = Number(firstId);
    for (let m = size.months - 1; m >= 0 && made < size.bills; m--) {
      const { start, end } = time.month(now, -m);
      const days = Number(end.slice(8));
      const count = Math.min(perMonth, size.bills - made);
      const bills: Insertable<Database['bills']>[] = [];
      const lines: Insertable<Database['billLines']>[] = [];
      const dates = Array.from({ length: count }, () => `${start.slice(0, 8)}${String(1 + Math.floor(rnd() * days)).padStart(2, '0')}`).sort();
      for (const date of dates) {
        billId += 1;
        made += 1;
        // "BD-{date}-{nnnn}" as the app numbers bills; a day's few hundred bills never share one.
        const billNo = `BD-${date.replace(/-/g, '')}-${String(billId % 10000).padStart(4, '0')}`;
        const customer = pick(customers);
        const userId = pick(writers);
        const detail = [];
        let amount = 0;
        for (let position = 0; position < size.linesPerBill; position++) {
          const typed = rnd() < 0.2;
          const product = pick(products);
          const pieces = Array.from({ length: 3 + Math.floor(rnd() * 6) }, () => (10 + Math.floor(rnd() * 400) / 10).toString());
          const sum = pieces.reduce((s, p) => s + Number(p), 0);
          const price = product.price / 100;
          const line = {
            productId: typed ? '' : product.id,
            model: typed ? `手写-${Math.floor(rnd() * 50)}` : product.model,
            name: product.name,
            color: product.color,
            quantity: pieces.join('、'),
            unitIndex: 0,
            price: String(price),
            total: Number(sum.toFixed(2)),
            amount: Number((sum * price).toFixed(2)),
          };
          detail.push(line);
          amount += Math.round(line.amount * 100);
          lines.push({
            shopId,
            billId,
            position,
            customerId: customer.id,
            userId,
            date,
            month: date.slice(0, 7),
            productId: typed ? null : product.id,
            productKey: productKey(line),
            model: line.model,
            name: line.name,
            color: line.color,
            price: JSON.stringify(line.price),
            unitIndex: '0',
            total: Math.round(line.total * 100),
            amount: Math.round(line.amount * 100),
          });
        }
        const createDate = Date.parse(`${date}T10:00:00+08:00`) + Math.floor(rnd() * 8 * 3_600_000);
        const status = m === 0 ? (rnd() < 0.5 ? 0 : 1) : rnd() < 0.85 ? 1 : 0;
        bills.push({
          id: billId,
          shopId,
          userId,
          customerId: customer.id,
          customerName: customer.name,
          billNo,
          search: searchText(billNo, customer.name),
          date,
          month: date.slice(0, 7),
          detail: JSON.stringify(detail),
          amount,
          status,
          // Paid in full once paid, as the paid switch leaves a bill.
          paid: status === 1 ? amount : 0,
          createDate,
          updatedAt: createDate,
          updatedBy: userId,
        });
      }
      await insertAll(store, 'bills', bills);
      await insertAll(store, 'billLines', lines);
    }
    for (const kind of ['customers', 'products', 'bills'] as const) await indexAll(store, shopId, kind);
    // The month's running totals and the grams' counts that saving each record would have kept.
    await checkTotals(store, time, true);
    // The day counts that saving each bill would have kept.
    await sql`insert into ${sql.table('billCounts')} (${sql.ref('shopId')}, ${sql.ref('date')}, ${sql.ref('status')}, ${sql.ref('userId')}, ${sql.ref('n')})
      select ${sql.ref('shopId')}, ${sql.ref('date')}, ${sql.ref('status')}, ${sql.ref('userId')}, count(*) from ${sql.table('bills')}
      where ${sql.ref('shopId')} = ${shopId} group by ${sql.ref('shopId')}, ${sql.ref('date')}, ${sql.ref('status')}, ${sql.ref('userId')}`.execute(store.db);
    if (store.dialect === 'postgres') {
      // Ids were given explicitly: move the identity past them, and let the planner see the data.
      await sql`select setval(pg_get_serial_sequence('bills', 'id'), (select max(id) from bills))`.execute(store.db);
      // Only this schema's tables: others' schemas on a shared server come and go meanwhile.
      const tables = await sql<{ t: string }>`select tablename as t from pg_tables where schemaname = current_schema()`.execute(store.db);
      for (const { t } of tables.rows) await sql`vacuum analyze ${sql.table(t)}`.execute(store.db);
    } else {
      await sql`analyze`.execute(store.db);
    }
    return { customerIds: customers.map((c) => c.id), productIds: products.map((p) => p.id), month: time.month(now) };
  } finally {
    await store.close();
  }
}
