// The fixed form of a cloth inspection report, as the app fills it in and the server keeps it.

/** The fifteen defect pairs of an inspected piece, by their column number. */
export const DEFECT_COLUMNS = [6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20] as const;
export type DefectColumn = (typeof DEFECT_COLUMNS)[number];
