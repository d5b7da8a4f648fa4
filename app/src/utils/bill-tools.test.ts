import { describe, expect, it } from 'vitest';
import { BillTool, type BillLine, type BillToolOptions } from './bill-tools';

const deps = { clock: { now: () => new Date(2025, 2, 7, 12).getTime() }, random: () => 0.5 };

function options(fields: Partial<BillToolOptions> = {}): BillToolOptions {
  const lines: BillLine[] = [
    { productId: 1, model: 'A1', name: '棉布', color: '红', quantity: '10、20', unitIndex: 0, price: '2.5' },
    { productId: '', model: '', name: '', color: '', quantity: '', unitIndex: 0, price: '' },
  ];
  return {
    page: {},
    canvasId: 'billCanvas',
    merchantInfo: { name: '', address: '', phone: '' },
    customerInfo: { id: 9, name: '李四' },
    billInfo: {},
    tableData: lines,
    unitOptions: ['米'],
    ...fields,
  };
}

describe('BillTool numbers', () => {
  it.each([
    [{}, 800, 1100],
    [{ canvasWidth: 0, canvasHeight: 0 }, 800, 1100],
    [{ canvasWidth: 800, canvasHeight: 950 }, 800, 950],
  ])('options %j give a canvas of %d × %d', (size, width, height) => {
    const tool = new BillTool(options(size), deps);
    expect([tool.canvasWidth, tool.canvasHeight]).toEqual([width, height]);
  });

  it('derives rows from the table at every read and saves what the picture shows', () => {
    const tableData = options().tableData.map((l) => ({ ...l }));
    const tool = new BillTool(options({ tableData, billInfo: { date: '2025-03-01', bolt: 3 }, cacheOrderId: 42 }), deps);
    tool.fixBillInfo();
    tool.updateSummary();
    expect(tool.summary).toEqual({ totalQuantity: 30, totalAmount: 75, totalQuantityCount: 3 });
    expect(tool.getData()).toMatchObject({ id: 42, customerId: 9, customerName: '李四', billNo: 'BD-20250301-5000', date: '2025-03-01', amount: 75 });
    tableData[0]!.quantity = '1';
    expect(tool.products[0]?.total).toBe('1.0');
  });
});
