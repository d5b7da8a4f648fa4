// Local files of the browser app. Temporary files (canvas exports, picked pictures) are blobs behind object
// URLs; persistent ones ("local://…", copies of network pictures) live in IndexedDB and survive a reload.
// Album, share, upload, canvas and the picture loader read any of them, or a network address, through `read`.
import { IdbStore, lazyDatabase } from './idb';

export const LOCAL_SCHEME = 'local://';

/** Temporary files kept before the oldest are let go (a bill picture is a few hundred kB). */
export const TEMP_FILES_KEPT = 40;

interface StoredFile {
  type: string;
  bytes: ArrayBuffer;
}

export class LocalFiles {
  private readonly temp = new Map<string, Blob>();
  private readonly persistent: IdbStore<StoredFile>;

  constructor(
    indexedDb: () => IDBFactory = () => indexedDB,
    private readonly fetchFn: typeof fetch = (...args) => fetch(...args),
  ) {
    this.persistent = new IdbStore<StoredFile>(lazyDatabase(indexedDb, 'veltrano-files', ['files']), 'files');
  }

  /** Keeps a blob as a temporary file and answers its path (an object URL). */
  addTemp(blob: Blob): string {
    const path = URL.createObjectURL(blob);
    this.temp.set(path, blob);
    while (this.temp.size > TEMP_FILES_KEPT) {
      const oldest = this.temp.keys().next().value as string;
      this.temp.delete(oldest);
      URL.revokeObjectURL(oldest);
    }
    return path;
  }

  /** Stores a blob as a persistent local file and answers its path ("local://name"). */
  async persist(name: string, blob: Blob): Promise<string> {
    await this.persistent.put(name, { type: blob.type, bytes: await blob.arrayBuffer() });
    return `${LOCAL_SCHEME}${name}`;
  }

  isLocal(path: string): boolean {
    return path.startsWith(LOCAL_SCHEME) || path.startsWith('blob:') || path.startsWith('data:');
  }

  /** The file's contents. Rejects when there is no such file or the address cannot be fetched. */
  async read(path: string): Promise<Blob> {
    const kept = this.temp.get(path);
    if (kept) return kept;
    if (path.startsWith(LOCAL_SCHEME)) {
      const stored = await this.persistent.get(path.slice(LOCAL_SCHEME.length));
      if (!stored) throw new Error(`本地文件不存在：${path}`);
      return new Blob([stored.bytes], { type: stored.type });
    }
    const res = await this.fetchFn(path);
    if (!res.ok) throw new Error(`读取失败（${res.status}）：${path}`);
    return res.blob();
  }

}
