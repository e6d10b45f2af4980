/*
 * Pins down the order and merging of a member's lists, the date format, and what a row shows and
 * permits. A small builder makes document snapshots in memory, so the functions run without a
 * store. Most cases are table rows fed to a shared body; separate tests cover object identity,
 * untouched inputs and the missing creation date.
 */
import { DocRef, QueryDocSnapshot, Timestamp, type DocData } from '../../platform/store';
import { _fmtDate, _mergeVisibleLists, listRow } from './visible_lists';

/**
 * Leaving out `createdAtMillis` leaves the field out of the document, as for a list whose creation
 * is not confirmed.
 */
function list(id: string, createdAtMillis?: number, extra: DocData = {}): QueryDocSnapshot {
  // A copy, so that adding `createdAt` does not change the caller's object.
  const data: DocData = { ...extra };
  if (createdAtMillis !== undefined) data.createdAt = Timestamp.fromMillis(createdAtMillis);
  return new QueryDocSnapshot(new DocRef(`groups/g/lists/${id}`), data);
}

describe('_mergeVisibleLists', () => {
  // The times fall from 3000 to 1000, so newest first reads as a, b, c in the expected ids.
  const a = list('a', 3000);
  const b = list('b', 2000);
  const c = list('c', 1000);
  // Without a time it sorts as 0, below the 1000 of `c`.
  const pending = list('p');
  const cases: {
    name: string;
    own: QueryDocSnapshot[];
    shared: QueryDocSnapshot[];
    ids: string[];
  }[] = [
    { name: 'nothing at all', own: [], shared: [], ids: [] },
    { name: 'own lists only, newest first', own: [c, a, b], shared: [], ids: ['a', 'b', 'c'] },
    { name: 'shared lists only', own: [], shared: [b, a], ids: ['a', 'b'] },
    { name: 'own and shared interleaved by time', own: [c, a], shared: [b], ids: ['a', 'b', 'c'] },
    {
      name: 'a list both own and shared shows once',
      own: [a, b],
      shared: [b, c],
      ids: ['a', 'b', 'c'],
    },
    {
      name: 'an unconfirmed creation time goes last',
      own: [pending, c],
      shared: [a],
      ids: ['a', 'c', 'p'],
    },
  ];
  it.each(cases)('$name', ({ own, shared, ids }) => {
    // Compares ids in order but not which copy was kept; the next test does that.
    expect(_mergeVisibleLists(own, shared).map((d) => d.id)).toEqual(ids);
  });

  // Same id and time in both copies, so the flag and the object itself are what tell them apart.
  it('keeps the shared copy of a list that is in both', () => {
    const ownCopy = list('x', 1000, { shareEnabled: false });
    const sharedCopy = list('x', 1000, { shareEnabled: true });
    const merged = _mergeVisibleLists([ownCopy], [sharedCopy]);
    expect(merged).toHaveLength(1);
    expect(merged[0]).toBe(sharedCopy);
  });

  // The input is oldest first on purpose: sorting it in place would turn it into a, c.
  it('leaves its inputs alone', () => {
    const own = [c, a];
    _mergeVisibleLists(own, [b]);
    expect(own.map((d) => d.id)).toEqual(['c', 'a']);
  });
});

describe('_fmtDate', () => {
  // Built from local date parts because `_fmtDate` reads local ones, so the expected day does not
  // depend on the time zone.
  const at = (year: number, monthIndex: number, day: number, hours = 12) => {
    const date = new Date(2000, 0, 1, hours);
    // Sets the year separately because the `Date` constructor reads years 0 to 99 as 1900 to 1999:
    // 5 would become 1905.
    date.setFullYear(year, monthIndex, day);
    return Timestamp.fromDate(date);
  };
  // Months count from 0, so 2 is March. Hours 0 and 23 would reveal a slip to a neighbouring day,
  // and year 5 shows that the year is not padded.
  it.each([
    { date: at(2025, 2, 5), text: '05/03/2025' },
    { date: at(2024, 11, 31), text: '31/12/2024' },
    { date: at(2026, 0, 1, 0), text: '01/01/2026' },
    { date: at(2023, 9, 10, 23), text: '10/10/2023' },
    { date: at(5, 6, 9), text: '09/07/5' },
  ])('$text', ({ date, text }) => {
    expect(_fmtDate(date)).toBe(text);
  });
});

describe('listRow', () => {
  // A viewer with no special rights; the rights table switches on one flag at a time.
  const member = { uid: 'me', isOwner: false, isAdmin: false };
  it.each<{ name: string; data: DocData; shownName: string }>([
    { name: 'title trimmed', data: { title: '  Courses  ' }, shownName: 'Courses' },
    { name: 'empty title', data: { title: '' }, shownName: 'Liste sans nom' },
    { name: 'blank title', data: { title: '   ' }, shownName: 'Liste sans nom' },
    { name: 'no title', data: {}, shownName: 'Liste sans nom' },
    { name: 'a number as title', data: { title: 42 }, shownName: '42' },
  ])('shown name: $name', ({ data, shownName }) => {
    expect(listRow(list('l', 1, data), member).shownName).toBe(shownName);
  });

  // Only the boolean true shares a list; the text "true" does not.
  it.each([
    { name: 'true', value: true, shared: true },
    { name: 'false', value: false, shared: false },
    { name: 'the text "true"', value: 'true', shared: false },
    { name: 'absent', value: undefined, shared: false },
  ])('shared when shareEnabled is $name', ({ value, shared }) => {
    // Absent means no key at all, not a key holding undefined.
    const data: DocData = value === undefined ? {} : { shareEnabled: value };
    expect(listRow(list('l', 1, data), member).shared).toBe(shared);
  });

  // Owners and administrators may delete a list they did not create, yet `isCreator` stays false
  // for them, and that is the flag the row uses for sharing and renaming.
  it.each([
    { name: 'creator', createdBy: 'me', viewer: member, isCreator: true, mayDelete: true },
    { name: 'other member', createdBy: 'you', viewer: member, isCreator: false, mayDelete: false },
    {
      name: 'no creator',
      createdBy: undefined,
      viewer: member,
      isCreator: false,
      mayDelete: false,
    },
    {
      name: 'owner',
      createdBy: 'you',
      viewer: { ...member, isOwner: true },
      isCreator: false,
      mayDelete: true,
    },
    {
      name: 'admin',
      createdBy: 'you',
      viewer: { ...member, isAdmin: true },
      isCreator: false,
      mayDelete: true,
    },
  ])('rights of the $name', ({ createdBy, viewer, isCreator, mayDelete }) => {
    const data: DocData = createdBy === undefined ? {} : { createdBy };
    const row = listRow(list('l', 1, data), viewer);
    expect(row.isCreator).toBe(isCreator);
    expect(row.mayDelete).toBe(mayDelete);
  });

  it('has no creation date until the store confirms it', () => {
    // The row gives null here, although the merge counts the same missing time as 0.
    expect(listRow(list('l'), member).createdAt).toBeNull();
    expect(listRow(list('l', 5), member).createdAt?.toMillis()).toBe(5);
  });
});
