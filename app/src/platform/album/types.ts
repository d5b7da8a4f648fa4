/** The photo album. In a browser, saving downloads the file (named "Veltrano-{ms timestamp}.png"). */
export interface Album {
  saveImageToPhotosAlbum(filePath: string): Promise<void>;
}
