import type { DocumentFile } from '../share/types';

/** The photo album. In a browser, saving downloads the file (named "Veltrano-{ms timestamp}.png"). */
export interface Album {
  saveImageToPhotosAlbum(filePath: string): Promise<void>;
  /** Keeps a document on the phone under its own name (in a browser, a download). */
  saveFile(file: DocumentFile): Promise<void>;
}
