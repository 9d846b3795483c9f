/** Named corner radii, in logical pixels. */
export const AppRadii = Object.freeze({
  /** Text fields, toasts, list tiles and small choices. */
  tileRadius: 14,
  /** Cards, dialogs, the space selector sheet. */
  cardRadius: 18,
  /** Pill shapes: buttons, tags, handles. */
  pillRadius: 999,
});

export type AppRadii = typeof AppRadii;
