/*
 * Checks that typed customer names become usable picture file names and that empty parts leave no
 * stray hyphen.
 */
import { describe, expect, it } from 'vitest';
import { pictureFileName } from './file-names';

describe('picture file names', () => {
  // Tabs and line breaks become blanks before unsafe characters are replaced, so they give " " and
  // not "_".
  it.each([
    ['永利纺织', 'BD-20250307-0001', 'Veltrano-永利纺织-BD-20250307-0001.png'],
    ['李记/王记 布行', 'TD-20250307-0002', 'Veltrano-李记_王记 布行-TD-20250307-0002.png'],
    ['a<b>c:d"e\\f|g?h*i', 'BD-1', 'Veltrano-a_b_c_d_e_f_g_h_i-BD-1.png'],
    ['  ..张三..  ', 'BD-1', 'Veltrano-张三-BD-1.png'],
    ['tab\there\nnew', 'BD-1', 'Veltrano-tab here new-BD-1.png'],
    // A right-to-left mark would show "…gnp.exe" as "…exe.png".
    ['evil\u202Egnp.exe', 'BD-1', 'Veltrano-evil_gnp.exe-BD-1.png'],
    ['..', 'BD-1', 'Veltrano-BD-1.png'],
    ['', '', ''],
    [undefined, 'BD-1', 'Veltrano-BD-1.png'],
    ['王五', '', 'Veltrano-王五.png'],
  ])('%j with %j is %j', (customer, number, expected) => {
    expect(pictureFileName(customer, number)).toBe(expected);
  });

  it('keeps a long name to 64 characters, never cutting one in two', () => {
    // 65 characters but 67 code units: a cut at 64 code units would split the first emoji.
    const name = pictureFileName('布'.repeat(63) + '😀😀', 'BD-1');
    expect(name).toBe(`Veltrano-${'布'.repeat(63)}😀-BD-1.png`);
  });
});
