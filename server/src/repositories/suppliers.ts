import type { Executor } from '../db';
import { pageRecords } from './catalogue';

/** The listed suppliers matching `query` (name or contact), newest first. */
export function pageSuppliers(ex: Executor, shopId: number, p: { query: string; offset: number; limit: number }) {
  return pageRecords(ex, 'suppliers', shopId, { ...p, keyword: p.query }, []);
}
