import fs from 'node:fs';
import path from 'node:path';
import type { Db, Executor } from '../db';
import type { Clock } from '../clock';
import { AppError } from '../errors';
import { deleteFiles, filesUploadedBefore, referencedNames, shopUsage } from '../repositories/files';

/** An upload no record points to is kept this long (the app saves the record right after), then removed. */
export const ORPHAN_AFTER_MS = 86_400_000;
const SWEEP_BATCH = 500;

export function filesDir(dataDir: string): string {
  return path.join(dataDir, 'files');
}

/** Private files live outside the served folder, so that no route can ever reach them. */
export function privateFilesDir(dataDir: string): string {
  return path.join(dataDir, 'private-files');
}

export interface UploadQuota {
  files: number;
  bytes: number;
}

const megabytes = (bytes: number) => {
  const mib = bytes / (1024 * 1024);
  return Number.isInteger(mib) ? String(mib) : mib.toFixed(1);
};

/** What a shop may keep uploaded, and the removal of uploads that nothing uses. */
export class Uploads {
  constructor(
    private readonly store: Db,
    private readonly clock: Clock,
    private readonly dataDir: string,
    private readonly quota: UploadQuota,
  ) {}

  /** Refuses a file of `size` bytes that would take the shop beyond its quota. */
  async checkQuota(ex: Executor, shopId: number, size: number): Promise<void> {
    const used = await shopUsage(ex, shopId);
    if (used.files + 1 > this.quota.files || used.bytes + size > this.quota.bytes) {
      throw new AppError(400, `店铺的图片已达上限（${this.quota.files}张或${megabytes(this.quota.bytes)}MB），未使用的图片会在一天后清理`);
    }
  }

  /** Removes the files uploaded more than a day ago that no record points to; answers how many. */
  async sweep(): Promise<number> {
    const before = this.clock.now() - ORPHAN_AFTER_MS;
    let afterId = 0;
    let removed = 0;
    for (;;) {
      const batch = await filesUploadedBefore(this.store.db, before, afterId, SWEEP_BATCH);
      if (batch.length === 0) break;
      afterId = batch[batch.length - 1]?.id ?? afterId;
      const used = await referencedNames(this.store.db, [...new Set(batch.map((f) => f.shopId))]);
      const orphans = batch.filter((f) => !used.has(f.name));
      // The row goes first: a file whose row is gone is never served, and a stray one harms nobody.
      await deleteFiles(
        this.store.db,
        orphans.map((f) => f.id),
      );
      for (const f of orphans) {
        const dir = f.private ? privateFilesDir(this.dataDir) : filesDir(this.dataDir);
        await fs.promises.rm(path.join(dir, `${f.name}.${f.extension}`), { force: true });
      }
      removed += orphans.length;
      if (batch.length < SWEEP_BATCH) break;
    }
    return removed;
  }
}
