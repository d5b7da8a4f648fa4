import type { Executor } from '../db';

export interface StoredFile {
  shopId: number;
  userId: number;
  name: string;
  extension: string;
  contentType: string;
  size: number;
  width: number;
  height: number;
  purpose: string;
}

export async function insertFile(ex: Executor, f: StoredFile, now: number): Promise<void> {
  await ex.insertInto('files').values({ ...f, createdAt: now }).execute();
}

/** A stored file by its public name (any shop: the name itself is the secret). */
export async function findFile(ex: Executor, name: string) {
  return ex.selectFrom('files').select(['name', 'extension', 'contentType', 'size']).where('name', '=', name).executeTakeFirst();
}
