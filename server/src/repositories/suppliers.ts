import type { Executor } from '../db';
import { pageRecords } from './catalogue';
import { anyContains } from './search';

/** The listed suppliers matching `query` (name or contact), newest first. */
export function pageSuppliers(ex: Executor, shopId: number, p: { query: string; offset: number; limit: number }) {
  return pageRecords(ex, 'suppliers', shopId, p, p.query ? [anyContains(['name', 'contact'], p.query)] : []);
}
