import type { Clock } from '../clock/types';
import type { LocalFiles } from '../files/browser';
import type { DocumentFile } from '../share/types';
import type { Album } from './types';

/** In a browser the "album" is a download: the phone keeps it in its downloads or offers it to the gallery. */
export class BrowserAlbum implements Album {
  constructor(
    private readonly files: LocalFiles,
    private readonly clock: Clock,
    private readonly doc: Document = document,
  ) {}

  async saveImageToPhotosAlbum(filePath: string, fileName?: string): Promise<void> {
    this.download(await this.files.read(filePath), fileName || `Veltrano-${this.clock.now()}.png`);
  }

  saveFile(file: DocumentFile): Promise<void> {
    this.download(new Blob([file.bytes], { type: file.type }), file.fileName);
    return Promise.resolve();
  }

  private download(blob: Blob, name: string): void {
    const url = URL.createObjectURL(blob);
    const a = this.doc.createElement('a');
    a.href = url;
    a.download = name;
    a.rel = 'noopener';
    a.style.display = 'none';
    this.doc.body.appendChild(a);
    a.click();
    a.remove();
    // The download has taken its copy by then.
    this.clock.setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
