import type { Executor } from '../db';
import type { FileRow } from '../db/schema';

export type StoredFile = Omit<FileRow, 'id' | 'createdAt'>;

export async function insertFile(ex: Executor, f: StoredFile, now: number): Promise<void> {
  await ex.insertInto('files').values({ ...f, createdAt: now }).execute();
}

/** A served file by its public name (any shop: the name itself is the secret). Private files are never found. */
export async function findFile(ex: Executor, name: string) {
  return ex
    .selectFrom('files')
    .select(['name', 'extension', 'contentType', 'size'])
    .where('name', '=', name)
    .where('private', '=', 0)
    .executeTakeFirst();
}

/** The shop's private files of one purpose among `names` (names without their extension). */
export async function findPrivateFiles(ex: Executor, shopId: number, purpose: string, names: readonly string[]) {
  if (names.length === 0) return [];
  return ex
    .selectFrom('files')
    .select(['name', 'extension', 'contentType', 'size'])
    .where('shopId', '=', shopId)
    .where('purpose', '=', purpose)
    .where('private', '=', 1)
    .where('name', 'in', [...names])
    .execute();
}
