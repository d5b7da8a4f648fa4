import type { LocalFiles } from '../files/browser';
import type { ImageInfo, ImageLoader } from './types';

/** A short stable name for an address (FNV-1a, 2 × 32 bits): the same picture keeps one local copy. */
export function addressKey(address: string): string {
  let h1 = 0x811c9dc5;
  let h2 = 0x01000193;
  for (let i = 0; i < address.length; i++) {
    const c = address.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 0x01000193) >>> 0;
    h2 = Math.imul(h2 ^ c, 0x5bd1e995) >>> 0;
  }
  return h1.toString(16).padStart(8, '0') + h2.toString(16).padStart(8, '0');
}

/**
 * Pictures by local path or network address. A network picture is fetched, checked to be a picture, and
 * kept as a persistent local copy ("local://img/…") that the canvas, album, share and upload can read,
 * also after a reload.
 */
export class BrowserImageLoader implements ImageLoader {
  constructor(
    private readonly files: LocalFiles,
    private readonly baseUrl: () => string = () => document.baseURI,
  ) {}

  async getImageInfo(src: string): Promise<ImageInfo> {
    if (!src) throw new Error('图片地址为空');
    const local = this.files.isLocal(src);
    const address = local ? src : new URL(src, this.baseUrl()).href;
    const blob = await this.files.read(address);
    const bitmap = await createImageBitmap(blob).catch(() => {
      throw new Error(`不是可用的图片：${src}`);
    });
    const { width, height } = bitmap;
    bitmap.close();
    const path = local ? src : await this.files.persist(`img/${addressKey(address)}`, blob);
    return { path, width, height };
  }
}
