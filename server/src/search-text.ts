/**
 * What keyword searches look in. Each searchable record keeps a text of its searched fields, in
 * lower case and apart from each other (a keyword never matches across two fields), and the grams of
 * that text: every run of one to `GRAM_MAX` characters within a field. A keyword of up to
 * `GRAM_MAX` characters is one gram, so its records are exactly those holding that gram; a longer
 * one is looked up by its runs of `GRAM_MAX` characters and the few records holding them all are
 * then checked against the text itself.
 *
 * One- and two-character grams let a two-character name ("宏达") or a single digit be found. Grams
 * run to four characters because that is how long what shops type mostly is (a day "1225", a bill's
 * serial "0307", a firm "鑫源布业"): such a keyword is one posting list, counted by its kept count
 * (`searchGramCounts`), so neither its page nor its total reads more as the shop grows. Only a longer
 * keyword has candidates to check, those of its rarest four-character run.
 */
export const GRAM_MAX = 4;

const SEPARATOR = '\u0001';

/** The searched fields of a record as one lower-case text. */
export function searchText(...fields: readonly string[]): string {
  return fields.join(SEPARATOR).toLowerCase();
}

/** The distinct grams of a search text. */
export function gramsOf(text: string): Set<string> {
  const out = new Set<string>();
  if (text === '') return out;
  for (const field of text.split(SEPARATOR)) {
    const cs = [...field];
    for (let len = 1; len <= GRAM_MAX; len++) {
      for (let i = 0; i + len <= cs.length; i++) out.add(cs.slice(i, i + len).join(''));
    }
  }
  return out;
}

export interface KeywordGrams {
  /** The keyword in lower case, as the search texts hold it. */
  text: string;
  /** Grams every matching text holds. */
  grams: string[];
  /** True when holding the grams is the same as holding the keyword. */
  exact: boolean;
}

/** The grams to look a keyword up by; null for a keyword no text can hold. */
export function keywordGrams(keyword: string): KeywordGrams | null {
  const text = keyword.toLowerCase();
  if (text === '' || text.includes(SEPARATOR)) return null;
  const cs = [...text];
  if (cs.length <= GRAM_MAX) return { text, grams: [text], exact: true };
  const grams = new Set<string>();
  for (let i = 0; i + GRAM_MAX <= cs.length; i++) grams.add(cs.slice(i, i + GRAM_MAX).join(''));
  return { text, grams: [...grams], exact: false };
}
