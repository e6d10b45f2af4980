/*
 * Pins down how stored item fields become the app's item and the widget's, calling the readers
 * directly on plain objects, with no store involved. The app's reading trims text and turns values
 * of the wrong type into defaults, while the widget's keeps text raw and gives 0 for an unusable
 * position. A last table puts one position through both the reader and the presence check, whose
 * answers part for NaN and infinity.
 */
import { Timestamp } from '../platform/store';
import { holdsPosition, readItem, readWidgetItem, type Item } from './items';

const created = Timestamp.fromMillis(1_700_000_000_000);
/**
 * The result when nothing usable is stored. Rows with rejected values expect it whole, so a field
 * added to `Item` needs its default here too.
 */
const blank: Item = {
  name: '',
  canonicalName: '',
  quantity: '',
  aisle: '',
  isFallbackAisle: false,
  done: false,
  position: null,
  createdBy: '',
  createdByName: '',
  listName: '',
  createdAt: null,
};

describe('readItem', () => {
  // Wrong types are refused, not converted: the text '1000' gives null, not 1000. A negative
  // number is finite, so -1000 is kept.
  it.each<{ name: string; stored: Record<string, unknown> | undefined; read: Item }>([
    { name: 'a missing document', stored: undefined, read: blank },
    { name: 'no fields', stored: {}, read: blank },
    {
      name: 'an item as the app writes it, texts trimmed',
      stored: {
        name: ' patate x2 ',
        canonicalName: 'Pommes de terre ',
        quantity: ' ×2',
        aisle: 'Fruits et légumes',
        isFallbackAisle: false,
        done: true,
        checked: true,
        position: 2500.5,
        createdBy: 'u1',
        createdByName: ' Léa ',
        listName: 'Courses',
        createdAt: created,
      },
      read: {
        name: 'patate x2',
        canonicalName: 'Pommes de terre',
        quantity: '×2',
        aisle: 'Fruits et légumes',
        isFallbackAisle: false,
        done: true,
        position: 2500.5,
        createdBy: 'u1',
        createdByName: 'Léa',
        listName: 'Courses',
        createdAt: created,
      },
    },
    {
      name: 'flags only when the boolean true; ticked by `done` alone',
      stored: { done: 'true', checked: true, isFallbackAisle: 1 },
      read: blank,
    },
    { name: 'a position given as text', stored: { position: '1000' }, read: blank },
    { name: 'a position that is no finite number', stored: { position: Number.NaN }, read: blank },
    { name: 'a negative position', stored: { position: -1000 }, read: { ...blank, position: -1000 } },
  ])('$name', ({ stored, read }) => {
    // Compares the whole item, so a stored field leaking through, such as `checked`, fails the
    // row.
    expect(readItem(stored)).toEqual(read);
  });
});

describe('readWidgetItem', () => {
  it.each<{ name: string; stored: Record<string, unknown> | undefined; json: string }>([
    {
      name: 'the name as stored, untrimmed',
      stored: { name: ' lait ', done: false, checked: false, position: 1000 },
      json: '{"id":"i","name":" lait ","done":false,"checked":false,"position":1000}',
    },
    {
      name: '`done` true without `checked`: ticked, but not checked',
      stored: { name: 'pain', done: true, position: 2000 },
      json: '{"id":"i","name":"pain","done":true,"checked":false,"position":2000}',
    },
    {
      name: 'nothing stored: an empty name at 0',
      stored: undefined,
      json: '{"id":"i","name":"","done":false,"checked":false,"position":0}',
    },
    {
      name: 'wrong types: a number as name, a position as text',
      stored: { name: 7, checked: 'true', position: '5' },
      json: '{"id":"i","name":"7","done":false,"checked":false,"position":0}',
    },
  ])('$name', ({ stored, json }) => {
    // Comparing text rather than objects also fixes the order of the members, which `toEqual`
    // would ignore.
    expect(JSON.stringify(readWidgetItem('i', stored))).toBe(json);
  });
});

// The sorts read a position only as a finite number; the repair of missing positions asks only
// whether one is there, so that a NaN never makes it renumber the list over the manual order.
describe('a position, as the sorts and as the repair read it', () => {
  // Columns: stored value, position read, position held. `%j` prints NaN and infinity as null, so
  // those two rows share a title.
  it.each<[unknown, number | null, boolean]>([
    [1000, 1000, true],
    [Number.NaN, null, true],
    [Number.POSITIVE_INFINITY, null, true],
    ['1000', null, false],
    [undefined, null, false],
  ])('%j reads as %j, and holds a position: %s', (position, read, holds) => {
    expect(readItem({ position }).position).toBe(read);
    // NaN passes here because its `typeof` is 'number', though the reader above gives null for it.
    expect(holdsPosition({ position })).toBe(holds);
  });
});
