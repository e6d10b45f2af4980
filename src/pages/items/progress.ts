// The figures of the progress card.

export interface Progress {
  readonly ticked: number;
  readonly total: number;
  /** ticked / total × 100 to the nearest whole number, halves away from zero; 0 for an empty list. */
  readonly percent: number;
}

/**
 * Rounded in whole numbers rather than through ticked / total * 100, whose floating-point result can
 * fall just short of a half: 57 of 200 gives 28.499999999999996 that way, where the card must show 29%.
 */
export function progressOf(ticked: number, total: number): Progress {
  const percent = total > 0 ? Math.floor((200 * ticked + total) / (2 * total)) : 0;
  return { ticked, total, percent };
}
