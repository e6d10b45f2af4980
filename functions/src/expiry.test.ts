// The collections whose documents the functions write with an expiry: each needs its TTL policy in
// firestore.indexes.json, on that field, or its documents pile up for ever.
import { readFileSync } from 'node:fs';
import { expiryField } from './expiry';
import { pushRunsCollection } from './household_push';
import { joinAttemptsByAddressCollection, joinAttemptsCollection } from './sharing';

interface FieldOverride {
  readonly collectionGroup: string;
  readonly fieldPath: string;
  readonly ttl?: boolean;
  readonly indexes?: readonly unknown[];
}

const overrides = (
  JSON.parse(readFileSync(new URL('../../firestore.indexes.json', import.meta.url), 'utf8')) as {
    fieldOverrides: FieldOverride[];
  }
).fieldOverrides;

describe('the TTL policies of the documents kept for a while', () => {
  it.each([joinAttemptsCollection, joinAttemptsByAddressCollection, pushRunsCollection])(
    '%s has one, on its expiry field, which is not indexed',
    (collection) => {
      expect(overrides.filter((o) => o.collectionGroup === collection && o.ttl === true)).toEqual([
        { collectionGroup: collection, fieldPath: expiryField, ttl: true, indexes: [] },
      ]);
    },
  );
});
