// Firestore's limits on the size of what a document holds, its name and its field paths, counted as
// Firestore counts stored sizes (a text is its UTF-8 bytes and one more; a number, a time 8 bytes; a
// map or an array the sum of what it holds; a document its name, its fields and 32 bytes more), so
// that every document written here could be written there too.
import { InvalidArgument } from './errors';
import { isPlainMap, isSentinel, type DocData, type WriteValue } from './values';

/** A document as stored, name and fields: 1 MiB. */
export const maxDocumentBytes = 1024 * 1024;
/** One field's value: 1 MiB less 89 bytes (1,048,487). */
export const maxFieldValueBytes = maxDocumentBytes - 89;
/** A document's name (its path): 6 KiB. */
export const maxDocumentNameBytes = 6 * 1024;
/** A field path, dotted (`m.a.b`): 1,500 bytes. */
export const maxFieldPathBytes = 1500;

/** The UTF-8 bytes of a text; a lone surrogate counts as the 3 bytes of the U+FFFD it becomes. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && isLowSurrogate(text.charCodeAt(i + 1))) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

function isLowSurrogate(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}

const textSize = (text: string) => utf8Length(text) + 1;

/** A value's stored size; a field transform counts as what it stores at the least. */
export function valueSize(value: WriteValue): number {
  if (value === null || typeof value === 'boolean') return 1;
  if (typeof value === 'string') return textSize(value);
  if (Array.isArray(value)) return value.reduce<number>((sum, v) => sum + valueSize(v), 0);
  if (isSentinel(value)) {
    if (value.sentinel === 'serverTimestamp' || value.sentinel === 'increment') return 8;
    return value.values.reduce<number>((sum, v) => sum + valueSize(v), 0);
  }
  if (isPlainMap(value)) return fieldsSize(value as Record<string, WriteValue>);
  // Numbers, timestamps, pending server times.
  return 8;
}

function fieldsSize(map: Record<string, WriteValue>): number {
  let size = 0;
  for (const [key, v] of Object.entries(map)) size += textSize(key) + valueSize(v);
  return size;
}

export function documentNameSize(path: string): number {
  return path.split('/').reduce((sum, segment) => sum + textSize(segment), 16);
}

export function documentSize(path: string, data: DocData): number {
  return documentNameSize(path) + fieldsSize(data) + 32;
}

export function checkDocumentName(path: string): void {
  const size = documentNameSize(path);
  if (size > maxDocumentNameBytes)
    throw new InvalidArgument(
      `A document's name takes at most ${maxDocumentNameBytes} bytes; this one takes ${size}.`,
    );
}

export function checkFieldValueSize(value: WriteValue, field: string): void {
  const size = valueSize(value);
  if (size > maxFieldValueBytes)
    throw new InvalidArgument(
      `A field's value takes at most ${maxFieldValueBytes} bytes; field ${fieldLabel(field)} takes ${size}.`,
    );
}

export function checkFieldPathSize(fieldPath: string): void {
  const size = utf8Length(fieldPath);
  if (size > maxFieldPathBytes)
    throw new InvalidArgument(
      `A field path takes at most ${maxFieldPathBytes} bytes; ${fieldLabel(fieldPath)} takes ${size}.`,
    );
}

/** A document as a write leaves it: within the size of a document, each field within a value's. */
export function checkStoredSize(path: string, data: DocData | undefined): void {
  if (data === undefined) return;
  for (const [field, value] of Object.entries(data)) checkFieldValueSize(value, field);
  const size = documentSize(path, data);
  if (size > maxDocumentBytes)
    throw new InvalidArgument(
      `A document takes at most ${maxDocumentBytes} bytes as stored; ${path} would take ${size}.`,
    );
}

/** A field named in a message, cut short: the refusal must not carry a huge name back. */
function fieldLabel(field: string): string {
  return field.length > 40 ? `${field.slice(0, 40)}…` : field;
}
