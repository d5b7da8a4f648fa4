// Quick entry of pieces: "下一个" moving through a quantity dialog, and the running figures shown while
// pieces are typed, the dialogs' "{n}匹 共{sum}" over their inputs and the bill's
// "合计：{bolts}匹 {quantity} ¥{amount}" over its lines, both read by the same rules as the picture.
import { pictureRows, quantityText, summarize } from '../../../shared/bill';
import { readPiece } from '../../../shared/entry';
import { fixedText, roundTo, shortestText } from '../../../shared/numbers';
import type { BillLine } from './types';

/**
 * "{n}匹 共{sum}" of a dialog's inputs: the pieces that read as lengths other than zero, and the sum of
 * their lengths. A returned length counts the same whether typed as 4 or -4; an input the entry rules
 * refuse counts nothing (the dialog marks it).
 */
export function piecesSummary(inputs: readonly string[]): string {
  let n = 0;
  let sum = 0;
  for (const input of inputs) {
    const value = readPiece(input);
    if (Number.isNaN(value) || value === 0) continue;
    n += 1;
    sum += Math.abs(value);
  }
  return `${n}匹 共${shortestText(roundTo(sum, 2))}`;
}

/** "合计：{bolts}匹 {quantity} ¥{amount}" of the lines, as the bill's picture will total them. */
export function billSummary(lines: readonly BillLine[], units: readonly string[]): string {
  const { totalQuantityCount, totalQuantity, totalAmount } = summarize(pictureRows(lines, units));
  return `合计：${totalQuantityCount}匹 ${quantityText(totalQuantity)} ¥${fixedText(totalAmount, 2)}`;
}

/**
 * "下一个" (Enter) in a quantity dialog: the input after `index` gets the focus; on the last one a new
 * input is added, as with "添加一行", when the dialog may add any. Answers the input to focus, or -1.
 */
export function nextInput(inputs: string[], index: number, canAdd: boolean): number {
  if (index < 0 || index >= inputs.length) return -1;
  if (index < inputs.length - 1) return index + 1;
  if (!canAdd) return -1;
  inputs.push('');
  return inputs.length - 1;
}
