/*
 * Runs the report against a fake platform whose canvas records drawing calls, then checks
 * positions, heights, wrapping and export results as numbers. `harness` builds a tool around a
 * small report, `draw` generates it and wraps the recorded calls in a `RecordingContext`, and
 * `textAt` looks up a text there. Changes to the form data or the platform must come before
 * `generate`, which reads both afresh. Coordinates are canvas units, while export sizes are
 * picture pixels, normally twice as many.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, fakeTextWidth, RecordingContext, type FakeCanvasSurface, type FakePlatform } from '../platform/fake';
import { font, MAX_CANVAS_PIXELS } from './painter';
import { FabricInspectionReport, wrapSuggestions, type FabricInspectionReportOptions } from './check-tools';
import type { CheckDetailRow, CheckReport } from './types';

/** A row with the four measured fields and the given defect pairs (column → [code, position]). */
function row(fields: Partial<CheckDetailRow> = {}): CheckDetailRow {
  const r: Record<string, string> = { styleNo: 'K-01', color: '藏青', actualQuantity: '98.5', doorWidth: '150' };
  // Columns 6 to 20 make fifteen defect pairs, all empty unless `fields`, spread last, fills them.
  for (let n = 6; n <= 20; n++) {
    r[`column${n}_1`] = '';
    r[`column${n}_2`] = '';
  }
  return { ...r, ...fields } as CheckDetailRow;
}

function report(fields: Partial<CheckReport> = {}): CheckReport {
  return {
    customerName: '恒达纺织',
    checkTime: '2026-12-20',
    detail: [row({ column6_1: 'A', column6_2: '12' }), row({ styleNo: 'K-02' })],
    remarks: '手感偏硬',
    suggestions: '建议复检',
    manager: '王强',
    inspector: '李娜',
    ...fields,
  };
}

interface Harness {
  p: FakePlatform;
  tool: FabricInspectionReport;
  previews: string[];
}

/** The entry screen's values: 750 wide, base height 1000, rows of 40. */
function harness(fields: Partial<CheckReport> = {}, options: Partial<FabricInspectionReportOptions> = {}): Harness {
  // The options are spread last, so an explicit `undefined` replaces the value here. Tests use
  // that to reach the tool's own defaults or to take the receiver away.
  const p = createFakePlatform();
  const previews: string[] = [];
  const tool = new FabricInspectionReport(
    {
      canvasId: 'previewCanvas',
      page: {},
      onPreviewImage: (path) => previews.push(path),
      formData: report(fields),
      canvasWidth: 750,
      baseCanvasHeight: 1000,
      rowHeight: 40,
      ...options,
    },
    { platform: p },
  );
  return { p, tool, previews };
}

/** Generates and gives back what reached the canvas. */
async function draw(h: Harness): Promise<RecordingContext> {
  await h.tool.generate();
  const ctx = new RecordingContext();
  // The recorded calls are put into a fresh context so that its `texts()` and `lines()` helpers
  // can read them.
  ctx.calls = (h.p.canvas.surface('previewCanvas') as FakeCanvasSurface).rendered;
  return ctx;
}

function textAt(ctx: RecordingContext, text: string) {
  // The match is exact and the first one wins, so a text that occurs twice gives the position of
  // its earlier drawing.
  const found = ctx.texts().find((t) => t.text === text);
  if (!found) throw new Error(`"${text}" was not drawn; drawn: ${ctx.texts().map((t) => t.text).join(' | ')}`);
  return found;
}

function size(font: string): string {
  // Cuts the font from "px" on, leaving the weight and the size, such as "bold 28".
  return font.replace(/px.*/, '');
}

const round = (v: number) => Math.round(v * 100) / 100;

describe('FabricInspectionReport height', () => {
  it.each([
    [0, 1060],
    [15, 1060],
    [16, 1100],
    [20, 1260],
  ])('%d detail rows give a canvas 1060 or more high: %d', (rows, height) => {
    // The table has at least fifteen rows, so 0 and 15 rows both give 460 + 15 × 40 = 1060. From
    // the sixteenth on, each row adds 40.
    const { tool } = harness({ detail: Array.from({ length: rows }, () => row()) });
    expect(tool.canvasHeight).toBe(height);
  });

  it('falls back to 794 × 1123 with rows of 40', () => {
    const { tool } = harness({}, { canvasWidth: undefined, baseCanvasHeight: undefined, rowHeight: undefined });
    expect([tool.canvasWidth, tool.canvasHeight, tool.rowHeight]).toEqual([794, 1123, 40]);
  });

  it('works the height out again when generating', async () => {
    const h = harness();
    // The tool keeps the same form data object, so rows replaced after construction count once
    // `generate` recalculates the height: 460 + 20 × 40 = 1260, exported as 2520.
    h.tool.formData.detail = Array.from({ length: 20 }, () => row());
    await draw(h);
    expect(h.tool.canvasHeight).toBe(1260);
    expect(h.p.canvas.exports[0]).toMatchObject({ region: { x: 0, y: 0, width: 750, height: 1260 }, destWidth: 1500, destHeight: 2520 });
  });
});

describe('FabricInspectionReport layout', () => {
  it('draws the fixed form where the entry screen expects it', async () => {
    const ctx = await draw(harness());
    const at = (text: string) => {
      const t = textAt(ctx, text);
      return [round(t.x), round(t.y), size(t.font), t.textAlign];
    };
    expect(at('验布报告单')).toEqual([375, 40, 'bold 28', 'center']);
    expect(at('客户：恒达纺织')).toEqual([50, 74, '20', 'left']);
    expect(at('验布时间：2026-12-20')).toEqual([700, 74, '20', 'right']);
    // The legend splits the inner width of 670 into seven cells of 95.71, so the first centre is
    // 40 + 47.86 = 87.86. H is the eighth entry and starts the second row, 40 lower.
    expect(at('A：粗纱')).toEqual([87.86, 114, '14', 'center']);
    expect(at('D：断纬')).toEqual([183.57, 114, '14', 'center']);
    expect(at('H：结头')).toEqual([87.86, 154, '14', 'center']);
    // The columns take 10, 8, 10, 6 and 66 percent of 670. The first spans 40 to 107 with its
    // centre at 73.5, the last 267.8 to 710 with its centre at 488.9.
    expect(['款号', '颜色', '实际数量', '门幅', '疵点/位置'].map(at)).toEqual([
      [73.5, 194, 'bold 13', 'center'],
      [133.8, 194, 'bold 13', 'center'],
      [194.1, 194, 'bold 13', 'center'],
      [247.7, 194, 'bold 13', 'center'],
      [488.9, 194, 'bold 13', 'center'],
    ]);
    expect(at('K-02')).toEqual([73.5, 274, '11', 'center']);
    // The defect column of 442.2 holds fifteen pairs of 29.48 each, so the first centre is 267.8 +
    // 14.74 = 282.54. The code sits 12 below the row's top at 214, and the position 28 below it.
    expect(at('A')).toEqual([282.54, 226, '11', 'center']);
    expect(at('12')).toEqual([282.54, 242, '11', 'center']);
    expect(at('备注：手感偏硬')).toEqual([50, 834, '12', 'left']);
    expect(at('建议：建议复检')).toEqual([50, 874, '12', 'left']);
    // The frame ends at 54 + 840 = 894, and `generate` starts the signatures 15 below it.
    expect(at('仓库主管：王强')).toEqual([50, 909, '20', 'left']);
    expect(at('验收人：李娜')).toEqual([700, 909, '20', 'right']);
    const texts = ctx.calls.filter((c) => c.op === 'fillText');
    expect(new Set(texts.map((c) => `${c.textBaseline} ${c.fillStyle}`))).toEqual(new Set(['middle #000']));
    expect(texts[0]!.font).toBe(font(28, true));
    expect(texts[0]!.font).toContain('"PingFang SC"');
    expect(texts[0]!.font).toMatch(/sans-serif$/);
    expect(ctx.calls.filter((c) => c.op === 'strokeRect').map((c) => c.args)).toEqual([[40, 54, 670, 840]]);
    // The white background has to be the first call, since it would cover whatever was drawn
    // before it.
    expect(ctx.calls[0]).toMatchObject({ op: 'fillRect', args: [0, 0, 750, 1060], fillStyle: '#ffffff' });
    expect(ctx.calls.find((c) => c.op === 'fillRect' && c.fillStyle === '#f0f0f0')?.args).toEqual([40, 174, 670, 40]);
  });

  it('draws fifteen empty rows with all their lines for a report without rows', async () => {
    const ctx = await draw(harness({ detail: [] }));
    const lines = ctx.lines().map((l) => [l.from, l.to].flat().map(round));
    const horizontal = lines.filter(([, y1, , y2]) => y1 === y2).map(([x1, y, x2]) => [x1, y, x2]);
    const rowTops = Array.from({ length: 15 }, (_, k) => 214 + 40 * k);
    // The order counts as well as the positions. The frame's top and bottom are missing here
    // because they belong to the `strokeRect`.
    expect(horizontal).toEqual([94, 174, ...rowTops, 814, 854].map((y) => [40, y, 710]));
    const vertical = lines.filter(([x1, , x2]) => x1 === x2);
    // Fifteen pairs side by side have sixteen edges, drawn anew in each of the fifteen rows.
    expect(vertical.filter(([, y1, , y2]) => y2! - y1! === 40 && y1! >= 214)).toHaveLength(15 * 16);
    expect(vertical.filter(([, y1, , y2]) => y1 === 174 && y2 === 814).map(([x]) => x)).toEqual([40, 107, 160.6, 227.6, 267.8, 710]);
    expect(vertical.find(([x, y1]) => x === 375 && y1 === 54)).toEqual([375, 54, 375, 94]);
    expect(ctx.texts().filter((t) => t.y > 214 && t.y < 814)).toEqual([]);
  });

  it('closes up the pairs of a row and draws half pairs as they are', async () => {
    // Pairs 6, 9 and 20 are filled, the last two by half. They move to slots 0, 1 and 2, while a
    // lone code stays on the upper line and a lone position on the lower.
    const detail = [row({ column6_1: 'A', column6_2: '3', column9_1: 'E', column20_2: '77.5' })];
    const ctx = await draw(harness({ detail }));
    const d = 670 * 0.66 / 15;
    const cellTexts = ctx
      .texts()
      .filter((t) => t.x > 267.8 && t.y > 214 && t.y < 254 && t.text !== '')
      .map((t) => [t.text, Math.round((t.x - 267.8 - d / 2) / d), t.y]);
    expect(cellTexts).toEqual([
      ['A', 0, 226],
      ['3', 0, 242],
      ['E', 1, 226],
      ['77.5', 2, 242],
    ]);
  });

  it('draws "无" for empty remarks and suggestions, nothing for a missing value and a number as its text', async () => {
    // `styleNo` is set to `undefined` after the spread, so it overrides the value from `row`. The
    // cast lets through a number where the type expects a string.
    const ctx = await draw(harness({ remarks: '', suggestions: '', detail: [{ ...row(), styleNo: undefined, color: 7 } as unknown as CheckDetailRow] }));
    expect(textAt(ctx, '备注：无').y).toBe(834);
    expect(textAt(ctx, '建议：无').y).toBe(874);
    expect(ctx.texts().filter((t) => t.y === 234).map((t) => t.text)).toEqual(['7', '98.5', '150']);
  });

  it('wraps long suggestions into two lines, moving the frame and signatures down', async () => {
    const ctx = await draw(harness({ suggestions: '布'.repeat(200) }));
    const lines = ctx.texts().filter((t) => t.y > 854 && t.y < 900);
    // The first line is the prefix of 3 plus 51 characters. The second gives up three of its 51 to
    // the dots. The extra line adds 20, so the frame grows from 840 to 860 and the signatures move
    // from 909 to 929.
    expect(lines.map((t) => [t.text.length, t.y])).toEqual([
      [3 + 51, 874],
      [48 + 3, 894],
    ]);
    expect(lines[1]!.text.endsWith('布...')).toBe(true);
    expect(ctx.calls.filter((c) => c.op === 'strokeRect').map((c) => c.args)).toEqual([[40, 54, 670, 860]]);
    expect(textAt(ctx, '仓库主管：王强').y).toBe(929);
  });
});

describe('wrapSuggestions', () => {
  // With the fake metrics a Chinese character at 12 px is 12 wide: the prefix takes 36 of the 650, so a
  // line holds 51 characters.
  const measure = (t: string) => fakeTextWidth(t, '12px sans-serif');
  it.each([
    ['a short text', 5, [5]],
    ['a text that just fits', 51, [51]],
    ['one character more', 52, [51, 1]],
    ['two full lines', 102, [51, 51]],
    ['a text too long for two lines', 103, [51, 51]],
  ])('%s (%d characters) gives lines of %j', (_, length, lengths) => {
    const lines = wrapSuggestions('布'.repeat(length), 650, measure);
    expect(lines.map((l) => l.length)).toEqual(lengths);
    // Two lines hold 2 × 51 = 102 characters, so the dots appear from 103 on.
    expect(lines.at(-1)!.endsWith('...')).toBe(length > 102);
  });

  it('keeps the first character on the first line even when it does not fit', () => {
    // The prefix alone, 36 wide, exceeds the 10 available, yet each line still takes one
    // character.
    expect(wrapSuggestions('布布', 10, measure)).toEqual(['布', '布']);
  });

  it('counts characters, not halves of surrogate pairs', () => {
    // The thread emoji is two UTF-16 units. Counting units would end the first line at 51 in the
    // middle of it.
    expect(wrapSuggestions(`${'布'.repeat(50)}🧵🧵`, 650, measure)).toEqual([`${'布'.repeat(50)}🧵`, '🧵']);
  });
});

describe('FabricInspectionReport export', () => {
  it('shows its indicator, exports at twice the size and hands the file over', async () => {
    const h = harness();
    // Not awaited yet: the indicator is shown before the first `await` inside `generate`, so it
    // can be checked while the work is pending.
    const done = h.tool.generate();
    expect(h.p.feedback.loading).toBe('正在处理...');
    await expect(done).resolves.toBe('tmp://canvas/previewCanvas-1.png');
    expect(h.p.canvas.exports).toEqual([
      { canvasId: 'previewCanvas', region: { x: 0, y: 0, width: 750, height: 1060 }, destWidth: 1500, destHeight: 2120, path: 'tmp://canvas/previewCanvas-1.png' },
    ]);
    expect(h.p.canvas.surface()).toMatchObject({ width: 750, height: 1060, pixelRatio: 2, renders: 1 });
    expect(h.previews).toEqual(['tmp://canvas/previewCanvas-1.png']);
    expect(h.p.feedback.loading).toBeNull();
    expect(h.p.feedback.toasts).toEqual([]);
  });

  it('exports a very long report at the largest scale phones still draw', async () => {
    // The height is 460 + 140 × 40 = 6060, so twice the size would need 1500 × 12120 = 18,180,000
    // pixels. The scale has to drop below 2, but stay above 1.9.
    const h = harness({ detail: Array.from({ length: 140 }, () => row()) });
    await draw(h);
    const [exported] = h.p.canvas.exports;
    expect(h.tool.canvasHeight).toBe(460 + 40 * 140);
    expect(exported!.destWidth * exported!.destHeight).toBeLessThanOrEqual(MAX_CANVAS_PIXELS);
    expect(exported!.destWidth / 750).toBeGreaterThan(1.9);
    // One decimal place of tolerance, because the exported sides are whole pixels and cannot keep
    // the ratio exactly.
    expect(exported!.destHeight / exported!.destWidth).toBeCloseTo(h.tool.canvasHeight / 750, 1);
    expect(h.p.canvas.surface()?.pixelRatio).toBeCloseTo(exported!.destWidth / 750, 2);
    // The drawing canvas holds the very pixels the export takes, no more.
    expect(h.p.canvas.surface()?.pixels).toEqual({ width: exported!.destWidth, height: exported!.destHeight });
  });

  it.each([
    ['the export fails', (p: FakePlatform) => (p.canvas.failExport = true), '图片生成失败'],
    ['rendering fails', (p: FakePlatform) => (p.canvas.failRender = true), '生成失败'],
    [
      'there is no canvas',
      (p: FakePlatform) =>
        (p.canvas.create = () => {
          throw new Error('该功能暂不可用');
        }),
      '生成失败',
    ],
  ])('fails with a toast when %s, handing nothing over', async (_, breakIt, toast) => {
    const h = harness();
    // Breaking the platform after construction works because the tool holds this same object and
    // calls its canvas only in `generate`.
    breakIt(h.p);
    await expect(h.tool.generate()).rejects.toThrow();
    expect(h.previews).toEqual([]);
    // Exactly one toast is expected. A failed export has its own text, while a failing render and
    // a missing canvas share the general one.
    expect(h.p.feedback.titles).toEqual([toast]);
    expect(h.p.feedback.loading).toBeNull();
    expect(h.p.log.lines.map((l) => l.level)).toEqual(['error']);
  });

  it('still exports and completes with the path when nobody receives the picture', async () => {
    const h = harness({}, { onPreviewImage: undefined });
    await expect(h.tool.generate()).resolves.toBe('tmp://canvas/previewCanvas-1.png');
    // The missing receiver is reported by a toast, but the promise still resolves because the
    // picture exists.
    expect(h.p.feedback.titles).toEqual(['无法预览图片']);
  });
});
