import type { Clock } from '../clock/types';
import type { LocalFiles } from '../files/browser';
import type { Album } from './types';

/** In a browser the "album" is a download: the phone keeps it in its downloads or offers it to the gallery. */
export class BrowserAlbum implements Album {
  constructor(
    private readonly files: LocalFiles,
    private readonly clock: Clock,
    private readonly doc: Document = document,
  ) {}

  async saveImageToPhotosAlbum(filePath: string): Promise<void> {
    const blob = await this.files.read(filePath);
    const url = URL.createObjectURL(blob);
    const a = this.doc.createElement('a');
    a.href = url;
    a.download = `Veltrano-${this.clock.now()}.png`;
    a.rel = 'noopener';
    a.style.display = 'none';
    this.doc.body.appendChild(a);
    a.click();
    a.remove();
    // The download has taken its copy by then.
    this.clock.setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
