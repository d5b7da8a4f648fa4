export interface ImageInfo {
  /** A local path that the canvas can draw and that survives a reload of the app. */
  path: string;
  width: number;
  height: number;
}

/** Turns a local path or a network address into a local, drawable picture. */
export interface ImageLoader {
  /** Rejects when the picture cannot be read or decoded. A network picture is kept as a local copy. */
  getImageInfo(src: string): Promise<ImageInfo>;
}
