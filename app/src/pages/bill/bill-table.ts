// The entry table of the bill screen: typing into a line, its unit, adding and deleting lines, and the
// quantity dialog in which the pieces of one line are typed one per input.
import type { BillLine } from '../../utils/types';
import { plainDigits, typedPiece } from '../../../../shared/entry';
import { nextInput, piecesSummary } from '../../utils/entry-summary';
import { deleteLine, emptyLine, joinQuantities, quantityInputs, refusedInput } from './bill-lines';

export interface QuantityDialogState {
  visible: boolean;
  /** One input per piece. */
  inputs: string[];
  /** The line the dialog edits, or −1. */
  line: number;
  /** The input that should have the focus. */
  focus: number;
}

export function quantityDialogState(): QuantityDialogState {
  return { visible: false, inputs: [], line: -1, focus: 0 };
}

export type LineField = 'model' | 'name' | 'color' | 'price';

export function createBillTable(state: { tableData: BillLine[]; unitOptions: string[]; quantity: QuantityDialogState }) {
  const dialog = state.quantity;

  function closeQuantity(): void {
    dialog.visible = false;
    dialog.line = -1;
  }

  return {
    /** Stores a typed field; a price is kept in the plain digits the entry rules read. Answers what is kept. */
    setField(line: BillLine, field: LineField, value: string): string {
      const kept = field === 'price' ? plainDigits(value) : value;
      line[field] = kept;
      return kept;
    },

    setUnit(line: BillLine, index: number): void {
      line.unitIndex = index;
    },

    /** The unit name a line shows, or "" when its position is not in the list. */
    unitName(line: BillLine): string {
      const i = Number(line.unitIndex);
      return Number.isInteger(i) ? (state.unitOptions[i] ?? '') : '';
    },

    addLine(): void {
      state.tableData.push(emptyLine());
    },

    removeLine(index: number): void {
      deleteLine(state.tableData, index);
    },

    openQuantity(index: number): void {
      const line = state.tableData[index];
      if (!line) return;
      dialog.line = index;
      dialog.inputs = quantityInputs(line.quantity);
      dialog.focus = 0;
      dialog.visible = true;
    },

    /**
     * A piece as typed: full-width digits and stops become plain, and a key a piece cannot have is
     * refused (the input keeps what it held). Answers what the input keeps.
     */
    typeQuantity(index: number, typed: string): string {
      if (index < 0 || index >= dialog.inputs.length) return typed;
      const kept = typedPiece(typed, 'sale', dialog.inputs[index]);
      dialog.inputs[index] = kept;
      return kept;
    },

    /** Whether an input holds a piece the entry rules refuse (two points, three decimals, 0). */
    quantityRefused(index: number): boolean {
      return refusedInput(dialog.inputs[index] ?? '');
    },

    addQuantityInput(): void {
      dialog.inputs.push('');
      dialog.focus = dialog.inputs.length - 1;
    },

    /** "下一个" on input `index`: the next input, or on the last a new one. Answers the input to focus, or -1. */
    nextQuantityInput(index: number): number {
      const next = nextInput(dialog.inputs, index, true);
      if (next >= 0) dialog.focus = next;
      return next;
    },

    /** "{n}匹 共{sum}" of the pieces typed so far. */
    quantitySummary(): string {
      return piecesSummary(dialog.inputs);
    },

    removeQuantityInput(index: number): void {
      if (dialog.inputs.length <= 1) return;
      dialog.inputs.splice(index, 1);
    },

    /** The filled inputs, as typed, become the line's quantity; a refused piece is named by the preview. */
    confirmQuantity(): void {
      const line = state.tableData[dialog.line];
      if (line) line.quantity = joinQuantities(dialog.inputs);
      closeQuantity();
    },

    closeQuantity,
  };
}
