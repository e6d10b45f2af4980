/*
 * Pins the byte counts of the size functions, then checks that the engine enforces the limits
 * built on them. The first suite compares hand-computed sizes and a real UTF-8 encoder with the
 * functions' results. The second uses those same functions to build documents that land exactly on
 * a limit, so it relies on the first being right.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from './values';
import {
  documentNameSize,
  documentSize,
  maxDocumentBytes,
  maxFieldValueBytes,
  utf8Length,
  valueSize,
} from './sizes';
import { DocumentEngine } from './engine';

describe('stored sizes, as Firestore counts them', () => {
  it('counts the example of its documentation: 44 bytes of name, 147 in all', () => {
    const path = 'users/jeff/tasks/my_task_id';
    expect(documentNameSize(path)).toBe(44);
    // The fields take 14 + 6 + 17 + 34 = 71 bytes; with 44 for the name and 32 per document, that
    // makes 147.
    const data = {
      type: 'Personal',
      done: false,
      priority: 1,
      description: 'Learn Cloud Firestore',
    };
    expect(documentSize(path, data)).toBe(147);
  });

  it.each<[string, Parameters<typeof valueSize>[0], number]>([
    ['null', null, 1],
    ['a boolean', true, 1],
    ['a number', 2.5, 8],
    ['a timestamp', Timestamp.fromMillis(0), 8],
    ['a text of two-byte characters', 'éé', 5],
    ['a character beyond U+FFFF', '😀', 5],
    ['a lone surrogate, as the U+FFFD it becomes', '\ud800', 4],
    ['an array', [1, 'a'], 10],
    ['a map', { ab: 1, c: [true] }, 3 + 8 + 2 + 1],
  ])('of %s', (_, value, size) => {
    expect(valueSize(value)).toBe(size);
  });

  it('counts UTF-8 bytes as the encoder does', () => {
    // One character of each encoded length, then a lone low surrogate: 1 + 2 + 3 + 4 + 3 = 13
    // bytes.
    const text = 'aé中😀\udc00';
    expect(utf8Length(text)).toBe(new TextEncoder().encode(text).length);
  });
});

describe('the engine holds documents to those sizes', () => {
  const path = 'c/d';

  it('takes a document of exactly 1 MiB and refuses one byte more before writing anything', () => {
    const engine = new DocumentEngine();
    // Two fields share the bulk because one alone would need a value of 1,048,512 bytes, past the
    // 1,048,487 a field may take.
    const half = 'x'.repeat(500_000);
    // The field b brings the document to 1 MiB once the number z (2 + 8 bytes) is added.
    const rest = maxDocumentBytes - 10 - documentSize(path, { a: half, b: '' });
    engine.commit([{ kind: 'set', path, data: { a: half, b: 'y'.repeat(rest) } }]);
    engine.commit([{ kind: 'update', path, data: { z: 1 } }]);
    expect(documentSize(path, engine.getDocument(path)!)).toBe(maxDocumentBytes);
    // Even this small field adds 3 bytes, 2 for its name and 1 for null.
    expect(() => engine.commit([{ kind: 'update', path, data: { c: null } }])).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
    expect(engine.getDocument(path)).not.toHaveProperty('c');
  });

  it('refuses a field value past its size even in a document within its own', () => {
    const engine = new DocumentEngine();
    // A text costs one byte beyond its characters, so n - 1 letters give a value of exactly n
    // bytes.
    const at = (n: number) => ({ kind: 'set' as const, path, data: { a: 'y'.repeat(n - 1) } });
    expect(() => engine.commit([at(maxFieldValueBytes)])).not.toThrow();
    expect(() => engine.commit([at(maxFieldValueBytes + 1)])).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }),
    );
  });
});
