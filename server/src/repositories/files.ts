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

/** How many files the shop keeps, and their bytes in all. */
export async function shopUsage(ex: Executor, shopId: number): Promise<{ files: number; bytes: number }> {
  const row = await ex
    .selectFrom('files')
    .select((eb) => [eb.fn.countAll().as('files'), eb.fn.sum<number | string | null>('size').as('bytes')])
    .where('shopId', '=', shopId)
    .executeTakeFirstOrThrow();
  return { files: Number(row.files), bytes: Number(row.bytes ?? 0) };
}

/** Files uploaded before `before`, in id order from after `afterId`: the orphan sweep's candidates. */
export async function filesUploadedBefore(ex: Executor, before: number, afterId: number, limit: number) {
  return ex
    .selectFrom('files')
    .select(['id', 'shopId', 'name', 'extension', 'private'])
    .where('createdAt', '<', before)
    .where('id', '>', afterId)
    .orderBy('id')
    .limit(limit)
    .execute();
}

/** Names of files that records point to: every shop's collection codes, and the applications of `shopIds`. */
export async function referencedNames(ex: Executor, shopIds: readonly number[]): Promise<Set<string>> {
  const names = new Set<string>();
  // A collection code is an address, and may name any shop's file: all of them are read (two a shop at most).
  for (const { path } of await ex.selectFrom('collectionCodes').select('path').execute()) {
    const m = /\/files\/([0-9a-f]{32})\.(?:png|jpg)(?:$|[?#])/.exec(path);
    if (m?.[1]) names.add(m[1]);
  }
  if (shopIds.length > 0) {
    const applications = await ex
      .selectFrom('aggregateApplications')
      .select(['idCardFront', 'idCardBack', 'bankCardImage', 'storeFrontImage', 'storeInsideImage', 'storeCounterImage'])
      .where('shopId', 'in', [...shopIds])
      .execute();
    for (const a of applications) for (const ref of Object.values(a)) names.add(ref.split('.')[0] ?? '');
  }
  return names;
}

export async function deleteFiles(ex: Executor, ids: readonly number[]): Promise<void> {
  if (ids.length > 0) await ex.deleteFrom('files').where('id', 'in', [...ids]).execute();
}
