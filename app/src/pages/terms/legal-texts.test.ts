/*
 * Checks the structure of the two legal documents and a few phrases they must contain, so that a
 * section dropped, moved or renumbered by an edit fails here. Both documents go through the same
 * two helpers: one lists the headings in order, the other joins headings and paragraphs into one
 * string for phrase matches.
 */
import { describe, expect, it } from 'vitest';
import { USER_AGREEMENT } from '../agreement/user-agreement';
import { PRIVACY_POLICY } from './privacy-policy';

const headings = (doc: typeof PRIVACY_POLICY) => doc.sections.map((s) => s.heading);
const allText = (doc: typeof PRIVACY_POLICY) => doc.sections.flatMap((s) => [s.heading, ...s.paragraphs.map((p) => p.text)]).join('\n');

describe('the legal texts', () => {
  it('privacy policy: untitled opening, then sections one to nine in Chinese ordinals', () => {
    expect(PRIVACY_POLICY.title).toBe('Veltrano隐私政策');
    const [intro, ...rest] = headings(PRIVACY_POLICY);
    expect(intro).toBe('');
    expect(rest.map((h) => h.split('、')[0])).toEqual(['一', '二', '三', '四', '五', '六', '七', '八', '九']);
    expect(allText(PRIVACY_POLICY)).toMatch(/16周岁/);
    expect(allText(PRIVACY_POLICY)).toMatch(/24小时/);
  });

  it('user agreement: sections 1 to 9 with the numbered items in order', () => {
    expect(USER_AGREEMENT.title).toBe('用户协议');
    expect(headings(USER_AGREEMENT).map((h) => h.split('.')[0])).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9']);
    // Takes the section by its number, not its index, and keeps the leading item number of each
    // paragraph: "6.1 ..." gives "6.1", while a paragraph without one gives undefined and is
    // filtered out.
    const items = (n: number) =>
      USER_AGREEMENT.sections[n - 1]!.paragraphs.map((p) => /^(\d\.\d) /.exec(p.text)?.[1]).filter(Boolean);
    expect(items(6)).toEqual(['6.1', '6.2', '6.3', '6.4']);
    expect(items(7)).toEqual(['7.1', '7.2']);
    expect(items(8)).toEqual(['8.1', '8.2']);
    expect(items(9)).toEqual(['9.1', '9.2', '9.3', '9.4']);
    // Prohibited content and the grounds of termination are bullet lists.
    expect(USER_AGREEMENT.sections[3]!.paragraphs.filter((p) => p.bullet).length).toBeGreaterThan(2);
    expect(USER_AGREEMENT.sections[6]!.paragraphs.filter((p) => p.bullet).length).toBeGreaterThan(1);
    expect(allText(USER_AGREEMENT)).toMatch(/18周岁/);
    expect(allText(USER_AGREEMENT)).toMatch(/Veltrano/);
  });
});
