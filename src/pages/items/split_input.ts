/** The item lines of a typed text: split at every comma, each piece trimmed, empty ones dropped, order and duplicates kept. */
export function _splitInput(text: string): string[] {
  return text
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
}
