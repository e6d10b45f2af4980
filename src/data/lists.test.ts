/*
 * Checks the pure reading functions for lists, with no store involved: plain records go in and
 * typed values or titles are compared. The `readList` table compares whole objects, so a case also
 * fails when a field it does not mention strays from its fallback. The two title tables then pin
 * how unnamed lists differ between the app and the widget.
 */
import { Timestamp } from '../platform/store';
import { readList, shownListName, widgetListTitle, type ShoppingList } from './lists';

const created = Timestamp.fromMillis(1_700_000_000_000);
/**
 * What `readList` gives when no field is usable; a case that changes a few fields spreads it and
 * overrides those.
 */
const blank: ShoppingList = {
  title: '',
  createdBy: '',
  shareEnabled: false,
  createdAt: null,
  migratedFromGroupId: '',
};

describe('readList', () => {
  it.each<{ name: string; stored: Record<string, unknown> | undefined; read: ShoppingList }>([
    { name: 'a missing document', stored: undefined, read: blank },
    { name: 'no fields', stored: {}, read: blank },
    {
      name: 'nulls read as absent',
      stored: { title: null, createdBy: null, shareEnabled: null, createdAt: null },
      read: blank,
    },
    {
      name: 'a full list, texts trimmed',
      stored: {
        title: '  Courses ',
        createdBy: ' u1 ',
        shareEnabled: true,
        createdAt: created,
        migratedFromGroupId: 'g0',
      },
      read: {
        title: 'Courses',
        createdBy: 'u1',
        shareEnabled: true,
        createdAt: created,
        migratedFromGroupId: 'g0',
      },
    },
    {
      name: 'wrong types: a shared flag that only reads true, a number as creator, a date as text',
      stored: { title: 42, createdBy: 7, shareEnabled: 'true', createdAt: '2025-03-05' },
      read: { ...blank, title: '42', createdBy: '7' },
    },
    { name: 'a title of blanks', stored: { title: '   ' }, read: blank },
  ])('$name', ({ stored, read }) => {
    // In the wrong-types case 42 passes through `String` and becomes "42", while the text "true"
    // and the text date fail their strict checks and fall back to false and null.
    expect(readList(stored)).toEqual(read);
  });

  it.each([
    ['Courses', 'Courses'],
    ['  ', 'Liste sans nom'],
    [undefined, 'Liste sans nom'],
  ])('shows %j as %j', (title, shown) => {
    expect(shownListName(readList({ title }))).toBe(shown);
  });
});

describe('widgetListTitle', () => {
  // A title of blanks trims to empty text and lets `name` through. The fallback is passed with
  // spaces around it because it must come out trimmed too.
  it.each<[Record<string, unknown> | undefined, string]>([
    [{ title: ' Courses ', name: 'Ancien' }, 'Courses'],
    [{ title: '  ', name: ' Ancien ' }, 'Ancien'],
    [{ name: null }, 'Repli'],
    [undefined, 'Repli'],
  ])('reads %j as %j, with "Repli" as fallback', (stored, title) => {
    expect(widgetListTitle(stored, ' Repli ')).toBe(title);
  });
});
