/*
 * Checks which payment amounts are read as hundredths, which refusal the others get, and how bill
 * dates fall into age columns.
 */
import { describe, expect, it } from 'vitest';
import { bucketEdges, readPaymentAmount } from './payments';

const RULE = '收款金额需大于0，最多两位小数';
const RANGE = '收款金额超出范围';

describe('a payment’s amount', () => {
  it.each([
    [12.5, 1250],
    ['12.50', 1250],
    ['１２。５', 1250],
    [' .5 ', 50],
    ['100000000', 10_000_000_000],
    [0.1 + 0.2, 30],
  ])('%j is %d hundredths', (typed, hundredths) => {
    expect(readPaymentAmount(typed)).toEqual({ hundredths });
  });

  // 1e12 gets the range text because the limit is tested before `exactHundredths`, whose null
  // would give the rule text.
  it.each([
    [0, RULE],
    ['0.00', RULE],
    [-1, RULE],
    ['-1', RULE],
    ['1.234', RULE],
    [1.005, RULE],
    ['1,5', RULE],
    ['1e3', RULE],
    ['', RULE],
    [Number.NaN, RULE],
    ['100000000.01', RANGE],
    [1e12, RANGE],
  ])('%j is refused: %s', (typed, fault) => {
    expect(readPaymentAmount(typed)).toEqual({ fault });
  });
});

// For 30 June the edges are 2025-05-31, 2025-05-01 and 2025-04-01; the number of edges later than
// the bill's date is its column.
describe('the age of an unpaid rest', () => {
  it.each([
    ['2025-07-02', 0],
    ['2025-06-30', 0],
    ['2025-05-31', 0],
    ['2025-05-30', 1],
    ['2025-05-01', 1],
    ['2025-04-30', 2],
    ['2025-04-01', 2],
    ['2025-03-31', 3],
    ['2024-12-31', 3],
  ])('a bill of %s is in column %d on 30 June', (date, column) => {
    // The server compares the bill's date with each edge as texts.
    expect(bucketEdges('2025-06-30').filter((edge) => date < edge).length).toBe(column);
  });

  // February 2024 has 29 days, so 30 days before 1 March is 31 January.
  it('counts across a year end and a leap day', () => {
    expect(bucketEdges('2024-03-01')).toEqual(['2024-01-31', '2024-01-01', '2023-12-02']);
  });
});
