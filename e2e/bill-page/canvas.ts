// A canvas and picture loader over the browser's own canvas, for this test page only.
import type { CanvasHost, CanvasRegion, CanvasSurface, DrawingContext, ImageInfo, ImageLoader } from '../../app/src/platform';

/**
 * Pictures are kept under the path they were asked for, and a context made by the canvas host
 * looks them up there. A path must therefore have been loaded here before it is drawn.
 */
export class PagePictures implements ImageLoader {
  readonly byPath = new Map<string, HTMLImageElement>();

  getImageInfo(src: string): Promise<ImageInfo> {
    return new Promise((resolve, reject) => {
      const img = new Image();
      img.onload = () => {
        // Stored before the promise resolves, so a caller that awaited the size can draw the
        // picture at once.
        this.byPath.set(src, img);
        resolve({ path: src, width: img.naturalWidth, height: img.naturalHeight });
      };
      img.onerror = () => reject(new Error(`cannot load ${src}`));
      img.src = src;
    });
  }
}

function context(g: CanvasRenderingContext2D, pictures: PagePictures): DrawingContext {
  return {
    get fillStyle() {
      // The browser may hold a gradient or a pattern here, which the string-typed interface cannot
      // express; that reads as an empty string.
      return typeof g.fillStyle === 'string' ? g.fillStyle : '';
    },
    set fillStyle(v: string) {
      g.fillStyle = v;
    },
    get strokeStyle() {
      return typeof g.strokeStyle === 'string' ? g.strokeStyle : '';
    },
    set strokeStyle(v: string) {
      g.strokeStyle = v;
    },
    get lineWidth() {
      return g.lineWidth;
    },
    set lineWidth(v: number) {
      g.lineWidth = v;
    },
    get font() {
      return g.font;
    },
    set font(v: string) {
      g.font = v;
    },
    get textAlign() {
      return g.textAlign;
    },
    set textAlign(v: DrawingContext['textAlign']) {
      g.textAlign = v;
    },
    get textBaseline() {
      return g.textBaseline;
    },
    set textBaseline(v: DrawingContext['textBaseline']) {
      g.textBaseline = v;
    },
    save: () => g.save(),
    restore: () => g.restore(),
    clearRect: (x, y, w, h) => g.clearRect(x, y, w, h),
    fillRect: (x, y, w, h) => g.fillRect(x, y, w, h),
    strokeRect: (x, y, w, h) => g.strokeRect(x, y, w, h),
    beginPath: () => g.beginPath(),
    closePath: () => g.closePath(),
    moveTo: (x, y) => g.moveTo(x, y),
    lineTo: (x, y) => g.lineTo(x, y),
    rect: (x, y, w, h) => g.rect(x, y, w, h),
    stroke: () => g.stroke(),
    fill: () => g.fill(),
    fillText: (t, x, y) => g.fillText(t, x, y),
    measureText: (t) => ({ width: g.measureText(t).width }),
    drawImage: (src, x, y, w, h) => {
      // Drawing is synchronous and cannot wait for a load, so an unknown path throws instead of
      // leaving a gap in the picture.
      const img = pictures.byPath.get(src);
      if (!img) throw new Error(`picture not loaded: ${src}`);
      g.drawImage(img, x, y, w, h);
    },
  };
}

export class PageCanvasHost implements CanvasHost {
  constructor(readonly pictures: PagePictures) {}

  create(canvasId: string, width: number, height: number, pixelRatio: number): CanvasSurface {
    const canvas = document.createElement('canvas');
    canvas.id = canvasId;
    // Canvas sizes are whole pixels: 333 wide at a ratio of 1.5 is 499.5, cut to 499.
    canvas.width = Math.floor(width * pixelRatio);
    canvas.height = Math.floor(height * pixelRatio);
    const g = canvas.getContext('2d');
    if (!g) throw new Error('no 2D context');
    // Callers draw in logical units: at a ratio of 2, a rectangle 10 wide covers 20 pixels. This
    // has to follow the sizing above, because setting a canvas's width or height resets its
    // transform.
    g.scale(pixelRatio, pixelRatio);
    return {
      ctx: context(g, this.pictures),
      width,
      height,
      render: () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())),
      toTempFilePath: (region: CanvasRegion, destWidth: number, destHeight: number) =>
        new Promise<string>((resolve, reject) => {
          const out = document.createElement('canvas');
          out.width = destWidth;
          out.height = destHeight;
          const r = pixelRatio;
          // The source rectangle is read in device pixels, untouched by the context's scale, so
          // the logical region is multiplied here: x 10 at a ratio of 2 starts at pixel 20.
          out.getContext('2d')?.drawImage(canvas, region.x * r, region.y * r, region.width * r, region.height * r, 0, 0, destWidth, destHeight);
          out.toBlob((blob) => (blob ? resolve(URL.createObjectURL(blob)) : reject(new Error('export refused'))), 'image/png');
        }),
    };
  }
}
