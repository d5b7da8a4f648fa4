/*
 * Draws bills on a fake phone and checks the recorded canvas calls, image loads, stored copies and
 * exports against exact positions and times. `harness` pairs a fake platform with a `BillTool`;
 * `draw` runs `drawBillPicture` on the pair while moving the fake clock, leaves the path in the
 * harness and returns the rendered calls. Cases about timing start the drawing themselves, so that
 * they can stop the clock partway. The balance-due cases use a smaller set-up with a stubbed
 * service call. A picture has to be registered in `p.images` before drawing, otherwise its code
 * fails to load and is left out.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform, deferred, RecordingContext, type FakeCanvasSurface, type FakePlatform } from '../platform/fake';
import type { AppContext } from './app-context';
import { drawBillPicture, fetchBalanceDue } from './bill-picture';
import { qrCopyKey } from './local-records';
import { BillTool, type BillToolOptions, type QrEntry } from './bill-tools';
import { MAX_CANVAS_PIXELS } from './painter';
import type { BillLine } from './types';

/**
 * Expectations for other sizes are made from this string by replacing its "18", so the font family
 * is written once.
 */
const FONT_18 = '18px "PingFang SC", "Noto Sans CJK SC", sans-serif';

function line(fields: Partial<BillLine> = {}): BillLine {
  return { productId: 1, model: 'A1', name: '棉布', color: '红', quantity: '10、20', unitIndex: 0, price: '2.5', ...fields };
}

interface Harness {
  p: FakePlatform;
  tool: BillTool;
  /** The picture's path once drawn, or null when it failed. */
  picture?: string | null;
}

/**
 * The clock stands at noon on 7 March 2025 (months count from 0), which fixes the date in
 * generated bill numbers. The second default line has neither model nor name and adds nothing to
 * the amount: the first gives 30 × 2.5 = 75.00, the figure the collection-code cases expect. A
 * case that needs other amounts passes its own `tableData`.
 */
function harness(fields: Partial<BillToolOptions> = {}): Harness {
  const p = createFakePlatform({ now: new Date(2025, 2, 7, 12).getTime() });
  const options: BillToolOptions = {
    canvasWidth: 800,
    canvasHeight: 1100,
    merchantInfo: { name: '锦绣布行', address: '柯桥中国轻纺城A区18号', phone: '0575-8888' },
    customerInfo: { id: 9, name: '李四' },
    billInfo: {},
    tableData: [line(), line({ model: '', name: '' })],
    unitOptions: ['米', '码'],
    dueAmount: 100,
    ...fields,
  };
  return { p, tool: new BillTool(options, p) };
}

/** Draws, running the fake clock until the picture is handed over or refused. */
async function draw(h: Harness): Promise<RecordingContext> {
  // The promise is not awaited until the clock has moved, because the export waits on a fake timer
  // and would never finish otherwise. The 20 seconds cover the longest path: a local copy and then
  // its address each timing out at 5 seconds, plus the 300 ms before the export.
  const done = drawBillPicture(h.p, h.tool, { canvasId: 'billCanvas' });
  await h.p.clock.advance(20_000);
  h.picture = await done;
  const surface = h.p.canvas.surface('billCanvas') as FakeCanvasSurface;
  const ctx = new RecordingContext();
  // Taking over the surface's rendered calls lets the recorder's `texts()` and `lines()` search
  // them.
  ctx.calls = surface.rendered;
  return ctx;
}

/**
 * Finds the first text that matches exactly. A miss throws with everything that was drawn, so a
 * changed wording shows up in the failure message.
 */
function textAt(ctx: RecordingContext, text: string) {
  const found = ctx.texts().find((t) => t.text === text);
  if (!found) throw new Error(`"${text}" was not drawn; drawn: ${ctx.texts().map((t) => t.text).join(' | ')}`);
  return found;
}

const CODES: QrEntry[] = [
  { path: 'https://files.test/qr/wx123.png', text: 'wechatpay' },
  { path: 'https://files.test/qr/ali456.png', text: 'alipay' },
];

// Callers hand the balance due the app's own service API.
const _fromAppContext = (ctx: AppContext) => fetchBalanceDue(ctx.platform, ctx.api, 1, null);

describe('the balance due', () => {
  function fetching(answer: Promise<{ data?: unknown }>) {
    const p = createFakePlatform();
    const queries: unknown[] = [];
    // The comma expression records the query and then returns the prepared answer, so a case can
    // check what was asked as well as what came back.
    const due = fetchBalanceDue(p, { lastBillAmount: (q) => (queries.push(q), answer) }, 9, 42);
    return { p, queries, due };
  }

  it.each([
    [100, 100],
    ['12.5', 12.5],
    [null, 0],
  ])('reads the answer %j as %d, leaving out the bill being edited', async (data, amount) => {
    const { p, queries, due } = fetching(Promise.resolve({ data }));
    await expect(due).resolves.toBe(amount);
    expect(queries).toEqual([{ customerId: 9, id: 42 }]);
    expect(p.feedback.loading).toBeNull();
    // No timer may be left over: the 2-second one would otherwise fire later and hide the
    // indicator of the drawing that follows.
    expect(p.clock.pending).toBe(0);
  });

  it('is null when it cannot be fetched, hiding the indicator', async () => {
    const { p, due } = fetching(Promise.reject(new Error('refused')));
    await expect(due).resolves.toBeNull();
    expect(p.feedback.loading).toBeNull();
  });

  it('hides the indicator after 2 seconds while the answer is still on its way', async () => {
    const answer = deferred<{ data: unknown }>();
    const { p, due } = fetching(answer.promise);
    expect(p.feedback.loading).toBe('加载中...');
    await p.clock.advance(1999);
    expect(p.feedback.loading).toBe('加载中...');
    await p.clock.advance(1);
    expect(p.feedback.loading).toBeNull();
    // The limit bounds the indicator and not the request, so an answer that arrives after it is
    // still used.
    answer.resolve({ data: 12.5 });
    await expect(due).resolves.toBe(12.5);
  });
});

describe('the bill picture: layout', () => {
  // The bill is 20 × 2.5 = 50.00. The row of codes moves the amount down by 210 (40 to 250), and
  // the line asking to pay adds 20 more, so everything from the separator on sits 230 lower: 80
  // becomes 310 and the table top 278 becomes 508. The margins are 16 on both sides, hence 784 for
  // right-aligned texts, and 93 is the middle of the first column, which runs from 16 to 170.
  it.each([
    [
      'with codes',
      CODES,
      [
        ['本单应付：50.00元', 400, 250, 24, '#222222', 'center'],
        ['长按二维码支付', 400, 290, 28, '#e60012', 'center'],
        ['技术支持方：Veltrano', 400, 332, 18, '#888', 'center'],
        ['明细码单凭证', 400, 372, 30, '#222', 'center'],
        ['锦绣布行', 16, 408, 22, '#222', 'left'],
        ['销售单', 784, 408, 22, '#222', 'right'],
        ['地址：柯桥中国轻纺城A区18号', 16, 436, 18, '#222', 'left'],
        ['销售热线：0575-8888', 16, 458, 18, '#222', 'left'],
        ['客户：李四', 16, 480, 18, '#222', 'left'],
        ['品名颜色', 93, 534, 18, '#222', 'center'],
      ],
      310,
      508,
    ],
    [
      'without codes',
      [],
      [
        ['本单应付：50.00元', 400, 40, 24, '#222222', 'center'],
        ['技术支持方：Veltrano', 400, 102, 18, '#888', 'center'],
        ['明细码单凭证', 400, 142, 30, '#222', 'center'],
        ['客户：李四', 16, 250, 18, '#222', 'left'],
        ['品名颜色', 93, 304, 18, '#222', 'center'],
      ],
      80,
      278,
    ],
  ] as const)('places the text block %s', async (_, qrList, texts, separatorY, tableTop) => {
    const h = harness({ qrList: [...qrList], tableData: [line({ quantity: '20', price: '2.5' })] });
    for (const code of CODES) h.p.images.add(code.path);
    const ctx = await draw(h);
    for (const [text, x, y, size, color, align] of texts) {
      expect(textAt(ctx, text), text).toMatchObject({ x, y, font: FONT_18.replace('18', String(size)), fillStyle: color, textAlign: align });
    }
    expect(ctx.texts().some((t) => t.text === '长按二维码支付')).toBe(qrList.length > 0);
    expect(ctx.lines()).toContainEqual({ from: [16, separatorY], to: [784, separatorY], strokeStyle: '#bbb' });
    const frame = ctx.calls.find((c) => c.op === 'strokeRect');
    // The frame's 440 is eleven bands of 40: the header, eight rows and the first two summary
    // rows. The third summary row lies below it.
    expect(frame?.args).toEqual([16, tableTop, 768, 440]);
    expect(frame?.strokeStyle).toBe('#222');
  });

  it('puts the date so that it ends at the right edge, the number before it', async () => {
    const ctx = await draw(harness({ billInfo: { date: '2025-03-07' } }));
    // The fake measures 9 units per ASCII character and 18 per other character at size 18.
    expect(textAt(ctx, '单号：BD-20250307-5000')).toMatchObject({ x: 784 - (198 + 144 + 20), y: 250, textAlign: 'center' });
    // Three wide characters at 18 and ten ASCII ones at 9 make 144, so the date starts at 640. The
    // number measures 3 × 18 + 16 × 9 = 198, and with a gap of 20 before the date it goes to 422.
    expect(textAt(ctx, '日期：2025-03-07')).toMatchObject({ x: 784 - 144, y: 250, textAlign: 'left' });
  });

  it('draws the table, the summary with the balance due in words and the remark', async () => {
    const h = harness({ qrList: [], tableData: [line({ model: 'A1', name: 'Cotton', color: 'Red', quantity: '10、10', price: '2.5' })] });
    const ctx = await draw(h);
    // Sixteen texts come before the first row, so the slice must move if the heading or the column
    // titles gain or lose one. From the quantities on, each x is the middle of its column, such as
    // 339 between 170 and 508. The name and colour share the cell as two lines, 16 apart.
    expect(ctx.texts().map((t) => [t.text, t.x, t.y, t.font.split(' ')[0]]).slice(16, 23)).toEqual([
      ['A1#-#Cotton', 98, 334, '12px'],
      ['Red', 98, 350, '12px'],
      ['10、10', 339, 344, '13px'],
      ['米', 538.5, 344, '13px'],
      ['20.0', 607.5, 344, '13px'],
      ['2.5', 676.5, 344, '13px'],
      ['50', 745.5, 344, '13px'],
    ]);
    // Two pieces of 10 at 2.5 make 50, and the balance of 100 brings the total to 150. Summary
    // texts keep 15 from the frame (31 and 769), and the last row is split at 0.6 of the table's
    // width.
    const table: [string, number, number, string][] = [
      ['匹数：2', 31, 664, 'left'],
      ['总数量：20.0', 769, 664, 'right'],
      // Words and figures of row 2 state one amount: the bill with the balance due.
      ['总金额(大写)￥：壹佰伍拾元整', 31, 704, 'left'],
      ['小写￥150.00元', 769, 704, 'right'],
      ['上单欠款：100.00元', 31, 744, 'left'],
      ['总金额：150.00元', 16 + 0.6 * 768 + 15, 744, 'left'],
    ];
    for (const [text, x, y, align] of table) expect(textAt(ctx, text), text).toMatchObject({ x, y, textAlign: align });
    expect(textAt(ctx, '备注：货到请立即验收，如有质量问题，请在三天内通知解决，过期或经裁剪恕不负责。')).toMatchObject({ x: 16, y: 778, font: FONT_18.replace('18', '14') });

    const lines = ctx.lines();
    // Lines from the table's top to the end of its rows are the column borders; the summary below
    // has none of these. The right edge at 784 is missing here because the frame draws it.
    const columns = lines.filter((l) => l.from[1] === 278 && l.to[1] === 638).map((l) => l.from[0]);
    expect(columns).toEqual([16, 170, 508, 569, 646, 707]);
    // One filled row still gives eight row lines, since a short bill is padded with blank rows.
    const rowLines = lines.filter((l) => l.strokeStyle === '#eee').map((l) => l.from[1]);
    expect(rowLines).toEqual([358, 398, 438, 478, 518, 558, 598, 638]);
    const dark = lines.filter((l) => l.strokeStyle === '#222' && l.from[1] === l.to[1]).map((l) => l.from[1]);
    expect(dark).toEqual([318, 638, 678, 718, 758]);
    // The third summary row needs its own left and right edges besides the divider, because the
    // frame ends at 718.
    expect(lines.filter((l) => l.from[1] === 718 && l.to[1] === 758).map((l) => l.from[0])).toEqual([16 + 0.6 * 768, 16, 784]);
  });

  // The bill itself is 50.00 in all three cases, so the totals are 50 + 100, 50 − 30 and 50 −
  // 80.5. A credit is not shown as a negative debt: the balance reads 0.00 and the credit gets a
  // line of its own, which pushes the remark down by 28.
  it.each([
    ['a balance due', 100, '上单欠款：100.00元', null, '壹佰伍拾元整', '150.00'],
    ['a credit smaller than the bill', -30, '上单欠款：0.00元', '预付/待退：30.00元', '贰拾元整', '20.00'],
    ['a credit larger than the bill', -80.5, '上单欠款：0.00元', '预付/待退：80.50元', '负叁拾元伍角', '-30.50'],
  ])('states %s once: beside its words, in figures, and in the total', async (_case, dueAmount, balance, credit, words, figures) => {
    const ctx = await draw(harness({ qrList: [], dueAmount, tableData: [line({ quantity: '10、10', price: '2.5' })] }));
    expect(textAt(ctx, `总金额(大写)￥：${words}`).y).toBe(704);
    expect(textAt(ctx, `小写￥${figures}元`).y).toBe(704);
    expect(textAt(ctx, `总金额：${figures}元`).y).toBe(744);
    expect(textAt(ctx, balance).y).toBe(744);
    const remark = textAt(ctx, '备注：货到请立即验收，如有质量问题，请在三天内通知解决，过期或经裁剪恕不负责。');
    if (credit === null) {
      expect(ctx.texts().some((t) => t.text.startsWith('预付/待退'))).toBe(false);
      expect(remark.y).toBe(778);
    } else {
      // Beneath the balance, the remark below it.
      expect(textAt(ctx, credit)).toMatchObject({ x: 31, y: 778, textAlign: 'left' });
      expect(remark.y).toBe(806);
    }
  });

  it('draws a refund as a refund: what goes back, no call to pay, its own number and the bill it returns', async () => {
    // The pieces returned come to 64.3, and at 12.5 that is 803.75, exactly what was owed, so the
    // total after the refund is 0.00. The balance at 974 is the usual 744 plus the 230 that the
    // codes add.
    const h = harness({
      qrList: CODES,
      dueAmount: 803.75,
      billInfo: { number: 'TD-20250307-0042', date: '2025-03-07' },
      refundOf: 'BD-20250301-0007',
      tableData: [line({ quantity: '-30、-34.3', price: '12.5' })],
    });
    for (const code of CODES) h.p.images.add(code.path);
    const ctx = await draw(h);
    expect(textAt(ctx, '本单应退：803.75元')).toMatchObject({ x: 400, y: 250 });
    expect(ctx.texts().filter((t) => t.text === '长按二维码支付' || t.text.startsWith('本单应付'))).toEqual([]);
    expect(textAt(ctx, '退货单')).toMatchObject({ x: 784, textAlign: 'right' });
    expect(textAt(ctx, '单号：TD-20250307-0042').y).toBe(480);
    expect(textAt(ctx, '原单号：BD-20250301-0007')).toMatchObject({ x: 784, y: 458, textAlign: 'right' });
    // What was owed before, the refunded bill included, and nothing after it.
    expect(textAt(ctx, '上单欠款：803.75元').y).toBe(974);
    expect(textAt(ctx, '总金额：0.00元')).toBeTruthy();
    expect(textAt(ctx, '小写￥0.00元')).toBeTruthy();
    // The table sits where a bill's does.
    expect(ctx.calls.find((c) => c.op === 'strokeRect')?.args).toEqual([16, 508, 768, 440]);
  });

  it('grows the table for twelve rows and moves the remark down', async () => {
    // Eight pieces fill a row, so 96 pieces take twelve rows, four more than the eight a bill has
    // at least. Each adds 40: the canvas grows from 1100 to 1260, the frame from 440 to 600, and
    // the remark moves from 1008 to 1168.
    const tableData = [line({ quantity: Array(12 * 8).fill('1').join('、'), price: 1 })];
    const h = harness({ tableData, qrList: CODES });
    for (const code of CODES) h.p.images.add(code.path);
    const ctx = await draw(h);
    expect(h.tool.canvasHeight).toBe(1260);
    expect(h.p.canvas.exports[0]).toMatchObject({ region: { x: 0, y: 0, width: 800, height: 1260 }, destWidth: 1600, destHeight: 2520 });
    expect(textAt(ctx, '备注：货到请立即验收，如有质量问题，请在三天内通知解决，过期或经裁剪恕不负责。').y).toBe(1168);
    expect(ctx.calls.find((c) => c.op === 'strokeRect')?.args).toEqual([16, 508, 768, 600]);
  });

  it('keeps the drawing canvas of a long bill within the pixels phones draw, the export the same size', async () => {
    // 116 rows: rounding a side up made this canvas 16,780,414 pixels, past the limit.
    const h = harness({ qrList: [], tableData: [line({ quantity: Array(116 * 8).fill('1').join('、'), price: 1 })] });
    await draw(h);
    const surface = h.p.canvas.surface('billCanvas')!;
    const [exported] = h.p.canvas.exports;
    expect(h.tool.canvasHeight).toBe(1100 + 40 * 108);
    expect(surface.pixels.width * surface.pixels.height).toBeLessThanOrEqual(MAX_CANVAS_PIXELS);
    expect(surface.pixels).toEqual({ width: exported!.destWidth, height: exported!.destHeight });
    // At twice its size this bill of 800 × 5420 would take 17,344,000 pixels, so the scale is
    // lowered. 1573 × 10661 is 16,769,753, just below the limit of 16,777,216; one more pixel of
    // width would exceed it.
    expect(surface.pixels).toEqual({ width: 1573, height: 10661 });
  });

  it('draws white first, then the codes, then the texts', async () => {
    const h = harness({ qrList: CODES });
    for (const code of CODES) h.p.images.add(code.path);
    const ops = (await draw(h)).calls.map((c) => c.op).filter((op) => ['clearRect', 'fillRect', 'drawImage', 'fillText'].includes(op));
    // The order matters because later calls paint over earlier ones: a white fill after the codes
    // would erase them.
    expect(ops.slice(0, 5)).toEqual(['clearRect', 'fillRect', 'drawImage', 'drawImage', 'fillText']);
  });
});

describe('the bill picture: collection codes', () => {
  const five: QrEntry[] = [1, 2, 3, 4, 5].map((i) => ({ path: `https://files.test/qr/c${i}.png`, text: `码${i}` }));

  // Codes are 160 wide with 20 between them, and the row is centred on 800: two take 340 and start
  // at 230, four take 700 and start at 50. The centring counts the codes that loaded, not those
  // listed. The list is cut to four before entries without a path are dropped, so in the last case
  // the blank entry uses up a place and the fourth and fifth real codes are never tried.
  it.each([
    ['one of two failing leaves the other centred', CODES, [CODES[0]!.path], [320]],
    ['two codes', CODES, CODES.map((c) => c.path), [230, 410]],
    ['three codes', five.slice(0, 3), five.map((c) => c.path), [140, 320, 500]],
    ['five codes use the first four', five, five.map((c) => c.path), [50, 230, 410, 590]],
    ['none loading keeps the space', CODES, [], []],
    [
      'entries without a path are dropped, later ones never considered',
      [{ path: '', text: 'x' }, ...five],
      five.map((c) => c.path),
      [140, 320, 500],
    ],
  ])('%s', async (_, qrList, loadable, xs) => {
    const h = harness({ qrList });
    for (const path of loadable) h.p.images.add(path);
    const ctx = await draw(h);
    const images = ctx.calls.filter((c) => c.op === 'drawImage').map((c) => c.args);
    expect(images.map((a) => a[1])).toEqual(xs);
    for (const a of images) expect(a.slice(2)).toEqual([40, 160, 160]);
    // The amount stays at 250 even when no code loads, because the space depends on the list
    // having entries and not on what loaded.
    expect(textAt(ctx, '本单应付：75.00元').y).toBe(250);
    expect(h.p.images.loads.every((src) => qrList.slice(0, 4).some((e) => e.path === src))).toBe(true);
  });

  it('draws the shop codes from their local copies without downloading them', async () => {
    const h = harness({ qrList: CODES });
    // The key is what `qrCopyKey` makes of the first code's address. The second code has no copy
    // stored, so one drawing covers both ways of loading.
    h.p.storage.set('wx123', 'idb://qr/wx123');
    h.p.images.add('idb://qr/wx123', { path: 'idb://qr/wx123' }).add(CODES[1]!.path, { path: 'idb://qr/ali456' });
    const ctx = await draw(h);
    expect(h.p.images.loads).toEqual(['idb://qr/wx123', CODES[1]!.path]);
    expect(ctx.calls.filter((c) => c.op === 'drawImage').map((c) => c.args[0])).toEqual(['idb://qr/wx123', 'idb://qr/ali456']);
    // The code fetched from its address is kept for the next bill.
    expect(h.p.storage.get('ali456')).toBe('idb://qr/ali456');
  });

  it('reloads a stale local copy from the address and rewrites the cache', async () => {
    const h = harness({ qrList: [CODES[0]!] });
    // This copy is not registered as an image, so loading it fails and the code falls back to the
    // address. The new path must replace the old one, or every later bill would fail on the stale
    // copy first.
    h.p.storage.set('wx123', 'idb://qr/gone');
    h.p.images.add(CODES[0]!.path, { path: 'idb://qr/fresh' });
    const ctx = await draw(h);
    expect(h.p.images.loads).toEqual(['idb://qr/gone', CODES[0]!.path]);
    expect(h.p.storage.get('wx123')).toBe('idb://qr/fresh');
    expect(ctx.calls.filter((c) => c.op === 'drawImage').map((c) => c.args.slice(0, 2))).toEqual([['idb://qr/fresh', 320]]);
  });

  it('uses other codes and temporary pictures as they are, without the cache', async () => {
    const qrList: QrEntry[] = [
      { path: 'tmp://picked/wx.png', text: 'wechatpay', temp: true },
      { path: '/static/images/alipay.png', text: '支付宝' },
    ];
    const h = harness({ qrList });
    // These are the keys the two paths would give, planted so that a wrong look into the cache
    // would load another picture. The first entry is kept from it by `temp` despite its shop text,
    // the second by a text that is not one of the two shop codes.
    h.p.storage.set('wx', 'idb://qr/other');
    h.p.storage.set('alipay', 'idb://qr/other');
    for (const e of qrList) h.p.images.add(e.path);
    await draw(h);
    expect(h.p.images.loads).toEqual(qrList.map((e) => e.path));
    // Both writes are the test's own, so the drawing stored nothing.
    expect(h.p.storage.writes.map((w) => w.key)).toEqual(['wx', 'alipay']);
  });

  it('leaves out a code that takes longer than 5 seconds', async () => {
    const h = harness({ qrList: CODES });
    // The second code loads at once, yet nothing is rendered until the first gives up, as the
    // codes are awaited together. The first was being loaded from its address already, so there is
    // no second try and 5000 + 300 ms is enough.
    h.p.images.hang(CODES[0]!.path).add(CODES[1]!.path);
    const done = drawBillPicture(h.p, h.tool, { canvasId: 'billCanvas' });
    await h.p.clock.advance(4999);
    expect(h.p.canvas.surface()?.renders).toBe(0);
    await h.p.clock.advance(1 + 300);
    expect(await done).toBe('tmp://canvas/billCanvas-1.png');
    const images = h.p.canvas.surface()!.rendered.filter((c) => c.op === 'drawImage');
    expect(images.map((c) => c.args[1])).toEqual([320]);
  });

  // The key is the part after the last slash, up to its first dot, so further extensions and a
  // query do not count.
  it.each([
    ['https://files.test/qr/wx123.png', 'wx123'],
    ['https://files.test/qr/wx.123.png?x=1', 'wx'],
    ['wx123', 'wx123'],
  ])('the cache key of %s is %s', (path, key) => {
    expect(qrCopyKey(path)).toBe(key);
  });
});

describe('the bill picture: export', () => {
  it('sizes the canvas, waits 300 ms after rendering, exports at twice the size and hands the file over', async () => {
    // Without codes no load timers run, which leaves the 300 ms pause as the only wait on the
    // clock.
    const h = harness({ qrList: [] });
    const heights: number[] = [];
    const done = drawBillPicture(h.p, h.tool, { canvasId: 'billCanvas', setHeight: (height) => void heights.push(height) });
    await Promise.resolve();
    // The element is sized before the indicator appears and before the canvas is created, so the
    // drawing meets a canvas of the right height.
    expect(heights).toEqual([1100]);
    expect(h.p.feedback.loading).toBe('生成图片中...');
    await h.p.clock.advance(299);
    expect(h.p.canvas.surface()?.renders).toBe(1);
    expect(h.p.canvas.exports).toEqual([]);
    await h.p.clock.advance(1);
    expect(await done).toBe('tmp://canvas/billCanvas-1.png');
    expect(h.p.canvas.exports).toEqual([
      { canvasId: 'billCanvas', region: { x: 0, y: 0, width: 800, height: 1100 }, destWidth: 1600, destHeight: 2200, path: 'tmp://canvas/billCanvas-1.png' },
    ]);
    expect(h.p.feedback.loading).toBeNull();
  });

  it('exports a very long bill at the largest scale phones still draw', async () => {
    const pieces = Array(200 * 8).fill('1').join('、');
    const h = harness({ tableData: [line({ quantity: pieces })] });
    await draw(h);
    const [exported] = h.p.canvas.exports;
    // 200 rows are 192 beyond the first eight, giving a height of 8780. Twice that size would be
    // 28,096,000 pixels, so the scale falls to about 1.55.
    expect(h.tool.canvasHeight).toBe(1100 + 192 * 40);
    expect(exported!.destWidth * exported!.destHeight).toBeLessThanOrEqual(16_777_216);
    expect(exported!.destWidth / 800).toBeGreaterThan(1.5);
    // Both sides must shrink by the same factor or the bill would come out distorted; whole pixels
    // allow a small difference.
    expect(exported!.destHeight / exported!.destWidth).toBeCloseTo(h.tool.canvasHeight / 800, 2);
    expect(h.p.canvas.surface()?.pixelRatio).toBeCloseTo(exported!.destWidth / 800, 2);
  });

  it.each([
    ['the export fails', { failExport: true }],
    ['rendering fails', { failRender: true }],
  ])('tells the user when %s', async (_, failures) => {
    const h = harness();
    Object.assign(h.p.canvas, failures);
    // `drawBillPicture` catches the failure itself, so this line passing already shows that it
    // does not reject.
    await draw(h);
    expect(h.picture).toBeNull();
    expect(h.p.feedback.lastToast).toBe('生成图片失败');
    expect(h.p.feedback.loading).toBeNull();
  });
});
