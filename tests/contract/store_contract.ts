// What the app relies on from the document store, checked against every adapter of the store port.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  Timestamp,
  arrayRemove,
  arrayUnion,
  collection,
  doc,
  increment,
  serverTimestamp,
  type DocSnapshot,
  type QuerySnapshot,
  type Store,
  type Value,
  type WriteMap,
} from '../../src/platform/store';
import type { StoreFixture } from './fixtures';
import { Deliveries, settle, waitFor } from './wait';

const ids = (snapshot: QuerySnapshot) => snapshot.docs.map((d) => d.id);

/**
 * `unanswered` names the cases that an adapter's test set-up cannot answer (for instance a client
 * without its server), each with the reason, which the run reports as the skip note.
 */
export function describeStoreContract(
  name: string,
  open: () => Promise<StoreFixture>,
  unanswered: Readonly<Record<string, string>> = {},
): void {
  describe(`store contract: ${name}`, () => {
    // Undefined for a test that was skipped, which is why closing it below is optional.
    let fixture: StoreFixture | undefined;
    let store: Store;
    let other: Store;
    // The assertion holds inside a test body: a test that was not skipped has its fixture by then.
    // Being a function, it reads the current test's root at each call.
    const things = () => collection(`${fixture!.root}/things`);
    const thing = (id: string) => things().doc(id);

    beforeEach(async (context) => {
      // Cleared first, because a skipped test does not open a fixture: afterEach would otherwise
      // close the previous test's fixture a second time.
      fixture = undefined;
      // Looked up by the test's own title, without the titles of the surrounding groups, so an
      // adapter has to give that title letter for letter.
      const reason = unanswered[context.task.name];
      // Skipping ends the hook at this point, so `open` is not called for a case that the adapter
      // cannot answer.
      if (reason !== undefined) context.skip(reason);
      fixture = await open();
      [store, other] = fixture.stores;
    });
    afterEach(async () => {
      await fixture?.close();
    });

    describe('unsent writes', () => {
      it('counts writes and batches as unsent until the store has answered them, refusals included', async () => {
        // A store that just opened may still be asking about writes kept from before.
        await store.unsentWrites();
        expect(store.unsentWrites()).toBeNull();
        const write = store.setDoc(thing('a'), { n: 1 });
        // Updating a missing document is refused. The batch is here to show that a refusal counts
        // as an answer and does not leave the store reporting unsent writes for good.
        const batch = store.batch().update(thing('missing'), { n: 2 }).commit();
        // Asked in the same turn as the two writes, before either can have been answered.
        const unsent = store.unsentWrites();
        expect(unsent).not.toBeNull();
        await write;
        await batch.catch(() => {});
        await unsent;
        expect(store.unsentWrites()).toBeNull();
      });
    });

    describe('references', () => {
      it('gives a fresh 20-character id at once, before anything is written', async () => {
        const a = things().doc();
        const b = things().doc();
        expect(a.id).toMatch(/^[A-Za-z0-9]{20}$/);
        expect(b.id).not.toBe(a.id);
        // Making a reference writes nothing, so the document has an id but does not exist yet.
        expect((await store.getDoc(a)).exists).toBe(false);
      });

      it.each(['', '.', '..', 'a/b'])(
        'refuses the path segment %j with a clear error',
        (segment) => {
          // The reference itself refuses the segment, synchronously and before a store is
          // involved. Both ways of building a path are checked.
          expect(() => things().doc(segment)).toThrow(/segment/);
          expect(() => doc('things', segment)).toThrow(/segment/);
        },
      );

      it('refuses a collection path given as a document path and the reverse', () => {
        // A path with an odd number of segments names a collection and one with an even number a
        // document: 'users' has one, 'users/u1' has two.
        expect(() => doc('users')).toThrow(/document path/);
        expect(() => collection('users/u1')).toThrow(/collection path/);
      });
    });

    describe('single-document writes', () => {
      it('reads a missing document as absent, without an error', async () => {
        const snapshot = await store.getDoc(thing('missing'));
        expect(snapshot.exists).toBe(false);
        expect(snapshot.data()).toBeUndefined();
      });

      // Each row is one test: `before` is stored, `write` is run and `after` is what the other
      // client must then read. The loop below the table turns the rows into tests.
      const writes: readonly {
        title: string;
        before: WriteMap;
        write: (s: Store) => Promise<unknown>;
        after: WriteMap;
      }[] = [
        {
          title: 'set replaces the whole document',
          before: { a: 1, nested: { x: 1, y: 2 } },
          // Without merge nothing of the old document survives, so both `a` and `nested` are gone.
          write: (s) => s.setDoc(thing('t'), { b: 2 }),
          after: { b: 2 },
        },
        {
          title: 'set with merge merges nested maps key by key',
          before: { a: 1, nested: { x: 1, y: { deep: 1, keep: true } } },
          // The merge goes down to the deepest given key: `deep` changes from 1 to 2, while its
          // neighbour `keep` and the `x` one level up stay.
          write: (s) =>
            s.setDoc(thing('t'), { nested: { y: { deep: 2 } }, c: 'new' }, { merge: true }),
          after: { a: 1, nested: { x: 1, y: { deep: 2, keep: true } }, c: 'new' },
        },
        {
          title: 'update writes only the given fields and replaces a map given whole',
          before: { a: 1, b: 2, nested: { x: 1, y: 2 } },
          // Unlike a set with merge, an update does not go into a map that is given whole: `y`
          // disappears because the new map holds only `x`.
          write: (s) => s.updateDoc(thing('t'), { b: 3, nested: { x: 9 } }),
          after: { a: 1, b: 3, nested: { x: 9 } },
        },
        {
          title: 'update with a dotted field path writes one nested field',
          before: { features: { share: false, widgets: true } },
          // The dot makes the key a path, not a field name, so only `share` inside `features` is
          // written and `widgets` stays.
          write: (s) => s.updateDoc(thing('t'), { 'features.share': true }),
          after: { features: { share: true, widgets: true } },
        },
        {
          title: 'array union adds each missing value once and keeps the order',
          before: { tokens: ['a', 'b'] },
          // 'b' is already there and is skipped; 'c' is given twice but added once, at the end.
          write: (s) =>
            s.setDoc(thing('t'), { tokens: arrayUnion('b', 'c', 'c') }, { merge: true }),
          after: { tokens: ['a', 'b', 'c'] },
        },
        {
          title: 'array remove takes out every occurrence',
          before: { tokens: ['a', 'b', 'a', 'c'] },
          // Both 'a' go, not just the first one, and 'zz', which the array does not hold, is
          // ignored.
          write: (s) => s.setDoc(thing('t'), { tokens: arrayRemove('a', 'zz') }, { merge: true }),
          after: { tokens: ['b', 'c'] },
        },
        {
          title: 'array union creates a missing field',
          before: { other: true },
          write: (s) => s.updateDoc(thing('t'), { tokens: arrayUnion('x') }),
          after: { other: true, tokens: ['x'] },
        },
        {
          title: 'array union and remove keep -0 apart from 0, and NaN equal to NaN',
          before: { l: [0, Number.NaN], r: [-0, 0, Number.NaN] },
          // Neither `===` nor a plain set lookup gives this: `===` finds NaN unequal to itself,
          // and both take -0 for 0. Here -0 is added to `l` beside the 0 while NaN is not added
          // again, and `r` loses 0 and NaN but keeps -0.
          write: (s) =>
            s.updateDoc(thing('t'), {
              l: arrayUnion(-0, Number.NaN),
              r: arrayRemove(0, Number.NaN),
            }),
          after: { l: [0, Number.NaN, -0], r: [-0] },
        },
        {
          title: 'increment adds to a number, and sets a field that holds no number',
          before: { n: 2, r: 1.5, t: 'x', nested: { n: 1 } },
          // The numbers are added to: 2 - 1 = 1, 1.5 + 1 = 2.5 and, through the path, 1 + 2 = 3.
          // The text in `t` and the absent field count as nothing held, so they become 3 and 1.
          write: (s) =>
            s.updateDoc(thing('t'), {
              n: increment(-1),
              r: increment(1),
              t: increment(3),
              absent: increment(1),
              'nested.n': increment(2),
            }),
          after: { n: 1, r: 2.5, t: 3, absent: 1, nested: { n: 3 } },
        },
        {
          title: 'increment counts a field that holds no number as 0, so -0 gives 0',
          before: { t: 'x' },
          // 0 + -0 is 0, whereas storing the operand as it stands would leave -0. `toEqual` tells
          // the two apart, so the difference shows.
          write: (s) => s.updateDoc(thing('t'), { t: increment(-0), absent: increment(-0) }),
          after: { t: 0, absent: 0 },
        },
        {
          title: 'increment in a set with merge creates the field',
          before: { a: 1 },
          write: (s) => s.setDoc(thing('t'), { count: increment(1) }, { merge: true }),
          after: { a: 1, count: 1 },
        },
        {
          title: 'set with merge of an empty map keeps every field',
          before: { a: 1, nested: { x: 1 } },
          // An empty map at the top names no field to write, so a merge changes nothing, where a
          // plain set would empty the document.
          write: (s) => s.setDoc(thing('t'), {}, { merge: true }),
          after: { a: 1, nested: { x: 1 } },
        },
        {
          title: 'a batched set with merge of an empty map keeps every field',
          before: { a: 1 },
          // The same rule through a batch, since a batch step may take another path through the
          // adapter than a single write.
          write: (s) => s.batch().set(thing('t'), {}, { merge: true }).commit(),
          after: { a: 1 },
        },
        {
          title: 'set with merge replaces a field written as an empty map',
          before: { a: 1, nested: { x: 1 } },
          // One level down an empty map is a value in its own right, so it replaces the field
          // instead of merging nothing into it.
          write: (s) => s.setDoc(thing('t'), { nested: {} }, { merge: true }),
          after: { a: 1, nested: {} },
        },
        {
          title: 'update writes two paths of one map that do not overlap',
          before: { m: { a: 1, b: 1, c: 1 } },
          // Two paths into the same map are fine as long as neither contains the other;
          // overlapping paths are refused further down.
          write: (s) => s.updateDoc(thing('t'), { 'm.a': 2, 'm.b': 3 }),
          after: { m: { a: 2, b: 3, c: 1 } },
        },
      ];
      for (const { title, before, write, after } of writes)
        it(title, async () => {
          await store.setDoc(thing('t'), before);
          await write(store);
          // Read through the other client, so the check sees what the store holds and not what the
          // writer shows of its own write.
          expect((await other.getDoc(thing('t'))).data()).toEqual(after);
        });

      it('counts every increment of two clients writing at once', async () => {
        await store.setDoc(thing('t'), { count: 0 });
        // Two increments from each client, under way together. If the sum were worked out from a
        // value read beforehand, some would overwrite others and the count would stay below 4.
        await Promise.all(
          [store, other, store, other].map((s) => s.updateDoc(thing('t'), { count: increment(1) })),
        );
        expect((await other.getDoc(thing('t'))).data()).toEqual({ count: 4 });
      });

      it('set with merge creates a missing document', async () => {
        await store.setDoc(thing('fresh'), { a: { b: 1 } }, { merge: true });
        expect((await store.getDoc(thing('fresh'))).data()).toEqual({ a: { b: 1 } });
        // Merging nothing into a missing document still creates it, with no fields.
        await store.setDoc(thing('empty'), {}, { merge: true });
        expect((await other.getDoc(thing('empty'))).data()).toEqual({});
      });

      it('update of a missing document fails and creates nothing', async () => {
        // The error has to name the document, so that a failed update can be traced to its target.
        await expect(store.updateDoc(thing('ghost'), { a: 1 })).rejects.toThrow(/ghost/);
        expect((await store.getDoc(thing('ghost'))).exists).toBe(false);
      });

      it('refuses undefined as a value', async () => {
        await expect(
          store.setDoc(thing('t'), { a: undefined as unknown as Value }),
        ).rejects.toThrow(/undefined/);
      });

      it('delete removes the document and leaves its sub-collections', async () => {
        await store.setDoc(thing('parent'), { a: 1 });
        // The child's path runs through the parent, yet it is a document of its own: deleting the
        // parent must not take it along, and it stays readable under a parent that no longer
        // exists.
        const child = thing('parent').collection('children').doc('c1');
        await store.setDoc(child, { b: 2 });
        await store.deleteDoc(thing('parent'));
        expect((await store.getDoc(thing('parent'))).exists).toBe(false);
        expect((await store.getDoc(child)).data()).toEqual({ b: 2 });
      });

      it('add creates a document under a fresh id', async () => {
        const ref = await store.addDoc(things(), { a: 1 });
        expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
        expect(ref.parent.path).toBe(things().path);
        expect((await other.getDoc(ref)).data()).toEqual({ a: 1 });
      });

      it('keeps value types: null, booleans, numbers, texts, arrays, maps, timestamps', async () => {
        // The odd 123 milliseconds would be lost if the time were kept in whole seconds.
        const when = Timestamp.fromMillis(1_700_000_000_123);
        const value = {
          n: null,
          t: true,
          f: false,
          i: 3,
          r: -2.5,
          s: 'é "$x"',
          l: [1, 'a', { m: [2] }],
          m: { $k: { z: 0 } },
          when,
        };
        await store.setDoc(thing('t'), value);
        const read = (await other.getDoc(thing('t'))).data()!;
        expect(read).toEqual(value);
        // Calling the method shows that a real Timestamp came back and not just a map with equal
        // fields.
        expect((read.when as Timestamp).toMillis()).toBe(1_700_000_000_123);
      });

      it('answers asynchronously, never within the calling turn', async () => {
        let settled = false;
        const pending = store.getDoc(thing('t')).then(() => (settled = true));
        // Lets one microtask pass. A promise that was already resolved would run its callback in
        // that time, so a store that answers straight from memory fails here.
        await Promise.resolve();
        expect(settled).toBe(false);
        await pending;
      });
    });

    describe('timestamps', () => {
      it('keeps microseconds, as written and as compared in a filter', async () => {
        // Times are cut down to whole microseconds, not rounded: 1999 nanoseconds are kept as
        // 1000, and a single nanosecond becomes 0.
        await store.setDoc(thing('t'), { at: new Timestamp(0, 1999), l: [new Timestamp(5, 1)] });
        const read = (await other.getDoc(thing('t'))).data()!;
        expect(read.at).toEqual(new Timestamp(0, 1000));
        expect(read.l).toEqual([new Timestamp(5, 0)]);
        // The filter value is cut the same way, so 1000 and 1999 both find the stored 1000. The
        // 2000 tried below is the next microsecond and finds nothing.
        for (const nanoseconds of [1000, 1999])
          expect(
            ids(await other.getDocs(things().where('at', '==', new Timestamp(0, nanoseconds)))),
          ).toEqual(['t']);
        expect(
          ids(await other.getDocs(things().where('at', '==', new Timestamp(0, 2000)))),
        ).toEqual([]);
      });

      it('array remove finds a value given with more precision than kept', async () => {
        await store.setDoc(thing('t'), { l: [new Timestamp(1, 5000), 'x'] });
        // 5999 is cut to 5000 before the comparison. Compared as given, it would match nothing and
        // the time would stay in the array.
        await store.updateDoc(thing('t'), { l: arrayRemove(new Timestamp(1, 5999)) });
        expect((await other.getDoc(thing('t'))).data()).toEqual({ l: ['x'] });
      });

      it.each<[string, () => Timestamp]>([
        ['negative nanoseconds', () => new Timestamp(0, -1)],
        ['a whole second of nanoseconds', () => new Timestamp(0, 1e9)],
        ['a time before year 1', () => new Timestamp(-62_135_596_801, 0)],
        ['a time after year 9999', () => new Timestamp(253_402_300_800, 0)],
      ])('refuses %s with "invalid-argument"', (_, make) => {
        // The constructor itself throws, so the rows pass functions: the call then happens inside
        // `expect`, not while the table is built.
        expect(make).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
      });

      it('accepts the first and the last second that the store can hold', async () => {
        const first = new Timestamp(-62_135_596_800, 0);
        // The nanoseconds are a whole number of microseconds, so nothing is cut and the value
        // reads back equal.
        const last = new Timestamp(253_402_300_799, 999_999_000);
        await store.setDoc(thing('t'), { first, last });
        expect((await other.getDoc(thing('t'))).data()).toEqual({ first, last });
      });
    });

    describe('what the store refuses', () => {
      /** Nested maps, `levels` of them in all, around one field. */
      const nested = (levels: number): Value => {
        let value: Value = 1;
        // Wraps from the inside out: `nested(2)` gives { m: { m: 1 } }, and `nested(0)` would be
        // the bare 1.
        for (let i = 0; i < levels; i++) value = { m: value };
        return value;
      };
      /** A refusal, whether the adapter throws at once or fails the returned promise. */
      const refusal = async (operation: () => Promise<unknown>) => {
        try {
          // Called and awaited inside the `try`, so an error thrown while the request is being
          // built and a rejected promise both end up in the catch.
          await operation();
        } catch (error) {
          return error;
        }
        // Returned instead of thrown, so a write that goes through fails the caller's comparison
        // with a readable value.
        return 'accepted';
      };

      const refusedWrites: { title: string; write: (s: Store) => Promise<unknown> }[] = [
        { title: 'an array directly in an array', write: (s) => s.setDoc(thing('t'), { c: [[]] }) },
        {
          title: 'an array in a map in an array',
          // The inner array sits two levels down, inside a map that is itself an array element, so
          // the check has to go through both kinds of container.
          write: (s) => s.setDoc(thing('t'), { c: [{ d: [1, [2]] }] }),
        },
        {
          title: 'an array given to array union',
          // The values given to a union become elements of the field's array, so an array among
          // them would be an array directly in an array.
          write: (s) => s.setDoc(thing('t'), { c: arrayUnion([]) }, { merge: true }),
        },
        {
          title: 'increment inside an array',
          write: (s) => s.setDoc(thing('t'), { c: [increment(1)] }),
        },
        {
          title: 'an array given to array remove',
          write: (s) => s.updateDoc(thing('t'), { c: arrayRemove([1]) }),
        },
        { title: 'an empty field name', write: (s) => s.setDoc(thing('t'), { '': 1 }) },
        {
          title: 'a field name of the form __x__',
          write: (s) => s.setDoc(thing('t'), { m: { __x__: 1 } }),
        },
        {
          title: 'an update path with a name of the form __x__',
          // The names within a dotted path follow the same rule as the keys of a map, so the check
          // has to apply to each part of the path.
          write: (s) => s.updateDoc(thing('t'), { 'm.__x__': 1 }),
        },
        ...['~', '*', '/', '[', ']'].map((character) => ({
          title: `the character ${character} in an update path`,
          write: (s: Store) => s.updateDoc(thing('t'), { [`a${character}b`]: 1 }),
        })),
        {
          title: 'an update path with an empty name',
          // Split at the dots, this path has an empty name between `a` and `b`.
          write: (s) => s.updateDoc(thing('t'), { 'a..b': 1 }),
        },
        {
          title: 'maps nested 21 levels deep',
          write: (s) => s.setDoc(thing('t'), { a: nested(21) }),
        },
        {
          title: 'an update path whose value reaches 21 levels',
          // The map at `a` counts as one level and the value adds 20, which makes 21 although the
          // value alone would be accepted.
          write: (s) => s.updateDoc(thing('t'), { 'a.b': nested(20) }),
        },
        {
          title: 'update paths that overlap',
          // `m` contains `m.a`, so the result would depend on which of the two is applied last.
          // The next row swaps them to show that the refusal does not depend on the order of the
          // keys.
          write: (s) => s.updateDoc(thing('t'), { 'm.a': 2, m: 5 }),
        },
        {
          title: 'the same update paths in the other order',
          write: (s) => s.updateDoc(thing('t'), { m: 5, 'm.a': 2 }),
        },
        {
          title: 'overlapping paths that are not neighbours in order',
          // `m` contains both other paths, while `m.a.x` and `m.b` do not overlap each other.
          write: (s) => s.updateDoc(thing('t'), { 'm.a.x': 1, m: 5, 'm.b': 2 }),
        },
        // Firestore's sizes: a document 1 MiB as stored, a field value 1 MiB less 89 bytes, a
        // document name 6 KiB, a field path 1,500 bytes.
        {
          title: 'a field value past 1 MiB less 89 bytes',
          // 'é' takes two bytes in UTF-8, so this is 1,048,600 bytes against a limit of 1,048,487.
          // Counted in characters it would be about half the limit and pass.
          write: (s) => s.updateDoc(thing('t'), { m: { a: 'é'.repeat(524_300) } }),
        },
        {
          title: 'a document name past 6 KiB',
          // 6 KiB are 6,144 bytes, so the id alone is past the limit, before the collection's path
          // is added.
          write: (s) => s.setDoc(thing('x'.repeat(6_200)), { a: 1 }),
        },
        {
          title: 'a field path past 1,500 bytes',
          // The path counts `m`, the dot and the 1,499 letters: 1,501 bytes, one past the limit,
          // although the name on its own would fit.
          write: (s) => s.setDoc(thing('t'), { m: { ['k'.repeat(1_499)]: 1 } }),
        },
        {
          title: 'an update path past 1,500 bytes',
          write: (s) => s.updateDoc(thing('t'), { [`m.${'k'.repeat(1_499)}`]: 1 }),
        },
      ];
      // Named plainly, so that an adapter's set-up can name a case it cannot answer.
      for (const { title, write } of refusedWrites)
        it(`refuses ${title} with "invalid-argument" and writes nothing`, async () => {
          // Holds the fields `m` and `c` that many of the rows aim at, so a write applied in part
          // would show in the comparison at the end.
          const kept = { m: { a: 1 }, c: [1] };
          await store.setDoc(thing('t'), kept);
          expect(await refusal(() => write(store))).toMatchObject({ code: 'invalid-argument' });
          expect((await other.getDoc(thing('t'))).data()).toEqual(kept);
        });

      it('refuses the update that would grow a document past 1 MiB, and keeps what it held', async () => {
        await store.setDoc(thing('t'), { a: 'a'.repeat(400_000) });
        // 800,000 bytes so far, still below the 1,048,576 of 1 MiB. The third field would bring
        // 1,200,000, so the limit has to be checked on the resulting document and not on the small
        // update.
        await store.updateDoc(thing('t'), { b: 'b'.repeat(400_000) });
        expect(
          await refusal(() => store.updateDoc(thing('t'), { c: 'c'.repeat(400_000) })),
        ).toMatchObject({ code: 'invalid-argument' });
        // Compares the field names and not the long texts; `c` must be missing from them.
        expect(Object.keys((await other.getDoc(thing('t'))).data() ?? {}).sort()).toEqual([
          'a',
          'b',
        ]);
      });

      it('accepts maps nested 20 levels deep', async () => {
        await store.setDoc(thing('t'), { a: nested(20) });
        // `b` is one level and the value adds 19, so this path reaches exactly the 20 that are
        // allowed.
        await store.updateDoc(thing('t'), { 'b.c': nested(19) });
        expect((await other.getDoc(thing('t'))).data()).toEqual({
          a: nested(20),
          b: { c: nested(19) },
        });
      });

      // Functions, so that a query refused while it is being built is caught by `refusal` just
      // like one refused when it is sent.
      const refusedReads: { title: string; read: () => Promise<unknown> }[] = [
        {
          title: 'a filter value with an array in an array',
          read: () => store.getDocs(things().where('a', '==', [[1]])),
        },
        ...['~', '*', '/', '[', ']'].map((character) => ({
          title: `the character ${character} in a filter path`,
          read: () => store.getDocs(things().where(`a${character}`, '==', 1)),
        })),
        {
          title: 'the character [ in an ordering path',
          read: () => store.getDocs(things().orderBy('a[0]')),
        },
        {
          title: 'a filter path with an empty name',
          read: () => store.getDocs(things().where('a..b', '==', 1)),
        },
        {
          title: 'a filter value holding a map with an empty key',
          // The empty key sits one map further down, so the whole filter value has to be checked
          // and not just its top level.
          read: () => store.getDocs(things().where('m', '==', { a: { '': 1 } })),
        },
      ];
      for (const { title, read } of refusedReads)
        it(`refuses ${title} with "invalid-argument"`, async () => {
          expect(await refusal(read)).toMatchObject({ code: 'invalid-argument' });
        });

      it.each(['__x__', '__name__', '____'])('refuses the document id %j', (id) => {
        // The id is refused when the reference is made. '____' counts as such a name too: two
        // underscores at each end with nothing between them. The same names are refused for a
        // collection just below.
        expect(() => thing(id)).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
        expect(() => collection(`${fixture!.root}/${id}`)).toThrow(
          expect.objectContaining({ code: 'invalid-argument' }),
        );
      });

      it('keeps a batch whole when one step holds a refused value', async () => {
        await store.setDoc(thing('kept'), { n: 1 });
        // Firestore's client refuses the step itself, before the commit.
        const commit = () =>
          store
            .batch()
            .set(thing('new'), { a: 1 })
            .update(thing('kept'), { n: 2 })
            .set(thing('bad'), { c: [[1]] })
            .commit();
        expect(await refusal(commit)).toMatchObject({ code: 'invalid-argument' });
        const left = await other.getDocs(things());
        // Compares ids and contents together: 'new' must not exist although its step came before
        // the refused one, and 'kept' must still hold 1.
        expect(left.docs.map((d) => [d.id, d.data()])).toEqual([['kept', { n: 1 }]]);
      });
    });

    describe('server time', () => {
      it('resolves to the commit time and reads back with toMillis and toDate', async () => {
        const before = Date.now();
        await store.setDoc(thing('t'), {
          createdAt: serverTimestamp(),
          nested: { at: serverTimestamp() },
        });
        const data = (await other.getDoc(thing('t'))).data()!;
        const createdAt = data.createdAt as Timestamp;
        expect(createdAt).toBeInstanceOf(Timestamp);
        // The server's clock, not the client's: allow for a small skew between the two.
        expect(Math.abs(createdAt.toMillis() - before)).toBeLessThan(60_000);
        expect(createdAt.toDate()).toBeInstanceOf(Date);
        expect(createdAt.toDate().getTime()).toBe(createdAt.toMillis());
        // The nested field has to get the very same time, so a write takes the clock once and not
        // once per field.
        expect((data.nested as { at: Timestamp }).at.toMillis()).toBe(createdAt.toMillis());
      });

      it('gives every field of one batch the same time', async () => {
        await store
          .batch()
          .set(thing('a'), { at: serverTimestamp() })
          .set(thing('b'), { at: serverTimestamp() })
          .commit();
        const [a, b] = await Promise.all([store.getDoc(thing('a')), store.getDoc(thing('b'))]);
        // Equal across two documents as well, as one batch has one commit time.
        expect((a.get('at') as Timestamp).toMillis()).toBe((b.get('at') as Timestamp).toMillis());
      });
    });

    describe('queries', () => {
      // Writes the documents in one batch, so a test starts from the complete set, and a seed is
      // held to the 500 steps that a batch allows.
      async function seed(docs: Record<string, WriteMap>) {
        const batch = store.batch();
        for (const [id, data] of Object.entries(docs)) batch.set(thing(id), data);
        await batch.commit();
      }

      it('orders ascending, leaves out documents without the field, and breaks ties by id', async () => {
        await seed({
          c: { position: 2 },
          a: { position: 2 },
          b: { position: 1 },
          none: { other: 1 },
          d: { position: 0.5 },
        });
        // a and c tie at 2 and come out by id, although c was written first. 'none' has no
        // position and is left out, not sorted to an end.
        expect(ids(await store.getDocs(things().orderBy('position')))).toEqual([
          'd',
          'b',
          'a',
          'c',
        ]);
      });

      it('orders descending, ties by id descending as well', async () => {
        await seed({ a: { at: 1 }, b: { at: 3 }, c: { at: 1 } });
        // b leads with 3; a and c tie at 1, and the descending direction turns their ids round
        // too, so c comes before a.
        expect(ids(await store.getDocs(things().orderBy('at', 'desc')))).toEqual(['b', 'c', 'a']);
      });

      it('orders values of different types: null, booleans, numbers, timestamps, texts, arrays, maps', async () => {
        await seed({
          map: { v: { a: 1 } },
          text: { v: 'abc' },
          array: { v: [1] },
          time: { v: Timestamp.fromMillis(5) },
          numberHigh: { v: 10 },
          numberLow: { v: -1 },
          yes: { v: true },
          no: { v: false },
          nothing: { v: null },
        });
        // The type decides first and the value only within a type: false before true, and -1
        // before 10. Seeding in another order than the expected one shows that the order of
        // writing plays no part.
        expect(ids(await store.getDocs(things().orderBy('v')))).toEqual([
          'nothing',
          'no',
          'yes',
          'numberLow',
          'numberHigh',
          'time',
          'text',
          'array',
          'map',
        ]);
      });

      it('orders texts by code point', async () => {
        await seed({
          upper: { v: 'Z' },
          lower: { v: 'a' },
          accent: { v: 'é' },
          emoji: { v: '😀' },
          cjk: { v: '中' },
        });
        // By code point the capital Z comes before the small a, and é after both. A sort by
        // language rules would put a and é before Z.
        expect(ids(await store.getDocs(things().orderBy('v')))).toEqual([
          'upper',
          'lower',
          'accent',
          'cjk',
          'emoji',
        ]);
      });

      it.each<{ title: string; value: Value; expected: string[] }>([
        { title: 'a text', value: 'abc', expected: ['a', 'c'] },
        { title: 'true', value: true, expected: ['t'] },
        { title: 'a number', value: 2, expected: ['two'] },
        { title: 'a value nobody holds', value: 'zzz', expected: [] },
      ])('filters by equality with $title', async ({ value, expected }) => {
        await seed({
          a: { k: 'abc' },
          b: { k: 'ABC' },
          c: { k: 'abc' },
          t: { k: true },
          one: { k: 'true' },
          two: { k: 2.0 },
          none: {},
        });
        // Types are not converted, so `true` does not find the text 'true', and the case of
        // letters counts. Without an ordering the matches come sorted by id.
        expect(ids(await store.getDocs(things().where('k', '==', value)))).toEqual(expected);
      });

      it('combines an equality filter, an ordering and a limit', async () => {
        await seed({
          a: { owner: 'u1', at: 3 },
          b: { owner: 'u2', at: 1 },
          c: { owner: 'u1', at: 1 },
          d: { owner: 'u1', at: 2 },
          e: { owner: 'u1' },
        });
        const snapshot = await store.getDocs(
          things().where('owner', '==', 'u1').orderBy('at', 'desc').limit(2),
        );
        // u1 owns a, c, d and e. e has no `at` and drops out, the rest sort as a 3, d 2, c 1, and
        // the limit cuts off c. Were the limit applied before the filter, fewer could remain.
        expect(ids(snapshot)).toEqual(['a', 'd']);
        expect(snapshot.size).toBe(2);
        expect(snapshot.docs[0].data()).toEqual({ owner: 'u1', at: 3 });
        expect(snapshot.docs[0].ref.path).toBe(thing('a').path);
      });

      it('reads a whole collection, and only its direct documents', async () => {
        await seed({ a: { x: 1 }, b: { x: 2 } });
        // Lies below a document of the collection, so its path starts with the collection's path.
        // A search by path prefix alone would wrongly pick it up.
        await store.setDoc(thing('a').collection('sub').doc('deep'), { x: 3 });
        const snapshot = await store.getDocs(things());
        expect(ids(snapshot)).toEqual(['a', 'b']);
        expect((await store.getDocs(collection(`${fixture!.root}/empty`))).empty).toBe(true);
      });

      it('counts what a query gives, its filter and limit included', async () => {
        await seed({ a: { k: 1 }, b: { k: 1 }, c: { k: 2 }, d: {} });
        expect(await other.getCount(things())).toBe(4);
        expect(await other.getCount(things().where('k', '==', 1))).toBe(2);
        // Ordering by `k` leaves out d, which has no such field; of the remaining three the limit
        // lets two count.
        expect(await other.getCount(things().orderBy('k').limit(2))).toBe(2);
        expect(await other.getCount(collection(`${fixture!.root}/empty`))).toBe(0);
      });

      it.each([0, -1, 1.5])('refuses the limit %s', (n) => {
        // Thrown while the query is being built, so no request is made for a limit that is not a
        // positive whole number.
        expect(() => things().limit(n)).toThrow(/limit/);
      });

      it('refuses a second filter or a second ordering', () => {
        // A query holds one filter and one ordering at most. A second one is refused with an error
        // instead of silently replacing the first.
        expect(() => things().where('a', '==', 1).where('b', '==', 2)).toThrow(/one filter/);
        expect(() => things().orderBy('a').orderBy('b')).toThrow(/one ordering/);
      });
    });

    describe('batched writes', () => {
      it('lands every step together', async () => {
        await store.setDoc(thing('existing'), { n: 1 });
        // The steps apply in order: the update sets `n` to 2, then the merge adds `extra` without
        // removing `n`. Deleting 'gone', which does not exist, is no failure and does not stop the
        // batch.
        await store
          .batch()
          .set(thing('new'), { a: 1 })
          .update(thing('existing'), { n: 2 })
          .set(thing('existing'), { extra: true }, { merge: true })
          .delete(thing('gone'))
          .commit();
        expect((await other.getDoc(thing('new'))).data()).toEqual({ a: 1 });
        expect((await other.getDoc(thing('existing'))).data()).toEqual({ n: 2, extra: true });
      });

      it('writes nothing when one step fails: an update of a missing document', async () => {
        await store.setDoc(thing('kept'), { n: 1 });
        // The failing step comes last, after two that would succeed, so a store that applies steps
        // one by one would leave 'new' and the changed 'kept' behind.
        const batch = store
          .batch()
          .set(thing('new'), { a: 1 })
          .update(thing('kept'), { n: 2 })
          .update(thing('missing'), { a: 1 });
        await expect(batch.commit()).rejects.toThrow();
        expect((await store.getDoc(thing('new'))).exists).toBe(false);
        expect((await store.getDoc(thing('kept'))).data()).toEqual({ n: 1 });
      });

      it('accepts 500 steps and refuses 501 whole', async () => {
        const full = store.batch();
        for (let i = 0; i < 500; i++) full.set(thing(`ok${i}`), { i });
        await full.commit();
        expect((await store.getDocs(things())).size).toBe(500);

        const over = store.batch();
        for (let i = 0; i < 501; i++) over.set(thing(`over${i}`), { i });
        await expect(over.commit()).rejects.toThrow(/500/);
        // Both batches would write a document with `i` at 0. Finding one, the 'ok0' of the first
        // batch, shows that the oversized batch was not applied up to its limit.
        expect((await store.getDocs(things().where('i', '==', 0))).size).toBe(1);
      });

      it('sees earlier steps of the same batch', async () => {
        // The update needs the document that the set before it creates. Checked against the state
        // before the batch, it would fail as an update of a missing document.
        await store.batch().set(thing('t'), { a: 1 }).update(thing('t'), { b: 2 }).commit();
        expect((await store.getDoc(thing('t'))).data()).toEqual({ a: 1, b: 2 });
      });
    });

    describe('live reads', () => {
      it('delivers a document now, then after every change, own and others, until unsubscribed', async () => {
        const seen = new Deliveries<DocSnapshot>();
        const stop = store.onDocSnapshot(thing('t'), seen.push, seen.fail);
        // The listener must not be called from within the subscription itself, so a caller can
        // finish its own set-up before the first delivery.
        expect(seen.all).toHaveLength(0);
        expect((await seen.nth(1)).exists).toBe(false);

        // A client that shows its own writes before the server confirms them delivers the
        // confirmation too: the states, not the number of deliveries, are what the app relies on.
        const n = (s: DocSnapshot) => s.get('n');
        await store.setDoc(thing('t'), { n: 1 });
        await seen.until((s) => n(s) === 1, 'n = 1');
        await other.updateDoc(thing('t'), { n: 2 });
        await seen.until((s) => n(s) === 2, 'n = 2');
        await other.deleteDoc(thing('t'));
        // The document was missing at the start too, so the first delivery would already fit.
        // Asking for a later place in the list makes this the deletion.
        await seen.until((s) => !s.exists && seen.all.indexOf(s) > 0, 'the deletion');

        stop();
        // Counted right after unsubscribing. The write and the pause that follow would reveal a
        // delivery made after `stop`.
        const delivered = seen.all.length;
        await other.setDoc(thing('t'), { n: 3 });
        await settle();
        expect(seen.all).toHaveLength(delivered);
        const states = seen.all.map((s) => (s.exists ? n(s) : 'missing'));
        // Keeps a state only where it differs from the one before, so repeated deliveries with new
        // metadata collapse into one. For the first entry the one before is undefined, so
        // 'missing' is kept.
        expect(states.filter((state, i) => state !== states[i - 1])).toEqual([
          'missing',
          1,
          2,
          'missing',
        ]);
        expect(seen.errors).toEqual([]);
      });

      // Firestore delivers a result again when only its metadata changes (from the cache, then
      // from the server): the results delivered are compared as a sequence of distinct states.
      const statesOf = (seen: Deliveries<QuerySnapshot>) =>
        seen.all
          .map((s) => ids(s).join(','))
          .filter((state, i, all) => i === 0 || state !== all[i - 1]);
      // Waits for exactly these ids in this order, however many deliveries it takes to get there.
      const showing = (seen: Deliveries<QuerySnapshot>, expected: string[]) =>
        seen.until((s) => ids(s).join(',') === expected.join(','), `the query giving ${expected}`);

      it('delivers a query now, then after every change that affects it', async () => {
        await store.setDoc(thing('b'), { position: 2000 });
        const seen = new Deliveries<QuerySnapshot>();
        const stop = other.onQuerySnapshot(things().orderBy('position'), seen.push, seen.fail);
        expect(ids(await seen.nth(1))).toEqual(['b']);

        await store.setDoc(thing('a'), { position: 1000 });
        await showing(seen, ['a', 'b']);
        // From 1000 to 3000, past b at 2000: a change inside a document that moves it within the
        // result.
        await store.updateDoc(thing('a'), { position: 3000 });
        await showing(seen, ['b', 'a']);
        await store.deleteDoc(thing('b'));
        await showing(seen, ['a']);

        // A document of another collection does not affect it.
        await store.setDoc(doc(`${fixture!.root}/others/x`), { position: 1 });
        // Time for a wrong delivery caused by the other collection to arrive before the states are
        // compared.
        await settle();
        expect(statesOf(seen)).toEqual(['b', 'a,b', 'b,a', 'a']);
        stop();
      });

      it('delivers when a document starts or stops matching the filter', async () => {
        await store.setDoc(thing('l1'), { shareEnabled: false });
        const seen = new Deliveries<QuerySnapshot>();
        const stop = other.onQuerySnapshot(
          things().where('shareEnabled', '==', true),
          seen.push,
          seen.fail,
        );
        expect(ids(await seen.nth(1))).toEqual([]);
        await store.updateDoc(thing('l1'), { shareEnabled: true });
        await showing(seen, ['l1']);
        await store.updateDoc(thing('l1'), { shareEnabled: false });
        // Waits for three distinct states and not for an empty result, since the first delivery
        // was empty already and would satisfy that at once.
        await waitFor(() => statesOf(seen).length === 3, 'the query empty again');
        expect(statesOf(seen)).toEqual(['', 'l1', '']);
        stop();
      });

      it('delivers a batch as one change', async () => {
        const seen = new Deliveries<QuerySnapshot>();
        const stop = other.onQuerySnapshot(things(), seen.push, seen.fail);
        await seen.nth(1);
        await store.batch().set(thing('a'), { n: 1 }).set(thing('b'), { n: 2 }).commit();
        // The second delivery must already hold both documents. The count of 2 after the pause
        // rules out another delivery that shows the batch in part or again.
        expect(ids(await seen.nth(2))).toEqual(['a', 'b']);
        await settle();
        expect(seen.all).toHaveLength(2);
        stop();
      });

      it('puts a new document first in a newest-first live read, pending or confirmed', async () => {
        await store
          .batch()
          .set(thing('old'), { createdAt: Timestamp.fromMillis(1_000) })
          .set(thing('older'), { createdAt: Timestamp.fromMillis(500) })
          .commit();
        const seen = new Deliveries<QuerySnapshot>();
        const stop = store.onQuerySnapshot(
          things().orderBy('createdAt', 'desc'),
          seen.push,
          seen.fail,
        );
        await seen.nth(1);
        await store.setDoc(thing('new'), { createdAt: serverTimestamp() });
        // The writer may first show the document while its time is pending, so the wait asks for a
        // real Timestamp in the first place of the result.
        await seen.until(
          (s) => s.docs[0]?.get('createdAt') instanceof Timestamp && ids(s)[0] === 'new',
          'the confirmed new document',
        );
        // Looks back over each delivery that held the new document, the pending ones included: it
        // must not appear at the end first and jump to the top on confirmation.
        for (const snapshot of seen.all.filter((s) => ids(s).includes('new')))
          expect(ids(snapshot)).toEqual(['new', 'old', 'older']);
        stop();
      });

      it('delivers a confirmed server time to other clients', async () => {
        const seen = new Deliveries<DocSnapshot>();
        const stop = other.onDocSnapshot(thing('t'), seen.push, seen.fail);
        await seen.nth(1);
        await store.setDoc(thing('t'), { createdAt: serverTimestamp() });
        // Takes the first delivery in which the document exists: another client must receive it
        // with the time already set, without a pending state in between.
        const delivered = await seen.until((s) => s.exists, 'the created document');
        expect(delivered.get('createdAt')).toBeInstanceOf(Timestamp);
        stop();
      });
    });
  });
}
