/*
 * Follows the paging of the customer, supplier and product lists over the fake catalogue, from the
 * first load to past the end. Each case seeds a number of records, reaches the bottom until
 * `hasMore` is false, and compares the list lengths seen with the page requests sent.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises } from '../platform/fake';
import { createCustomerScreen } from '../pages/customer/customer';
import { createProductScreen } from '../pages/product/product';
import { createSupplierScreen } from '../pages/supplier/supplier';
import { catalogueFixture, customer, product, supplier, type CatalogueData, type CatalogueFixture } from './catalogue-fixture';
import { NO_MORE_TOAST } from './record-pages';

/**
 * The part the screens share, so that one test body can drive them although their factories take
 * different arguments.
 */
interface Listing {
  list: { list: unknown[]; total: number; hasMore: boolean };
  onLoad(): void;
  reachBottom(): Promise<void>;
}

const SCREENS: [string, string, string, (n: number) => Partial<CatalogueData>, (f: CatalogueFixture) => Listing][] = [
  ['customers', '/pages/customer/customer', '/takeout/customer/page', (n) => ({ customers: range(n).map((i) => customer(i)) }), (f) => createCustomerScreen(f.p, f.api)],
  ['suppliers', '/pages/supplier/supplier', '/takeout/supplier/page', (n) => ({ suppliers: range(n).map((i) => supplier(i)) }), (f) => createSupplierScreen(f.p, f.api)],
  ['products', '/pages/product/product', '/takeout/product/page', (n) => ({ products: range(n).map((i) => product(i)) }), (f) => createProductScreen(f.p, f.api, f.auth)],
];

function range(n: number): number[] {
  return Array.from({ length: n }, (_, i) => i + 1);
}

describe.each(SCREENS)('%s page by page', (_, route, path, data, create) => {
  // Pages hold ten records. Exactly 10 records need no second, empty request, since the total
  // already tells that the list is complete; 0 records still cost one.
  it.each([
    [25, [10, 20, 25]],
    [10, [10]],
    [11, [10, 11]],
    [0, [0]],
  ])('with %i records loads %j, then says there is no more', async (total, lengths) => {
    const f = catalogueFixture(route, data(total));
    const screen = create(f);
    screen.onLoad();
    // `onLoad` returns nothing to await, so the first page is let through by flushing promises.
    await flushPromises();
    const seen = [screen.list.list.length];
    while (screen.list.hasMore) {
      await screen.reachBottom();
      seen.push(screen.list.list.length);
    }
    expect(seen).toEqual(lengths);
    expect(screen.list.total).toBe(total);
    // One request per length seen: 10, 20, 25 stands for pages 1, 2 and 3.
    expect(f.sent('GET', path).map((q) => [q.page, q.limit])).toEqual(lengths.map((_n, i) => [i + 1, 10]));
    expect(f.p.feedback.toasts).toEqual([]);

    // Past the end the screen shows the toast and sends no request.
    await screen.reachBottom();
    expect(f.p.feedback.toasts).toMatchObject([{ title: NO_MORE_TOAST, icon: 'none' }]);
    expect(f.sent('GET', path)).toHaveLength(lengths.length);
  });
});
