/**
 * The item lines of a typed or pasted text: split at every comma and every line break (a pasted list
 * has one item a line), each piece trimmed, empty ones dropped, order and duplicates kept.
 */
export function _splitInput(text: string): string[] {
  return text
    .split(/[,\r\n]/)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}
