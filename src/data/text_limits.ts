// How long a typed name may be. A row or a title draws every character it is given: a name of a
// paragraph's length would make one row fill the screen, and nobody's shopping needs it.

/** An item's typed line: room for a product, its quantity and a few words of detail. */
export const maxItemNameLength = 120;
/** A list's title: it stands in the app bar and on one row of the lists screen. */
export const maxListTitleLength = 60;

/** The text cut to `max` UTF-16 units, never between the two halves of a character. */
export function clampText(text: string, max: number): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? max - 1 : max);
}
