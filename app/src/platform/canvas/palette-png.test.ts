/*
 * Encodes small generated pictures and decodes the result with an independent PNG library, so the
 * file format and the colours are checked together. Pictures of up to 256 colours must come back
 * identical, richer ones within a small error, and unsuitable ones must be refused with the right
 * reason. The random pictures use fixed seeds, so each run sees the same pixels.
 */
import { describe, expect, it } from 'vitest';
import { convertIndexedToRgb, decode } from 'fast-png';
import { encodePalettePng, type PaletteResult } from './palette-png';

/** A picture from a function of the pixel position to [r, g, b, a]. */
function picture(width: number, height: number, at: (x: number, y: number) => [number, number, number, number?]): Uint8ClampedArray {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const [r, g, b, a = 255] = at(x, y);
      // Four bytes a pixel, row by row: at width 40, the pixel x = 2, y = 1 starts at byte (40 +
      // 2) × 4 = 168.
      data.set([r, g, b, a], (y * width + x) * 4);
    }
  return data;
}

/** A small deterministic random source. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = Math.imul(s ^ (s >>> 15), s | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing the unsigned 32-bit value by 2^32 gives a number from 0 up to, but not including,
    // 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function decoded(result: PaletteResult): { width: number; height: number; rgb: Uint8Array; paletteSize: number } {
  // Turns a refusal into a failure that names its reason, and narrows the type for the lines
  // below.
  if (!('png' in result)) throw new Error(`refused: ${result.refused}`);
  const png = decode(result.png);
  expect(png.channels).toBe(1);
  expect(png.depth).toBe(8);
  return { width: png.width, height: png.height, rgb: convertIndexedToRgb(png), paletteSize: png.palette?.length ?? 0 };
}

/**
 * Drops each fourth byte, the alpha, to compare with the decoder's three channels.
 */
const rgbOf = (rgba: Uint8ClampedArray) => rgba.filter((_, i) => i % 4 !== 3);

/** A bill in miniature: white paper, black and red ink, and the greys of anti-aliased edges. */
const BILL = picture(40, 30, (x, y) => {
  if (y === 5) return [0, 0, 0];
  if (y === 6) return [128, 128, 128];
  if (x > 30 && y > 20) return [230, 0, 18];
  // A checkerboard of black and white: it breaks up the runs of one colour without adding to the
  // four colours.
  if (x < 10 && y > 10 && y < 20) return [(x + y) % 2 ? 0 : 255, (x + y) % 2 ? 0 : 255, (x + y) % 2 ? 0 : 255];
  return [255, 255, 255];
});

describe('palette PNG of a picture', () => {
  it('decodes to exactly the same pixels when the picture has at most 256 colours', async () => {
    const result = await encodePalettePng(BILL, 40, 30);
    expect(result).toMatchObject({ colours: 4, quantised: false });
    const out = decoded(result);
    expect([out.width, out.height, out.paletteSize]).toEqual([40, 30, 4]);
    expect([...out.rgb]).toEqual([...rgbOf(BILL)]);
  });

  it('keeps exactly 256 colours exactly', async () => {
    // Each of the 256 pixels has its own colour, which fills the palette to its limit without
    // quantising.
    const grey = picture(16, 16, (x, y) => [y * 16 + x, y * 16 + x, 255 - (y * 16 + x)]);
    const out = decoded(await encodePalettePng(grey, 16, 16));
    expect(out.paletteSize).toBe(256);
    expect([...out.rgb]).toEqual([...rgbOf(grey)]);
  });

  it('quantises text with many greys to 256 colours, paper and ink exact, nothing far off', async () => {
    // 600 shades of anti-aliased text on white: more than a palette holds.
    const rnd = random(7);
    const text = picture(120, 100, (x, y) => {
      if (y < 50) return [255, 255, 255];
      if (y < 60) return [0, 0, 0];
      const v = Math.floor(rnd() * 600);
      // Each v gives a distinct colour: 0 to 199 in red and blue, with 0 to 2 added to green.
      return [Math.floor(v / 3), Math.floor(v / 3) + (v % 3), Math.floor(v / 3)];
    });
    const result = await encodePalettePng(text, 120, 100);
    expect(result).toMatchObject({ quantised: true });
    expect((result as { colours: number }).colours).toBeGreaterThan(256);
    const out = decoded(result);
    expect(out.paletteSize).toBeLessThanOrEqual(256);
    const original = rgbOf(text);
    let worst = 0;
    for (let i = 0; i < original.length; i++) worst = Math.max(worst, Math.abs((original[i] ?? 0) - (out.rgb[i] ?? 0)));
    expect(worst).toBeLessThanOrEqual(8);
    // The first 60 rows are the white paper and black ink, which must survive quantising
    // unchanged.
    expect([...out.rgb.slice(0, 120 * 60 * 3)]).toEqual([...original.slice(0, 120 * 60 * 3)]);
  });

  // The 90,000 random pixels of the second picture exceed the limit of 65,535 distinct colours;
  // the 10,000 of the third stay below it, so that one is quantised and refused on quality.
  it.each([
    ['a see-through pixel', picture(10, 10, (x, y) => [255, 255, 255, x === 9 && y === 9 ? 0 : 255]), 'transparent'],
    ['a photograph’s worth of colours', ((r) => picture(300, 300, () => [r() * 256, r() * 256, r() * 256]))(random(3)), 'too many colours'],
    ['colours a palette would visibly change', ((r) => picture(100, 100, () => [r() * 256, r() * 256, r() * 256]))(random(5)), 'visible loss'],
  ])('leaves %s to another encoder', async (_name, data, refusal) => {
    // The pictures are square, so the side follows from the byte count.
    const size = Math.sqrt(data.length / 4);
    expect(await encodePalettePng(data, size, size)).toEqual({ refused: refusal });
  });

  it('refuses pixels that do not fit the size it was told', async () => {
    // 40 × 31 × 4 = 4960 bytes are expected, but the picture has 4800.
    await expect(encodePalettePng(BILL, 40, 31)).rejects.toThrow(/4960 bytes/);
  });
});
