// A legal text shown inside the app: a heading, the date of its last update, and numbered sections.

export interface LegalParagraph {
  text: string;
  /** An item of a bulleted list (shown indented, with a bullet). */
  bullet?: boolean;
}

export interface LegalSection {
  /** Empty for an untitled opening section. */
  heading: string;
  paragraphs: LegalParagraph[];
}

export interface LegalDocument {
  title: string;
  updated: string;
  sections: LegalSection[];
}

/** Builds a section from its lines; a line beginning with "• " is a bullet item. */
export function section(heading: string, ...lines: string[]): LegalSection {
  return {
    heading,
    paragraphs: lines.map((line) => (line.startsWith('• ') ? { text: line.slice(2), bullet: true } : { text: line })),
  };
}
