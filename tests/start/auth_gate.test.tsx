/*
 * Runs the app on a memory platform and follows one user through start-up, sign-in and sign-out.
 * Tests of the running app install a platform, usually sign an account in on it, and then render;
 * after that they act through the buttons or directly on the platform's auth and store, and read
 * results from the screen and the store. The start-up tests call `main` with a container and a
 * platform factory of their own instead. Several tests hold a store or link call open on a
 * promise, so that sign-out meets work that is still under way.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { main } from '../../src/main';
import { listDoc, userDoc } from '../../src/data/schema';
import { MemoryLocalCopyStorage } from '../../src/platform/remote/local_copy';
import { Timestamp, doc } from '../../src/platform/store';
import { settle } from '../contract/wait';
import { freshPlatform, renderApp, signedInAccount } from './harness';

describe('AuthGate', () => {
  it('shows the splash until the first authentication state, then the login screen', async () => {
    freshPlatform();
    renderApp();
    // The memory auth answers on a later turn: nothing but the progress indicator before that.
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // The login form has text fields, so finding none shows that the app does not flash it while
    // the authentication state is still unknown.
    expect(screen.queryByRole('textbox')).not.toBeInTheDocument();
    expect(await screen.findByRole('heading', { name: 'Connexion' })).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });

  it('with a signed-in user, runs the bootstrap and shows the lists screen', async () => {
    const memory = freshPlatform();
    // The account is made straight in the backend and has no profile document yet, so the
    // `activeGroupId` read below can only come from the bootstrap.
    const user = await signedInAccount(memory, 'zoe@example.com');
    renderApp();
    expect(await screen.findByText('Bonjour zoe')).toBeInTheDocument();
    expect((await memory.store.getDoc(userDoc(user.uid))).get('activeGroupId')).toEqual(
      expect.any(String),
    );
  });

  it('after sign-out shows the login screen in sign-in mode with empty fields', async () => {
    await signedInAccount(freshPlatform(), 'zoe@example.com');
    renderApp();
    await userEvent.click(await screen.findByRole('button', { name: 'Déconnexion' }));
    expect(await screen.findByRole('heading', { name: 'Connexion' })).toBeInTheDocument();
    expect(screen.getByLabelText('Email')).toHaveValue('');
    expect(screen.getByLabelText('Mot de passe')).toHaveValue('');
    // "Prénom" is not asked for at sign-in, so its absence is what tells sign-in mode from account
    // creation under the same login screen.
    expect(screen.queryByLabelText('Prénom')).not.toBeInTheDocument();
  });

  it('forgets at sign-out what the phone remembered of the household’s shopping', async () => {
    // Local storage outlives a single test in this file, and the last check compares the complete
    // list of keys, so anything left behind by another test would break it.
    window.localStorage.clear();
    const user = await signedInAccount(freshPlatform(), 'zoe@example.com');
    window.localStorage.setItem(`corvello.shoppingMemory.${user.uid}`, '{"products":{}}');
    window.localStorage.setItem('corvello.shopTicks.g1', '[]');
    window.localStorage.setItem('corvello.itemsByAisle', 'true');
    renderApp();
    await userEvent.click(await screen.findByRole('button', { name: 'Déconnexion' }));
    expect(await screen.findByRole('heading', { name: 'Connexion' })).toBeInTheDocument();
    // Of the three keys seeded above, the shopping memory and the shop ticks go, while the display
    // choice stays because it says nothing about the household.
    expect(Object.keys(window.localStorage)).toEqual(['corvello.itemsByAisle']);
  });

  it('a new sign-in after a sign-out bootstraps afresh', async () => {
    const memory = freshPlatform();
    const user = await signedInAccount(memory, 'zoe@example.com');
    renderApp();
    await screen.findByText('Bonjour zoe');
    await userEvent.click(screen.getByRole('button', { name: 'Déconnexion' }));
    // Waiting for the login screen makes sure the first session is over before its profile is
    // changed; otherwise that session could see the change and the second bootstrap would prove
    // nothing.
    await screen.findByRole('heading', { name: 'Connexion' });
    // Meanwhile the profile lost its group: only a fresh bootstrap repairs it.
    await memory.store.setDoc(userDoc(user.uid), { activeGroupId: '' }, { merge: true });
    // Signing in through the platform rather than the form is enough, since the gate follows the
    // authentication state and not the login screen.
    await memory.auth.signInWithEmailAndPassword('zoe@example.com', 'secret1');
    await screen.findByText('Bonjour zoe');
    // The greeting does not prove that the repaired group id is already stored, so the profile is
    // read again until it is.
    await waitFor(async () =>
      expect((await memory.store.getDoc(userDoc(user.uid))).get('activeGroupId')).not.toBe(''),
    );
  });
});

describe('signing out', () => {
  const question =
    'Des modifications ne sont pas encore envoyées. Elles seront perdues si tu te déconnectes.';

  /** A phone that keeps a local copy, signed in on its lists screen. */
  async function phoneWithCopy() {
    // The first argument stays undefined to get a default backend. The local copy is what gives
    // the platform a `link`, which the non-null assertion below relies on.
    const memory = freshPlatform(undefined, { localCopy: new MemoryLocalCopyStorage() });
    const user = await signedInAccount(memory, 'zoe@example.com');
    renderApp();
    await screen.findByText('Bonjour zoe');
    const link = memory.link!;
    const note = doc(`users/${user.uid}/notes/n1`);
    return { memory, user, link, note };
  }

  it('closes the share screen it was made from and shows the login screen', async () => {
    await signedInAccount(freshPlatform(), 'zoe@example.com');
    renderApp();
    await userEvent.click(await screen.findByRole('button', { name: 'Partage groupe' }));
    expect(await screen.findByRole('heading', { name: 'Partage' })).toBeInTheDocument();
    await userEvent.click(await screen.findByRole('button', { name: 'Déconnexion' }));
    expect(await screen.findByRole('heading', { name: 'Connexion' })).toBeVisible();
    expect(screen.queryByRole('heading', { name: 'Partage' })).not.toBeInTheDocument();
    // The address may go back to the root a little after the login screen is drawn, so it is
    // polled rather than read once.
    await waitFor(() => expect(window.location.pathname).toBe('/'));
  });

  it('offline with writes not sent, asks first: "Rester" keeps them, the other answer signs out', async () => {
    const { memory, link, note } = await phoneWithCopy();
    link.setOnline(false);
    // The write is not awaited because it cannot reach the server while the link is offline. The
    // empty catch keeps a later rejection, once sign-out drops the write, from surfacing as an
    // unhandled error.
    void memory.store.setDoc(note, { text: 'lait' }).catch(() => {});
    await userEvent.click(screen.getByRole('button', { name: 'Déconnexion' }));
    const dialog = await screen.findByRole('dialog', { name: 'Se déconnecter ?' });
    expect(within(dialog).getByText(question)).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Rester' }));
    // A sign-out started by mistake would take a few turns to show, so the test lets pending work
    // finish before checking that the user and the unsent write are both still there.
    await settle();
    expect(memory.auth.currentUser).not.toBeNull();
    expect(memory.store.unsentWrites()).not.toBeNull();

    // The write is still waiting, so a second try has to ask again; the answer "Rester" is not
    // remembered.
    await userEvent.click(screen.getByRole('button', { name: 'Déconnexion' }));
    await userEvent.click(
      within(await screen.findByRole('dialog')).getByRole('button', {
        name: 'Se déconnecter quand même',
      }),
    );
    expect(await screen.findByRole('heading', { name: 'Connexion' })).toBeInTheDocument();
  });

  it('with the server in reach, sends what waits before signing out, without asking', async () => {
    const { memory, link, note } = await phoneWithCopy();
    // The real method is taken before the spy replaces it. Calling `link.commitBatch` from inside
    // the mock would call the mock again without end.
    const commit = link.commitBatch.bind(link);
    let release = () => {};
    // A promise runs its executor at once, so `release` already holds the resolver when the next
    // line runs; the empty function only gives the variable a first value.
    const held = new Promise<void>((resolve) => (release = resolve));
    vi.spyOn(link, 'commitBatch').mockImplementation(async (steps, batchId, seq) => {
      await held;
      return commit(steps, batchId, seq);
    });
    void memory.store.setDoc(note, { text: 'lait' });
    await userEvent.click(screen.getByRole('button', { name: 'Déconnexion' }));
    await settle();
    // The commit is still held here, so a user who is still signed in shows that sign-out waits
    // for the write instead of racing it.
    expect(memory.auth.currentUser).not.toBeNull();
    release();
    expect(await screen.findByRole('heading', { name: 'Connexion' })).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // Reading the backend's engine goes past the phone's local copy, so this proves that the write
    // reached the server and was not just kept on the phone.
    expect(memory.backend.engine.getDocument(note.path)).toEqual({ text: 'lait' });
  });
});

describe('main', () => {
  it('shows the bare start-up error screen and logs the failure when the backend cannot start', async () => {
    freshPlatform();
    const container = document.createElement('div');
    document.body.append(container);
    // The factory throws before it returns a platform, so the lines are collected through the
    // `log` option.
    const lines: string[] = [];
    await main(
      container,
      async () => {
        throw new Error('backend unreachable');
      },
      { log: (line) => lines.push(line) },
    );
    await waitFor(() =>
      expect(container.querySelector('p')?.textContent).toBe(
        'Erreur au démarrage :\nError: backend unreachable',
      ),
    );
    expect([...container.querySelectorAll('button')].map((b) => b.textContent)).toEqual([
      'Réessayer',
    ]);
    expect(lines[0]).toBe('Erreur au démarrage de l’application : Error: backend unreachable');
    expect(lines[1]).toContain('backend unreachable');
    // The second log line carries the stack trace; "at " is the start of a stack frame, which the
    // bare message in the first line lacks.
    expect(lines[1]).toContain('at ');
  });

  it('"Réessayer" on the start-up error screen starts again, and the app shows once the fault is gone', async () => {
    const memory = freshPlatform();
    const container = document.createElement('div');
    document.body.append(container);
    let attempts = 0;
    await main(
      container,
      async () => {
        attempts += 1;
        // Only the first attempt fails: attempt 1 leads to the error screen, and attempt 2, made
        // by the button, gets the platform. The count of 2 below also rules out hidden retries.
        if (attempts === 1) throw new Error('backend unreachable');
        return memory;
      },
      { log: () => {} },
    );
    const retry = await within(container).findByRole('button', { name: 'Réessayer' });
    await userEvent.setup().click(retry);
    expect(
      await within(container).findByRole('button', { name: 'Se connecter' }),
    ).toBeInTheDocument();
    expect(attempts).toBe(2);
    expect(container.textContent).not.toContain('Erreur au démarrage');
    // Testing Library cleans up what its own `render` mounted, and this container was added to the
    // body by hand.
    container.remove();
  });

  it('shows the error screen when the push service set-up fails', async () => {
    const memory = freshPlatform();
    // The factory succeeds here, so the failure comes later, during push set-up, and must still
    // end on the same error screen. The permission line logged first shows that set-up had got
    // past that step.
    memory.notifications.failure = { step: 'createChannel', error: new Error('no channel') };
    const container = document.createElement('div');
    document.body.append(container);
    await main(container, async () => memory);
    await waitFor(() =>
      expect(container.textContent).toContain('Erreur au démarrage :\nError: no channel'),
    );
    expect(memory.log.lines[0]).toBe('FCM permission status: authorized');
    expect(memory.log.lines).toContain('Erreur au démarrage de l’application : Error: no channel');
  });

  it('starts when the notification permission is refused', async () => {
    const memory = freshPlatform();
    memory.messaging.permission = 'denied';
    const container = document.createElement('div');
    document.body.append(container);
    await main(container, async () => memory);
    await waitFor(() => expect(container.textContent).toContain('Connexion'));
    // The exact list shows that a refusal is merely logged: set-up carries on to the token upload,
    // which stops because nobody is signed in.
    expect(memory.log.lines).toEqual([
      'FCM permission status: denied',
      'FCM: aucun utilisateur connecté, token non sauvegardé.',
    ]);
  });
});

describe('what the lists screen still has in flight at sign-out', () => {
  /** Makes the store's `method` wait until the returned release is called. */
  function hold(memory: ReturnType<typeof freshPlatform>, method: 'updateDoc' | 'getDocs') {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const real = memory.store[method].bind(memory.store) as (
      ...args: unknown[]
    ) => Promise<unknown>;
    let settled: Promise<unknown> | undefined;
    vi.spyOn(memory.store, method).mockImplementation(((...args: unknown[]) => {
      // The real call starts only after the release, so it reaches the store after sign-out, and
      // its continuation in the app then runs with the login screen showing.
      settled = held.then(() => real(...args));
      return settled;
    }) as never);
    return {
      release: async () => {
        release();
        // Waiting for the held call keeps the caller from checking too early. `settled` is
        // undefined if the method was never called, and a rejection after sign-out is ignored
        // because the checks look at the screen alone.
        await settled?.catch(() => undefined);
      },
    };
  }

  it.each([
    {
      case: 'a share switch: its message',
      method: 'updateDoc' as const,
      act: () => userEvent.click(screen.getByRole('button', { name: 'Partage de la liste' })),
      after: () => screen.queryByText('Partage activé pour cette liste'),
    },
    {
      case: 'a new list: its name dialog',
      method: 'getDocs' as const,
      act: () => userEvent.click(screen.getByRole('button', { name: 'Nouvelle liste' })),
      after: () => screen.queryByRole('dialog'),
    },
  ])('$case does not show over the login screen', async ({ method, act, after }) => {
    const memory = freshPlatform();
    const user = await signedInAccount(memory, 'zoe@example.com');
    renderApp();
    await screen.findByText('Bonjour zoe');
    const groupId = String((await memory.store.getDoc(userDoc(user.uid))).get('activeGroupId'));
    await memory.store.setDoc(listDoc(groupId, 'l1'), {
      title: 'Courses',
      createdBy: user.uid,
      shareEnabled: false,
      createdAt: Timestamp.fromMillis(1),
    });
    await screen.findByRole('article', { name: 'Courses' });

    // The hold is placed after the bootstrap and the list are done, so it catches the call made by
    // `act` and not the reads and writes the set-up needs.
    const write = hold(memory, method);
    await act();
    // Signing out directly on the auth skips the button and whatever it would wait for, so the
    // held call is certain to be still open when the login screen appears.
    await memory.auth.signOut();
    expect(await screen.findByRole('heading', { name: 'Connexion' })).toBeInTheDocument();
    await write.release();
    await settle();
    // `after` queries the screen now, not when the table was built, and gives null when nothing
    // matches, which is what this check expects.
    expect(after()).not.toBeInTheDocument();
  });
});
