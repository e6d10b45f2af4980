// Each list's card says how many items are left to buy, from aggregate counts, and follows changes.
import { act, screen, waitFor, within } from '@testing-library/react';
import { listItemsChanged } from '../../src/app/list_activity';
import { itemDoc } from '../../src/data/schema';
import type { Query } from '../../src/platform/store';
import { signedInHousehold, type Household } from './lists_fixture';

/**
 * Seeds one list per outcome: "Semaine" has two of three items unticked, "Apéro" has its single
 * item ticked, and "Vide" has none. The lists are created by the signed-in user, so a plain member
 * sees them without sharing.
 */
async function household(): Promise<Household> {
  const h = await signedInHousehold();
  await h.group('g', 'owner', { plan: 'duo', type: 'duo', listLimit: -1 }, [h.uid]);
  await h.profile(h.uid, { activeGroupId: 'g', groupId: 'g', prenom: 'Léa' });
  await h.list('g', 'week', { title: 'Semaine', createdBy: h.uid, at: 3 });
  await h.list('g', 'done', { title: 'Apéro', createdBy: h.uid, at: 2 });
  await h.list('g', 'empty', { title: 'Vide', createdBy: h.uid, at: 1 });
  const { store } = h.platform;
  const batch = store.batch();
  const item = (list: string, id: string, done: boolean) =>
    batch.set(itemDoc('g', list, id), { name: id, done, checked: done, position: 1000 });
  item('week', 'lait', false);
  item('week', 'pain', false);
  item('week', 'sel', true);
  item('done', 'chips', true);
  await batch.commit();
  return h;
}

/**
 * Null means the card carries no count at all, which differs from a count with empty text. A
 * missing card throws instead.
 */
function leftOf(list: string): string | null {
  const card = screen.getByRole('article', { name: list });
  return card.querySelector('[data-items-left]')?.textContent ?? null;
}

describe('items left on the lists screen', () => {
  it('reads "{n} à acheter" and "Tout est pris", nothing for an empty list, without reading items', async () => {
    const h = await household();
    const read: Query[] = [];
    const { store } = h.platform;
    // The originals are bound before being replaced, so the wrappers can call them detached from
    // the store. Each wrapper records the query, then returns the original's result; they must be
    // in place before the screen is shown, or its first reads would go unrecorded.
    const getDocs = store.getDocs.bind(store);
    const onQuerySnapshot = store.onQuerySnapshot.bind(store);
    store.getDocs = (query) => (read.push(query), getDocs(query));
    store.onQuerySnapshot = (query, ...rest) => (read.push(query), onQuerySnapshot(query, ...rest));
    h.show();
    await screen.findByRole('article', { name: 'Semaine' });
    await waitFor(() => expect(leftOf('Semaine')).toBe('2 à acheter'));
    await waitFor(() => expect(leftOf('Apéro')).toBe('Tout est pris'));
    expect(leftOf('Vide')).toBeNull();
    // Item collections are told apart by the end of their path, so a read of any list's items
    // would show up here.
    expect(read.filter((query) => query.shape.collection.endsWith('/items'))).toEqual([]);
  });

  it('counts again when the items screen sees the list change, and when the app comes back', async () => {
    const h = await household();
    h.show();
    await screen.findByRole('article', { name: 'Semaine' });
    await waitFor(() => expect(leftOf('Semaine')).toBe('2 à acheter'));
    const { store } = h.platform;
    // The tick is written straight to the store, so the card learns of it through the signal on
    // the next line: two left become one.
    await store.updateDoc(itemDoc('g', 'week', 'lait'), { done: true, checked: true });
    act(() => listItemsChanged('g', 'week'));
    await waitFor(() => expect(leftOf('Semaine')).toBe('1 à acheter'));
    // Another member's tick, seen when the app comes to the front again.
    await store.updateDoc(itemDoc('g', 'week', 'pain'), { done: true, checked: true });
    // `void` drops the boolean that `dispatchEvent` returns, so `act` gets a callback without a
    // result. This time no items signal is sent; the event alone must cause the new count, from
    // one left to none.
    act(() => void document.dispatchEvent(new Event('visibilitychange')));
    await waitFor(() => expect(leftOf('Semaine')).toBe('Tout est pris'));
    expect(
      within(screen.getByRole('article', { name: 'Apéro' })).getByText('Tout est pris'),
    ).toBeInTheDocument();
  });
});
