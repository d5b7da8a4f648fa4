import type { DocumentFile } from '../share/types';

/**
 * The photo album. In a browser, saving downloads the file, under `fileName` when given (else
 * "Veltrano-{ms timestamp}.png").
 */
export interface Album {
  saveImageToPhotosAlbum(filePath: string, fileName?: string): Promise<void>;
  /** Keeps a document on the phone under its own name (in a browser, a download). */
  saveFile(file: DocumentFile): Promise<void>;
}
