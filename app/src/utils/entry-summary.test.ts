/*
 * Checks the figures shown while pieces are typed and the step to the next input of a quantity
 * dialog. The summaries are compared as whole texts, so counts, sums, rounding and wording are
 * held together.
 */
import { describe, expect, it } from 'vitest';
import { billSummary, nextInput, piecesSummary } from './entry-summary';
import type { BillLine } from './types';

const line = (fields: Partial<BillLine>): BillLine => ({ productId: '', model: 'A1', name: '棉布', color: '红', quantity: '', unitIndex: 0, price: '', ...fields });

describe('the running figures', () => {
  // Signs are dropped before adding: -4, 6 and -0.5 give 4 + 6 + 0.5 = 10.5 over three pieces.
  it.each<[string, string[], string]>([
    ['nothing typed', ['', '', ''], '0匹 共0'],
    ['lengths, blanks skipped', ['30', '', '20.5', ' 12.25 '], '3匹 共62.75'],
    ['a refused input and a zero count nothing', ['4..5', '0', '7'], '1匹 共7'],
    ['returned lengths count as lengths, whatever their sign', ['-4', '6', '-0.5'], '3匹 共10.5'],
    ['sums kept to the hundredth', ['0.1', '0.2'], '2匹 共0.3'],
  ])('"{n}匹 共{sum}" of %s', (_case, inputs, summary) => {
    expect(piecesSummary(inputs)).toBe(summary);
  });

  it('totals the bill as its picture does: lines drawn only when described, amounts to the fen', () => {
    const lines = [
      line({ quantity: '30、20.5', price: '10' }),
      line({ model: 'B2', quantity: '1.25', price: '3.33' }),
      // Not described: the picture leaves it out, so does the total.
      line({ model: '', name: '', color: '', quantity: '99', price: '1' }),
      line({}),
    ];
    // Two pieces make 50.5 × 10 = 505.00 and one makes 1.25 × 3.33 = 4.1625, drawn as 4.16;
    // together 3 pieces, 51.75 and 509.16.
    expect(billSummary(lines, ['米', '码'])).toBe('合计：3匹 51.75 ¥509.16');
    expect(billSummary([line({})], ['米'])).toBe('合计：0匹 0.0 ¥0.00');
  });
});

describe('"下一个" in a quantity dialog', () => {
  it.each<[string, number, boolean, number, number]>([
    ['moves to the next input', 0, true, 1, 3],
    ['adds one after the last', 2, true, 3, 4],
    ['adds none where the dialog only shows', 2, false, -1, 3],
    ['ignores an input that is not there', 5, true, -1, 3],
  ])('%s', (_case, index, canAdd, next, length) => {
    // Built afresh for each case, because nextInput appends to the array it is given; the length
    // shows whether it did.
    const inputs = ['1', '2', '3'];
    expect(nextInput(inputs, index, canAdd)).toBe(next);
    expect(inputs).toHaveLength(length);
  });
});
