// Turning an exported canvas into a PNG file in the browser. The palette PNG is written by a worker, so
// the screen never waits on the encoding (about 0.1 s here, several times that on a mid-range phone);
// whatever the worker cannot do falls back to the browser's own encoder.
import type { Logger } from '../log/types';
import type { PaletteRefusal } from './palette-png';

export interface PngWriter {
  write(canvas: HTMLCanvasElement): Promise<Blob>;
  /** A picture is about to be drawn: get ready to write it. */
  prepare?(): void;
}

/** What the worker is asked, and what it answers. */
export interface PaletteRequest {
  id: number;
  bitmap: ImageBitmap;
}
export type PaletteAnswer = { id: number; png: ArrayBuffer } | { id: number; refused: PaletteRefusal | 'unsupported' | 'failed'; detail?: string };

/** The palette PNG encoder's worker (written out this way for the build to bundle it). */
export function startPaletteWorker(): Worker {
  return new Worker(new URL('./palette-png.worker.ts', import.meta.url), { type: 'module', name: 'palette-png' });
}

/** The browser's own PNG encoder. */
export class DefaultPngWriter implements PngWriter {
  write(canvas: HTMLCanvasElement): Promise<Blob> {
    return new Promise((resolve, reject) => canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('canvas export failed'))), 'image/png'));
  }
}

/** Palette PNGs from a worker (made by `startWorker` on first use), the browser's encoder otherwise. */
export class PalettePngWriter implements PngWriter {
  private worker: Worker | null = null;
  private next = 1;
  private readonly waiting = new Map<number, (answer: PaletteAnswer) => void>();

  constructor(
    private readonly startWorker: () => Worker,
    private readonly log: Logger,
    private readonly fallback: PngWriter = new DefaultPngWriter(),
    /** A worker that loaded but never answers must not keep the picture (and its loading indicator) forever. */
    private readonly timeLimitMs = 20_000,
  ) {}

  /** Starts the worker while the picture is being drawn, so that the export does not wait for it to load. */
  prepare(): void {
    try {
      this.started();
    } catch (e) {
      this.log.warn('canvas: the palette PNG worker did not start', e);
    }
  }

  async write(canvas: HTMLCanvasElement): Promise<Blob> {
    let answer: PaletteAnswer;
    try {
      const bitmap = await createImageBitmap(canvas);
      answer = await this.ask(bitmap);
    } catch (e) {
      answer = { id: 0, refused: 'failed', detail: String(e) };
    }
    if ('png' in answer) return new Blob([answer.png], { type: 'image/png' });
    this.log.info('canvas: written by the browser encoder', answer.refused, answer.detail ?? '');
    return this.fallback.write(canvas);
  }

  private ask(bitmap: ImageBitmap): Promise<PaletteAnswer> {
    const worker = this.started();
    const id = this.next++;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.log.warn('canvas: the palette PNG worker did not answer in time');
        this.abandon(worker, 'time-out');
      }, this.timeLimitMs);
      this.waiting.set(id, (answer) => {
        clearTimeout(timer);
        resolve(answer);
      });
      const request: PaletteRequest = { id, bitmap };
      worker.postMessage(request, [bitmap]);
    });
  }

  /** Everything waiting on this worker falls back, and the next picture starts a new one. */
  private abandon(worker: Worker, detail: string): void {
    worker.terminate();
    if (this.worker === worker) this.worker = null;
    const waiting = [...this.waiting];
    this.waiting.clear();
    for (const [id, done] of waiting) done({ id, refused: 'failed', detail });
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = this.startWorker();
    worker.onmessage = (e: MessageEvent<PaletteAnswer>) => {
      const done = this.waiting.get(e.data.id);
      this.waiting.delete(e.data.id);
      done?.(e.data);
    };
    // A worker that failed to load or crashed answers nothing more.
    worker.onerror = (e: ErrorEvent) => {
      e.preventDefault();
      this.abandon(worker, e.message);
    };
    this.worker = worker;
    return worker;
  }
}
