// The palette PNG encoder off the screen's thread: reads the exported picture's pixels and answers the PNG.
import { encodePalettePng, type Deflate } from './palette-png';
import type { PaletteAnswer, PaletteRequest } from './png-writer';

const scope = self as unknown as { onmessage: ((e: MessageEvent<PaletteRequest>) => Promise<void>) | null; postMessage(m: PaletteAnswer, transfer?: Transferable[]): void };

/** The browser's own zlib, where it has one. */
const nativeDeflate: Deflate | undefined =
  typeof CompressionStream === 'undefined'
    ? undefined
    : async (data) => new Uint8Array(await new Response(new Blob([data as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new CompressionStream('deflate'))).arrayBuffer());

scope.onmessage = async (e) => {
  const { id, bitmap } = e.data;
  // Each outcome becomes one answer carrying the request's id, because the asking side finds its
  // waiting promise by that id.
  const answer = await (async (): Promise<PaletteAnswer> => {
    try {
      if (typeof OffscreenCanvas === 'undefined') return { id, refused: 'unsupported' };
      const { width, height } = bitmap;
      const g = new OffscreenCanvas(width, height).getContext('2d', { willReadFrequently: true });
      if (!g) return { id, refused: 'unsupported' };
      g.drawImage(bitmap, 0, 0);
      const result = await encodePalettePng(g.getImageData(0, 0, width, height).data, width, height, {}, nativeDeflate);
      if ('refused' in result) return { id, refused: result.refused };
      // The result may be a view into a larger buffer, so just its own bytes are copied out:
      // offset 8 and length 100 give slice(8, 108).
      return { id, png: result.png.buffer.slice(result.png.byteOffset, result.png.byteOffset + result.png.byteLength) as ArrayBuffer };
    } catch (error) {
      return { id, refused: 'failed', detail: String(error) };
    } finally {
      // The bitmap was transferred here, so this side must free its pixels, after refusals and
      // errors too.
      bitmap.close();
    }
  })();
  // Moves the PNG's buffer instead of copying it; a refusal has nothing to move.
  scope.postMessage(answer, 'png' in answer ? [answer.png] : []);
};
