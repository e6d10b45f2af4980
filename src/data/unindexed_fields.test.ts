// Firestore is told to leave out of its indexes the same fields as the self-hosted server. The
// expiry fields of the functions' own collections are overrides too (for their TTL policies);
// functions/src/expiry.test.ts checks those.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { unindexedFields } from './unindexed_fields';

describe('the fields left out of the indexes', () => {
  it('are the field overrides of firestore.indexes.json, each with no index at all', () => {
    const config: unknown = JSON.parse(
      readFileSync(new URL('../../firestore.indexes.json', import.meta.url), 'utf8'),
    );
    const overrides: unknown[] = Reflect.get(Object(config), 'fieldOverrides');
    const unindexed = overrides.filter((override) => Reflect.get(Object(override), 'ttl') !== true);
    expect(unindexed).toEqual(
      unindexedFields.map((field) => ({ ...field, indexes: [] })),
    );
  });
});
