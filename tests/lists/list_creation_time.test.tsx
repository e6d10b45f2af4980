// A new list shows on its creator's phone before the store has confirmed it, without a creation date.
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { enterText } from '../user_input';
import { _fmtDate } from '../../src/pages/lists/visible_lists';
import { Timestamp } from '../../src/platform/store';
import { signedInHousehold } from './lists_fixture';

// The memory store's round trip, held open while `held` is set: its writes stay unconfirmed until then.
const roundTrip = vi.hoisted(() => ({ held: null as Promise<void> | null }));
// vitest lifts this mock above the imports, so its factory can reach `roundTrip` only because
// `vi.hoisted` lifts that as well.
vi.mock('../../src/platform/memory/later', () => ({
  async later() {
    // Even with nothing held, the round trip takes a timer turn, so a write is not confirmed in
    // the call that made it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (roundTrip.held) await roundTrip.held;
  },
}));

afterEach(() => {
  // A promise left pending by a failed test would block the writes of the next one.
  roundTrip.held = null;
});

it('shows "Création…" until the store confirms the new list, then its date', async () => {
  const user = userEvent.setup();
  const h = await signedInHousehold({ latencyCompensation: true });
  await h.group('g', 'owner', { plan: 'duo', type: 'duo', listLimit: -1 }, [h.uid]);
  await h.profile(h.uid, { activeGroupId: 'g', prenom: 'Léa' });
  h.show();
  await screen.findByText('Bonjour Léa');

  await user.click(screen.getByRole('button', { name: 'Nouvelle liste' }));
  await enterText(user, await screen.findByPlaceholderText('Nom de la liste'), 'Marché');
  let confirm = () => {};
  // Held only now: the writes and the load above go through the same round trip and would hang.
  // The executor runs at once, so `confirm` is the real resolver when this statement ends.
  roundTrip.held = new Promise((resolve) => (confirm = resolve));
  await user.click(screen.getByRole('button', { name: 'Créer' }));

  const row = await screen.findByRole('article', { name: 'Marché' });
  expect(within(row).getByText('Création…')).toBeInTheDocument();
  expect(within(row).queryByText(/^Créée le/)).not.toBeInTheDocument();

  confirm();
  const today = _fmtDate(Timestamp.fromDate(new Date()));
  expect(
    await within(screen.getByRole('article', { name: 'Marché' })).findByText(`Créée le ${today}`),
  ).toBeInTheDocument();
  expect(screen.queryByText('Création…')).not.toBeInTheDocument();
});
