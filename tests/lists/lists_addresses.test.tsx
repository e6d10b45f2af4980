// The lists screen rebuilds the screen that the page's address names: after a reload, from a link,
// from an invitation.
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { signedInHousehold, type Household } from './lists_fixture';

vi.mock('../../src/pages/items_page', () => ({
  ItemsPage: (props: { listId: string; listName: string }) => (
    <h1>{`Écran articles ${props.listId} « ${props.listName} »`}</h1>
  ),
}));
// A missing code prints as empty guillemets, which tells `/partage` apart from an address that
// carries a code.
vi.mock('../../src/pages/share_page', () => ({
  SharePage: (props: { initialCode?: string }) => (
    <h1>{`Écran partage, code « ${props.initialCode ?? ''} »`}</h1>
  ),
}));
vi.mock('../../src/pages/admin_page', () => ({
  AdminPage: () => <h1>Écran administration</h1>,
}));

/**
 * The query is part of the comparison, so a `?code=` left in the address would fail the check for
 * `/partage`.
 */
const here = () => `${window.location.pathname}${window.location.search}`;

/**
 * The two titles cover how the name is handed over: " Courses " arrives trimmed, and the empty one
 * arrives as "Liste sans nom". `profile` is spread last, so a test can add a field such as
 * `isAdmin` or replace a default.
 */
async function household(profile: Record<string, unknown> = {}): Promise<Household> {
  const h = await signedInHousehold();
  await h.group('g', h.uid, { plan: 'duo', type: 'duo', listLimit: -1 });
  await h.profile(h.uid, { activeGroupId: 'g', prenom: 'Léa', ...profile });
  await h.list('g', 'l1', { title: ' Courses ', createdBy: h.uid, at: 1000 });
  await h.list('g', 'l2', { title: '', createdBy: h.uid, at: 2000 });
  return h;
}

describe('addresses of the lists screen', () => {
  it.each([
    { address: '/listes/l1', shown: 'Écran articles l1 « Courses »', after: '/listes/l1' },
    { address: '/listes/l2', shown: 'Écran articles l2 « Liste sans nom »', after: '/listes/l2' },
    { address: '/?code=ABC123', shown: 'Écran partage, code « ABC123 »', after: '/partage' },
    { address: '/partage', shown: 'Écran partage, code « »', after: '/partage' },
  ])('$address opens "$shown" over the lists', async ({ address, shown, after }) => {
    // Set before `show()`, because the screen has to find the address when it opens, as after a
    // reload.
    window.history.replaceState(null, '', address);
    const h = await household();
    h.show();
    expect(await screen.findByRole('heading', { name: shown })).toBeInTheDocument();
    expect(here()).toBe(after);
    // Back returns to the lists, at the home address.
    window.history.back();
    // `history.back()` takes effect later, hence the wait. `getByText` also finds hidden elements,
    // so only `toBeVisible` shows that the lists are uncovered again.
    await waitFor(() => expect(screen.getByText('Bonjour Léa')).toBeVisible());
    expect(screen.queryByRole('heading', { name: shown })).toBeNull();
    expect(here()).toBe('/');
  });

  it('a list that is gone, or of another group, says so and stays on the lists', async () => {
    window.history.replaceState(null, '', '/listes/disparue');
    const h = await household();
    h.show();
    // No list has the id "disparue", so the address falls back to "/" and the lists stay in view.
    expect(await screen.findByText('Liste introuvable.')).toBeInTheDocument();
    expect(screen.getByText('Bonjour Léa')).toBeVisible();
    expect(here()).toBe('/');
  });

  it('opens the administration only for an administrator', async () => {
    window.history.replaceState(null, '', '/admin');
    const member = await household();
    member.show();
    // The greeting marks the end of the load; looking for the administration heading earlier would
    // find nothing in either case.
    expect(await screen.findByText('Bonjour Léa')).toBeVisible();
    expect(screen.queryByRole('heading', { name: 'Écran administration' })).toBeNull();
    expect(here()).toBe('/');
  });

  it('opens the administration for an administrator, at its address', async () => {
    window.history.replaceState(null, '', '/admin');
    const admin = await household({ isAdmin: true });
    admin.show();
    expect(
      await screen.findByRole('heading', { name: 'Écran administration' }),
    ).toBeInTheDocument();
    expect(here()).toBe('/admin');
  });

  it('a list opened from its row shows its address', async () => {
    const h = await household();
    h.show();
    await userEvent.click(await screen.findByText('Courses'));
    expect(
      await screen.findByRole('heading', { name: 'Écran articles l1 « Courses »' }),
    ).toBeInTheDocument();
    expect(here()).toBe('/listes/l1');
  });
});
