// @vitest-environment node
// Firestore is told to leave out of its indexes the same fields as the self-hosted server.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { unindexedFields } from './unindexed_fields';

describe('the fields left out of the indexes', () => {
  it('are the field overrides of firestore.indexes.json, each with no index at all', () => {
    const config: unknown = JSON.parse(
      readFileSync(new URL('../../firestore.indexes.json', import.meta.url), 'utf8'),
    );
    expect(Reflect.get(Object(config), 'fieldOverrides')).toEqual(
      unindexedFields.map((field) => ({ ...field, indexes: [] })),
    );
  });
});
