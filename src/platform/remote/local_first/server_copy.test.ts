// The server's copy takes a long result's next delivery by the snapshots that changed: a live query
// hands the unchanged documents as the same snapshots again.
import { DocRef, QueryDocSnapshot, QuerySnapshot, collection } from '../../store';
import type { DocData } from '../../engine/values';
import { ServerCopy } from './server_copy';

const items = 'groups/g/lists/l/items';
const shape = collection(items).orderBy('position').shape;
const key = 'query items';
/**
 * Each call builds a new snapshot object, so a document counts as unchanged by identity only when
 * a test passes the same constant again.
 */
const snap = (id: string, data: DocData) =>
  new QueryDocSnapshot(new DocRef(`${items}/${id}`), data);
/**
 * With no live read following anything, a document that leaves the only result is forgotten.
 */
const noneFollowed = () => false;

function copyWith(docs: QueryDocSnapshot[]) {
  const copy = new ServerCopy();
  copy.takeResult(key, new QuerySnapshot(docs.slice()), noneFollowed);
  return copy;
}

const titles = (copy: ServerCopy) =>
  copy.result(shape, key).docs.map((d) => `${d.path.split('/').pop()}:${String(d.data.done)}`);

describe("the server's copy of a live query's result", () => {
  const a = snap('a', { position: 1, done: false });
  const b = snap('b', { position: 2, done: false });
  const c = snap('c', { position: 3, done: false });

  it.each([
    {
      name: 'one document ticked, the others the same snapshots',
      // Paths match place by place and only b is a new object, so b alone is compared and the path
      // list stays as it was.
      next: () => [a, snap('b', { position: 2, done: true }), c],
      changed: ['b'],
      shown: ['a:false', 'b:true', 'c:false'],
      listChanged: false,
    },
    {
      name: 'a document in the place of another',
      // At index 1 the path is d where the list has b, so the whole result is taken: d is stored
      // first, then b is dropped, which gives the order d, b.
      next: () => [a, snap('d', { position: 2.5, done: true }), c],
      changed: ['d', 'b'],
      shown: ['a:false', 'd:true', 'c:false'],
      listChanged: true,
    },
    {
      name: 'one document fewer',
      next: () => [a, c],
      changed: ['b'],
      shown: ['a:false', 'c:false'],
      listChanged: true,
    },
  ])('takes $name', ({ next, changed, shown, listChanged }) => {
    const copy = copyWith([a, b, c]);
    const change = copy.takeResult(key, new QuerySnapshot(next()), noneFollowed);
    expect([...change.docs.keys()].map((path) => path.split('/').pop())).toEqual(changed);
    expect(change.results.has(key)).toBe(listChanged);
    expect(titles(copy)).toEqual(shown);
  });

  it('holds what the latest delivery says of a document that another read changed since', () => {
    const copy = copyWith([a, b, c]);
    // The first delivery stores three documents and leaves the version at 3; this moves it to 4.
    // The mismatch makes the next delivery compare every document, otherwise b would be skipped as
    // the same snapshot and stay true.
    copy.takeDoc(b.ref.path, { position: 2, done: true });
    // The query's next delivery hands b as the same snapshot as before, with a ticked.
    const change = copy.takeResult(
      key,
      new QuerySnapshot([snap('a', { position: 1, done: true }), b, c]),
      noneFollowed,
    );
    expect([...change.docs.keys()].map((path) => path.split('/').pop())).toEqual(['a', 'b']);
    expect(titles(copy)).toEqual(['a:true', 'b:false', 'c:false']);
  });
});
