// Our pictures (bills, refunds, inspection reports) are white paper with text, lines and a few codes: a
// few hundred colours at most, mostly anti-aliased greys. Written with a palette of at most 256 colours
// they are about a third of a full-colour PNG, with no change that the eye can see. No browser API here:
// this runs in a worker in the browser and in Node for tests.
import { zlibSync } from 'fflate';
import { distance, palette as quantisers, utils } from 'image-q';

export interface PaletteOptions {
  /**
   * Lowest peak signal-to-noise ratio (dB) a quantised picture may have; below it the picture is not
   * written as a palette PNG. 40 dB is where differences stop being visible on text and lines.
   */
  minPsnr?: number;
  /** More distinct colours than this is a photograph, which a palette would band: not written. */
  maxColours?: number;
}

const DEFAULTS: Required<PaletteOptions> = { minPsnr: 40, maxColours: 0xffff };

/** Why a picture was not written as a palette PNG. */
export type PaletteRefusal = 'transparent' | 'too many colours' | 'visible loss';

export type PaletteResult = { png: Uint8Array; colours: number; quantised: boolean } | { refused: PaletteRefusal };

/**
 * zlib compression (RFC 1950) of the PNG's image data. The browser's own (`CompressionStream`) is several
 * times faster than any in JavaScript; the default here runs anywhere.
 */
export type Deflate = (data: Uint8Array) => Uint8Array | Promise<Uint8Array>;

const portableDeflate: Deflate = (data) => zlibSync(data, { level: 6 });

const red = (c: number) => c & 0xff;
const green = (c: number) => (c >>> 8) & 0xff;
const blue = (c: number) => (c >>> 16) & 0xff;

/**
 * `rgba` (canvas order, 4 bytes a pixel) as an 8-bit palette PNG of the same size: exactly when it has at
 * most 256 colours, else quantised to 256 (a histogram method over the picture's distinct colours, each
 * palette entry then moved to the most frequent real colour it stands for, so paper and ink stay exact).
 * Refuses, for the caller to use another encoder, pictures that are not opaque or would visibly change.
 */
export async function encodePalettePng(
  rgba: Uint8Array | Uint8ClampedArray,
  width: number,
  height: number,
  options: PaletteOptions = {},
  deflate: Deflate = portableDeflate,
): Promise<PaletteResult> {
  const { minPsnr, maxColours } = { ...DEFAULTS, ...options };
  const pixels = width * height;
  if (rgba.length !== pixels * 4) throw new Error(`expected ${pixels * 4} bytes for ${width} × ${height}, got ${rgba.length}`);
  // Each pixel as one number, in the platform's byte order (little-endian everywhere we run): 0xAABBGGRR.
  const words = new Uint32Array(rgba.buffer, rgba.byteOffset, pixels);

  // One pass: every distinct colour gets an id in the order first seen, every pixel its colour's id.
  // Pictures are long runs of one colour, so the map is asked once a run.
  const ids = new Uint16Array(pixels);
  const idOf = new Map<number, number>();
  const colours: number[] = [];
  const counts: number[] = [];
  let last = -1;
  let id = 0;
  for (let i = 0; i < pixels; i++) {
    const c = words[i] as number;
    if (c !== last) {
      last = c;
      const known = idOf.get(c);
      if (known === undefined) {
        if (c >>> 24 !== 0xff) return { refused: 'transparent' };
        if (colours.length >= maxColours) return { refused: 'too many colours' };
        id = colours.length;
        idOf.set(c, id);
        colours.push(c);
        counts.push(0);
      } else id = known;
    }
    ids[i] = id;
    counts[id] = (counts[id] as number) + 1;
  }

  // The palette entry of each colour id, and the palette.
  const slot = new Uint8Array(colours.length);
  let palette: number[];
  const quantised = colours.length > 256;
  if (!quantised) {
    palette = colours;
    slot.forEach((_, i) => (slot[i] = i));
  } else {
    const metric = new distance.EuclideanBT709NoAlpha();
    const quantiser = new quantisers.RGBQuant(metric, 256);
    quantiser.sample(utils.PointContainer.fromUint32Array(Uint32Array.from(colours), colours.length, 1));
    const built = quantiser.quantizeSync();
    const entries = built.getPointContainer().getPointArray();
    const entryOf = new Map(entries.map((p, i) => [p.uint32, i]));
    // The most frequent real colour behind each entry replaces the entry's average.
    const best = entries.map(() => ({ colour: 0, count: -1 }));
    colours.forEach((c, i) => {
      const e = entryOf.get(built.getNearestColor(metric, utils.Point.createByUint32(c)).uint32) ?? 0;
      slot[i] = e;
      const b = best[e] as { colour: number; count: number };
      if ((counts[i] ?? 0) > b.count) best[e] = { colour: c, count: counts[i] ?? 0 };
    });
    palette = best.map((b) => b.colour);
    if (psnr(colours, counts, slot, palette, pixels) < minPsnr) return { refused: 'visible loss' };
  }

  // The image data: each row a filter byte (0, none: the usual best for palette pictures) and its indices.
  const raw = new Uint8Array((width + 1) * height);
  for (let y = 0, i = 0, o = 0; y < height; y++) {
    raw[o++] = 0;
    for (let x = 0; x < width; x++) raw[o++] = slot[ids[i++] as number] as number;
  }
  const png = pngFile(width, height, palette, await deflate(raw));
  return { png, colours: colours.length, quantised };
}

/** Peak signal-to-noise ratio of the quantised picture against the original, over all three channels. */
function psnr(colours: number[], counts: number[], slot: Uint8Array, palette: number[], pixels: number): number {
  let squared = 0;
  colours.forEach((c, i) => {
    const p = palette[slot[i] ?? 0] ?? 0;
    const dr = red(c) - red(p);
    const dg = green(c) - green(p);
    const db = blue(c) - blue(p);
    squared += (counts[i] ?? 0) * (dr * dr + dg * dg + db * db);
  });
  const mse = squared / (pixels * 3);
  return mse === 0 ? Infinity : 10 * Math.log10((255 * 255) / mse);
}

// --- the PNG file: signature, header, palette, image data, end (www.w3.org/TR/png/#5Chunk-layout) ------

const CRC_TABLE = Uint32Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array, from: number, to: number): number {
  let c = 0xffffffff;
  for (let i = from; i < to; i++) c = (CRC_TABLE[(c ^ (bytes[i] as number)) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngFile(width: number, height: number, palette: number[], compressed: Uint8Array): Uint8Array {
  const header = new Uint8Array(13);
  const h = new DataView(header.buffer);
  h.setUint32(0, width);
  h.setUint32(4, height);
  header.set([8, 3, 0, 0, 0], 8); // 8 bits, palette colour, deflate, adaptive filtering, no interlace
  const plte = new Uint8Array(palette.length * 3);
  palette.forEach((c, i) => plte.set([red(c), green(c), blue(c)], i * 3));
  const chunks: [string, Uint8Array][] = [
    ['IHDR', header],
    ['PLTE', plte],
    ['IDAT', compressed],
    ['IEND', new Uint8Array(0)],
  ];
  const out = new Uint8Array(8 + chunks.reduce((n, [, data]) => n + 12 + data.length, 0));
  const view = new DataView(out.buffer);
  out.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let at = 8;
  for (const [type, data] of chunks) {
    view.setUint32(at, data.length);
    for (let k = 0; k < 4; k++) out[at + 4 + k] = type.charCodeAt(k);
    out.set(data, at + 8);
    view.setUint32(at + 8 + data.length, crc32(out, at + 4, at + 8 + data.length));
    at += 12 + data.length;
  }
  return out;
}
