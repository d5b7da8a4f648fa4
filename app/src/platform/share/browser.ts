import type { Clock } from '../clock/types';
import type { LocalFiles } from '../files/browser';
import type { DocumentFile, Share, ShareFailure, ShareOptions } from './types';

function failure(reason: ShareFailure['reason'], message: string): ShareFailure {
  return { reason, message };
}

/** The system share sheet (Web Share API) with the picture as a PNG file; the user picks WeChat there. */
export class BrowserShare implements Share {
  constructor(
    private readonly files: LocalFiles,
    private readonly clock: Clock,
    private readonly nav: Navigator = navigator,
  ) {}

  async share(options: ShareOptions): Promise<void> {
    const nav = this.nav;
    if (typeof nav.share !== 'function' || typeof nav.canShare !== 'function') throw failure('unavailable', '当前浏览器不支持分享图片');
    let blob: Blob;
    try {
      // Read at once: the browser allows sharing only shortly after the user's tap.
      blob = await this.files.read(options.imageUrl);
    } catch (e) {
      throw failure('failed', e instanceof Error ? e.message : String(e));
    }
    const file = new File([blob], options.fileName || `Veltrano-${this.clock.now()}.png`, { type: blob.type || 'image/png' });
    if (!nav.canShare({ files: [file] })) throw failure('unavailable', '当前浏览器不支持分享图片');
    await this.send(file);
  }

  canShareFile(doc: DocumentFile): boolean {
    const nav = this.nav;
    if (typeof nav.share !== 'function' || typeof nav.canShare !== 'function') return false;
    try {
      return nav.canShare({ files: [new File([doc.bytes], doc.fileName, { type: doc.type })] });
    } catch {
      return false;
    }
  }

  async shareFile(doc: DocumentFile): Promise<void> {
    if (!this.canShareFile(doc)) throw failure('unavailable', '当前浏览器不支持分享此文件');
    await this.send(new File([doc.bytes], doc.fileName, { type: doc.type }));
  }

  private async send(file: File): Promise<void> {
    const nav = this.nav;
    try {
      await nav.share({ files: [file] });
    } catch (e) {
      const name = e instanceof DOMException || e instanceof Error ? e.name : '';
      const message = e instanceof Error ? e.message : String(e);
      if (name === 'AbortError') throw failure('cancelled', message);
      // Refused with the tap still fresh means something else (a policy) forbids it.
      if (name === 'NotAllowedError') throw failure(nav.userActivation?.isActive ? 'failed' : 'needs-gesture', message);
      throw failure('failed', message);
    }
  }
}
