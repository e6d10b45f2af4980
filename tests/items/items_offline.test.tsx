// A shop without signal: on the memory twin with a local copy, switched offline, the items screen
// keeps working, and a restart offline shows the household's last-known lists and items.
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Navigator, OfflineMark, SnackHost } from '../../src/app';
import { itemDoc, itemsCollection, listDoc, userDoc } from '../../src/data/schema';
import { MyApp } from '../../src/main';
import { ItemsPage } from '../../src/pages/items_page';
import {
  MemoryBackend,
  createMemoryPlatform,
  type MemoryPlatform,
} from '../../src/platform/memory/memory_platform';
import { MemoryLocalCopyStorage } from '../../src/platform/remote/local_copy';
import { installPlatform } from '../../src/platform/platform';
import { PushNotificationService } from '../../src/services/push_notification_service';
import { settle } from '../contract/wait';
import { enterText } from '../user_input';

const groupId = 'g1';
const listId = 'l1';

/** The phone's own word on its network, as the browser gives it. */
function deviceNetwork(online: boolean) {
  // The getter is stubbed before the event goes out, so a listener that reads `navigator.onLine`
  // when told of the change already finds the new value.
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
  window.dispatchEvent(new Event(online ? 'online' : 'offline'));
}

/** In a shop without signal, or back: the phone's network and with it the server's link. */
function signal(memory: MemoryPlatform, online: boolean) {
  // The server's link and the phone's network are two separate switches. With the link down alone
  // the screen says "Serveur injoignable"; with both down it says "Hors ligne", which is what a
  // shop without signal should look like.
  memory.link?.setOnline(online);
  deviceNetwork(online);
}

// Undoes the `navigator.onLine` getter and the bridge spies. Without this, a test that ends
// offline would leave the next one starting on a phone that reports no network.
afterEach(() => vi.restoreAllMocks());

/** One phone: a fresh app process over the shared backend, with this phone's own local copy. */
async function phone(backend: MemoryBackend, copy: MemoryLocalCopyStorage, online = true) {
  // Passing the same backend and copy again stands for the same phone restarted: what the earlier
  // process kept in the copy is there for the new one. A new `MemoryLocalCopyStorage` is a phone
  // that has nothing kept yet.
  const memory = createMemoryPlatform(backend, { localCopy: copy });
  // Comes before the platform is installed and before sign-in, so a phone started offline has no
  // moment with a working link in which it could fetch fresh data.
  signal(memory, online);
  installPlatform(memory);
  // The simulated restarts share one JavaScript process, so state held by the service itself would
  // otherwise carry over from the phone started before.
  PushNotificationService._resetForTests();
  // Uses the account that `household` created. With `online` false this runs without a link and
  // still has to resolve, since the restart test depends on it.
  await memory.auth.signInWithEmailAndPassword('lea@example.fr', 'secret123');
  return memory;
}

/** The app closed: its page is left first, which writes what waited for the next paint. */
function closeApp(app: { unmount(): void }) {
  dispatchEvent(new Event('pagehide'));
  app.unmount();
}

/**
 * Seeds the server side directly through the engine, so the data exists before any phone connects
 * and is in no phone's local copy until that phone has read it. The account comes first because
 * its uid goes into the profile, the group, the membership and the list.
 */
function household(): MemoryBackend {
  const backend = new MemoryBackend();
  const { uid } = backend.accounts.create('lea@example.fr', 'secret123');
  const put = (path: string, data: Record<string, unknown>) =>
    backend.engine.commit([{ kind: 'set', path, data: data as never, merge: false }]);
  put(userDoc(uid).path, { prenom: 'Léa', activeGroupId: groupId, groupId });
  put(`groups/${groupId}`, { ownerId: uid, name: 'Groupe de Léa', plan: 'solo', listLimit: 3 });
  put(`groups/${groupId}/members/${uid}`, { uid, role: 'owner' });
  put(listDoc(groupId, listId).path, { title: 'Courses', createdBy: uid, createdAt: null });
  put(itemDoc(groupId, listId, 'pain').path, { name: 'Pain', done: false, position: 1000 });
  return backend;
}

/**
 * Mounts the items page by itself, without the lists screen under it. `OfflineMark` stands beside
 * the navigator so that the tests can look for its texts.
 */
function showItems() {
  render(
    <SnackHost>
      <Navigator home={<ItemsPage groupId={groupId} listId={listId} listName="Courses" />} />
      <OfflineMark />
    </SnackHost>,
  );
}

/**
 * Reads the backend's engine, not the phone's store, so a change waiting on an offline phone is
 * absent here until the link returns. Sorting by position makes the expected arrays independent of
 * generated ids.
 */
const stored = (memory: MemoryPlatform) =>
  memory.backend.engine
    .runQuery({
      collection: itemsCollection(groupId, listId).path,
      orderBy: { field: 'position', direction: 'asc' },
    })
    .map((d) => [d.data['name'], d.data['done']]);

const row = (title: string) => screen.getByText(title, { exact: true }).closest('[data-item-row]');

describe('items screen without signal', () => {
  it('adds at once: the field clears, the rows show marked as pending, the message follows the server', async () => {
    const user = userEvent.setup();
    const memory = await phone(household(), new MemoryLocalCopyStorage());
    showItems();
    await screen.findByText('Pain');
    expect(screen.queryByText('Hors ligne')).not.toBeInTheDocument();

    act(() => signal(memory, false));
    expect(await screen.findByText('Hors ligne')).toBeInTheDocument();
    const field = screen.getByRole('textbox');
    await enterText(user, field, 'lait, chocolat');
    await user.click(screen.getByRole('button', { name: 'Ajouter' }));
    // Checked straight after the click with no waiting: clearing the field must not depend on an
    // answer from the server.
    expect(field).toHaveValue('');
    await screen.findByText('chocolat');
    for (const title of ['lait', 'chocolat'])
      expect(
        within(row(title) as HTMLElement).getByTitle('En attente d’envoi'),
      ).toBeInTheDocument();
    // Pain came from the server, so it must carry no pending mark; this shows that the mark
    // belongs to single rows and not to the whole screen.
    expect(within(row('Pain') as HTMLElement).queryByTitle('En attente d’envoi')).toBeNull();
    // The rows are already visible, but the success message is held back while the server has not
    // accepted the batch, and the backend still has one item.
    expect(screen.queryByText('2 articles ajoutés')).not.toBeInTheDocument();
    expect(stored(memory)).toEqual([['Pain', false]]);

    act(() => signal(memory, true));
    expect(await screen.findByText('2 articles ajoutés')).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByTitle('En attente d’envoi')).not.toBeInTheDocument());
    expect(screen.queryByText('Hors ligne')).not.toBeInTheDocument();
    // The waiting additions arrive in typed order behind Pain: from its position 1000 they take
    // 2000 and 3000.
    expect(stored(memory)).toEqual([
      ['Pain', false],
      ['lait', false],
      ['chocolat', false],
    ]);
  });

  it('ticks at once and sends the tick when the link returns', async () => {
    const user = userEvent.setup();
    const memory = await phone(household(), new MemoryLocalCopyStorage());
    showItems();
    await screen.findByText('Pain');
    act(() => signal(memory, false));
    await user.click(screen.getByRole('button', { name: 'Pain' }));
    // A function, so that every check looks the button up again and does not hold on to an element
    // that a redraw may have replaced.
    const tile = () => screen.getByRole('button', { name: 'Pain' });
    expect(tile()).toHaveAttribute('aria-pressed', 'true');
    expect(stored(memory)).toEqual([['Pain', false]]);
    act(() => signal(memory, true));
    await waitFor(() => expect(stored(memory)).toEqual([['Pain', true]]));
    expect(tile()).toHaveAttribute('aria-pressed', 'true');
  });

  it('mirrors a tick into the widget once, not again when the server confirms it', async () => {
    const user = userEvent.setup();
    const memory = await phone(household(), new MemoryLocalCopyStorage());
    const bridge = memory.widget.bridge;
    showItems();
    await screen.findByText('Pain');
    // The mirror made on opening has to be finished before the spy is set, or its save would be
    // counted along with the tick's.
    await waitFor(() => expect(bridge.redraws.length).toBeGreaterThan(0));
    const itemSaves = vi.spyOn(bridge, 'saveWidgetData');
    // One mirror saves several keys, among them the title and the list id, so counting the items
    // key alone gives the number of mirrors.
    const saved = () => itemSaves.mock.calls.filter(([key]) => key === 'shopping_list_items_json');
    act(() => signal(memory, false));
    await user.click(screen.getByRole('button', { name: 'Pain' }));
    await waitFor(() =>
      expect(JSON.parse(bridge.values.get('shopping_list_items_json') ?? '[]')).toMatchObject([
        { id: 'pain', done: true },
      ]),
    );
    act(() => signal(memory, true));
    await waitFor(() => expect(stored(memory)).toEqual([['Pain', true]]));
    // Once the pending mark is gone the screen has taken in the server's confirmation, the moment
    // at which a second mirror could start. Settling then gives such a mirror time to show up
    // before the count.
    await waitFor(() => expect(screen.queryByTitle('En attente d’envoi')).toBeNull());
    await settle();
    expect(saved()).toHaveLength(1);
  });

  it('says "Serveur injoignable" while the phone has network but the server does not answer', async () => {
    const memory = await phone(household(), new MemoryLocalCopyStorage());
    showItems();
    await screen.findByText('Pain');
    // Cuts the server's link alone and leaves the phone reporting a network, which is the
    // difference between the two messages.
    act(() => memory.link?.setOnline(false));
    expect(await screen.findByText('Serveur injoignable')).toBeInTheDocument();
    // Now the phone loses its network too, and that message replaces the one about the server.
    act(() => deviceNetwork(false));
    expect(await screen.findByText('Hors ligne')).toBeInTheDocument();
    expect(screen.queryByText('Serveur injoignable')).not.toBeInTheDocument();
    act(() => signal(memory, true));
    await waitFor(() => expect(screen.queryByText('Hors ligne')).not.toBeInTheDocument());
  });

  it('after a restart offline shows the last-known lists and items, with what was written offline', async () => {
    const user = userEvent.setup();
    const backend = household();
    const copy = new MemoryLocalCopyStorage();
    // The first run is online and opens the list, which is how Pain gets into the copy that the
    // later offline runs start from.
    await phone(backend, copy);
    const first = render(<MyApp />);
    await user.click(await screen.findByText('Courses'));
    await screen.findByText('Pain');
    closeApp(first);

    // The address still names the list, so the app opens on it again.
    await phone(backend, copy, false);
    const second = render(<MyApp />);
    expect(await screen.findByText('Pain')).toBeInTheDocument();
    expect(screen.getByText('Hors ligne')).toBeInTheDocument();
    // Under it, the lists screen started from the stored session and the copy.
    expect(await screen.findByText('Bonjour Léa')).toBeInTheDocument();
    // (hidden from assistive technology while the items screen covers it)
    await waitFor(() =>
      expect(document.querySelector('article[aria-label="Courses"]')).not.toBeNull(),
    );
    await enterText(user, screen.getByRole('textbox'), 'beurre');
    await user.click(screen.getByRole('button', { name: 'Ajouter' }));
    await screen.findByText('beurre');
    closeApp(second);

    // The third process also starts offline. The backend still lacks beurre, so the row it shows
    // can come from nowhere but the phone's copy.
    const again = await phone(backend, copy, false);
    render(<MyApp />);
    expect(await screen.findByText('beurre')).toBeInTheDocument();
    expect(stored(again)).toEqual([['Pain', false]]);
    // The addition was made by a process that has since closed, so sending it now shows that the
    // waiting write itself survived the restart, not just the row.
    act(() => signal(again, true));
    await waitFor(() =>
      expect(stored(again)).toEqual([
        ['Pain', false],
        ['beurre', false],
      ]),
    );
  });
});
