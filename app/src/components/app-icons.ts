// Path data of the app's icons on a 24 × 24 grid, stroked (see AppIcon.vue).

export const ICON_PATHS = {
  /** A shop front with its awning. */
  shop: ['M4 10v10h16V10', 'M3 10l2-6h14l2 6', 'M3 10a3 3 0 0 0 6 0a3 3 0 0 0 6 0a3 3 0 0 0 6 0', 'M10 20v-5h4v5'],
  /** Two people. */
  staff: ['M9 11a3.5 3.5 0 1 0 0-7a3.5 3.5 0 0 0 0 7z', 'M2.5 20a6.5 6.5 0 0 1 13 0', 'M16 4.5a3.5 3.5 0 0 1 0 6.5', 'M18 14.5a6.5 6.5 0 0 1 3.5 5.5'],
  /** A QR code. */
  qrcode: ['M4 4h6v6H4z', 'M14 4h6v6h-6z', 'M4 14h6v6H4z', 'M14 14h2v2h-2z', 'M18 14h2', 'M14 18v2h2', 'M18 18h2v2h-2z'],
  /** A payment card. */
  card: ['M3 6h18v12H3z', 'M3 10h18', 'M7 15h4'],
  /** A tray with an arrow leaving it. */
  export: ['M4 14v6h16v-6', 'M12 4v11', 'M7.5 8.5L12 4l4.5 4.5'],
  /** A padlock. */
  lock: ['M5 11h14v10H5z', 'M8 11V7a4 4 0 0 1 8 0v4', 'M12 15v2'],
  /** A speech bubble. */
  chat: ['M4 5h16v11H9l-5 4z', 'M8 9h8', 'M8 12h5'],
  /** An open eye: the password is shown. */
  eye: ['M2 12s3.5-7 10-7s10 7 10 7s-3.5 7-10 7S2 12 2 12z', 'M12 15a3 3 0 1 0 0-6a3 3 0 0 0 0 6z'],
  /** A struck-through eye: the password is masked. */
  'eye-off': ['M2 12s3.5-7 10-7c2 0 3.8.7 5.2 1.6', 'M22 12s-3.5 7-10 7c-2 0-3.8-.7-5.2-1.6', 'M9.9 14.1a3 3 0 0 1 4.2-4.2', 'M3 21L21 3'],
  /** A magnifier. */
  search: ['M10.5 17a6.5 6.5 0 1 0 0-13a6.5 6.5 0 0 0 0 13z', 'M15.5 15.5L21 21'],
  /** A pencil. */
  edit: ['M4 20h4L19 9l-4-4L4 16z', 'M13.5 6.5l4 4'],
  /** A chevron pointing on. */
  'chevron-right': ['M9 5l7 7l-7 7'],
} as const satisfies Record<string, readonly string[]>;

export type IconName = keyof typeof ICON_PATHS;
