/*
 * Drives the app frame through a simulated browser: a stack of screens tied to the browser
 * history, the messages and dialogs that belong to a screen, and the hook that follows a live
 * document. Small screens defined here call the hooks and print what they get as text or button
 * labels, which the tests then look up. Navigation tests click buttons and go back in the history;
 * the live document tests install an in-memory platform first and spy on its store.
 */
import { useState } from 'react';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { enterText } from '../../tests/user_input';
import { createMemoryPlatform } from '../platform/memory/memory_platform';
import { installPlatform } from '../platform/platform';
import { doc } from '../platform/store';
import {
  Navigator,
  SnackHost,
  navigatorKey,
  useDialogs,
  useIsShown,
  useIsSnackShown,
  useLiveDoc,
  useNavigator,
  useScreen,
  useShowSnack,
} from '.';

/**
 * The message host wraps the navigator, so the home screen and the screens pushed later share one
 * host.
 */
function frame(home: React.ReactNode) {
  return render(
    <SnackHost>
      <Navigator home={home} />
    </SnackHost>,
  );
}

/** A screen with a counter (to show it keeps its state), a button that opens another screen, and helpers. */
function Page({ name, onResult }: { name: string; onResult?: (result: unknown) => void }) {
  // This state lives as long as the component stays mounted, so a count that survives navigation
  // proves that the screen was hidden and not rebuilt.
  const [count, setCount] = useState(0);
  const navigator = useNavigator();
  // The value given to close settles the promise that push returned to the screen below, and that
  // screen hands it to onResult.
  const screenHandle = useScreen();
  return (
    <div>
      <h1>{name}</h1>
      <button onClick={() => setCount((n) => n + 1)}>{`${name} count ${count}`}</button>
      <button
        onClick={() =>
          void navigator.push(<Page name={`${name}+`} onResult={onResult} />).then(onResult)
        }
      >
        {`open from ${name}`}
      </button>
      <button onClick={() => screenHandle.close(`closed ${name}`)}>{`close ${name}`}</button>
    </div>
  );
}

/** The phone's back gesture: resolves once the browser has told the page, and React has drawn. */
function goBack() {
  // The listener is added before going back, because the browser reports the move later through
  // popstate. Waiting for it inside act lets React apply the resulting updates before the test
  // goes on.
  return act(async () => {
    const told = new Promise((resolve) =>
      window.addEventListener('popstate', resolve, { once: true }),
    );
    window.history.back();
    await told;
  });
}

describe('Navigator', () => {
  it('keeps lower screens mounted under the top one; back closes the top screen', async () => {
    const user = userEvent.setup();
    const results: unknown[] = [];
    frame(<Page name="home" onResult={(r) => results.push(r)} />);
    await user.click(screen.getByRole('button', { name: 'home count 0' }));
    await user.click(screen.getByRole('button', { name: 'open from home' }));
    expect(screen.getByRole('heading', { name: 'home+' })).toBeInTheDocument();
    // The screen below is hidden from the user, but keeps its state.
    expect(screen.queryByRole('heading', { name: 'home' })).not.toBeInTheDocument();
    // Depth counts the screens above home, so one pushed screen gives 1.
    expect(navigatorKey.current?.depth).toBe(1);

    await goBack();
    await waitFor(() =>
      expect(screen.queryByRole('heading', { name: 'home+' })).not.toBeInTheDocument(),
    );
    // The count was raised to 1 before the push, and is still 1 after the return.
    expect(screen.getByRole('button', { name: 'home count 1' })).toBeInTheDocument();
    // Going back carries no result, so the push resolves with undefined; it must still resolve,
    // once.
    expect(results).toEqual([undefined]);
  });

  it('a screen closed by code resolves its push with the result and takes its history step back', async () => {
    const user = userEvent.setup();
    const results: unknown[] = [];
    frame(<Page name="home" onResult={(r) => results.push(r)} />);
    await user.click(screen.getByRole('button', { name: 'open from home' }));
    // Each page passes onResult on to the page it opens, so results from both levels land in the
    // same array, in the order the screens close.
    await user.click(screen.getByRole('button', { name: 'open from home+' }));
    await user.click(screen.getByRole('button', { name: 'close home++' }));
    await waitFor(() => expect(results).toEqual(['closed home++']));
    expect(screen.getByRole('heading', { name: 'home+' })).toBeInTheDocument();
    // The next back gesture closes home+, not something already gone.
    await goBack();
    // One back gesture must be enough here. If closing home++ by code had left its history step
    // behind, this gesture would use up that step and home+ would stay open.
    await waitFor(() => expect(results).toEqual(['closed home++', undefined]));
    expect(screen.getByRole('heading', { name: 'home' })).toBeInTheDocument();
  });
});

/** Ends the step that "later" started, when the test says so. */
let finishLater = () => {};

function AsksLater({ onDone }: { onDone: (shown: boolean) => void }) {
  const isShown = useIsShown();
  const showSnack = useShowSnack();
  const dialogs = useDialogs();
  const [answer, setAnswer] = useState('none');
  return (
    <div>
      <h1>asker</h1>
      <button
        onClick={async () => {
          // The click handler stops here, with the resolver kept in the module variable, until the
          // test calls finishLater. The test can close the screen in between.
          await new Promise<void>((resolve) => (finishLater = resolve));
          // isShown is a function, so it answers for the moment after the wait and not for the
          // render in which the click happened. The message is then requested whatever the answer,
          // which leaves it to the frame to drop it for a closed screen.
          onDone(isShown());
          showSnack('Message tardif');
        }}
      >
        later
      </button>
      <button
        onClick={async () => {
          const yes = await dialogs.confirm({
            title: 'Supprimer la liste',
            message: 'Sûr ?',
            confirmLabel: 'Supprimer',
          });
          setAnswer(String(yes));
        }}
      >
        confirm
      </button>
      <button
        onClick={async () => {
          const text = await dialogs.input({
            title: 'Nouvelle liste',
            placeholder: 'Nom de la liste',
            confirmLabel: 'Créer',
          });
          // JSON keeps the spaces at the ends visible inside quotes and tells a cancelled dialog
          // (null) from typed text.
          setAnswer(JSON.stringify(text));
        }}
      >
        input
      </button>
      <p>{`answer ${answer}`}</p>
    </div>
  );
}

function Opener({ onDone }: { onDone: (shown: boolean) => void }) {
  const navigator = useNavigator();
  // Read from the screen that stays underneath, to see whether a message of the screen above leaks
  // down to it.
  const snackShown = useIsSnackShown();
  return (
    <>
      <button onClick={() => void navigator.push(<AsksLater onDone={onDone} />)}>open asker</button>
      <p>{`opener's message ${snackShown ? 'shown' : 'none'}`}</p>
    </>
  );
}

/**
 * Shows a message and watches for it from the same screen, the counterpart of the opener, which
 * watches from below.
 */
function SaysSomething() {
  const showSnack = useShowSnack();
  const snackShown = useIsSnackShown();
  return (
    <>
      <button onClick={() => showSnack('Bonjour')}>say</button>
      <p>{`own message ${snackShown ? 'shown' : 'none'}`}</p>
    </>
  );
}

describe('screen-bound messages and dialogs', () => {
  it('a screen closed before its step finished drops the outcome: no message', async () => {
    const user = userEvent.setup();
    const seen: boolean[] = [];
    frame(<Opener onDone={(shown) => seen.push(shown)} />);
    await user.click(screen.getByRole('button', { name: 'open asker' }));
    await user.click(screen.getByRole('button', { name: 'later' }));
    await goBack();
    await waitFor(() =>
      expect(screen.queryByRole('heading', { name: 'asker' })).not.toBeInTheDocument(),
    );
    // The asker is already gone when its pending step goes on.
    act(() => finishLater());
    await waitFor(() => expect(seen).toEqual([false]));
    // The handler asks for the message right after onDone, with no wait between them. Once seen
    // has its entry, the request has been made, so a missing text means that it was dropped.
    expect(screen.queryByText('Message tardif')).not.toBeInTheDocument();
  });

  it('tells a screen while its own message shows', async () => {
    const user = userEvent.setup();
    frame(<SaysSomething />);
    expect(screen.getByText('own message none')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'say' }));
    expect(await screen.findByText('own message shown')).toBeInTheDocument();
  });

  it('does not tell the screen below about the message of the top one', async () => {
    const user = userEvent.setup();
    frame(<Opener onDone={() => {}} />);
    await user.click(screen.getByRole('button', { name: 'open asker' }));
    await user.click(screen.getByRole('button', { name: 'later' }));
    act(() => finishLater());
    expect(await screen.findByText('Message tardif')).toBeInTheDocument();
    // The opener is hidden under the asker but still mounted. A text query finds hidden elements,
    // unlike the role queries used elsewhere, so its paragraph can still be read.
    expect(screen.getByText("opener's message none", { selector: 'p' })).toBeInTheDocument();
  });

  it('an open screen shows its message', async () => {
    const user = userEvent.setup();
    const seen: boolean[] = [];
    // Here the asker is the home screen itself and stays open, so the same late step reports true
    // and its message appears.
    frame(<AsksLater onDone={(shown) => seen.push(shown)} />);
    await user.click(screen.getByRole('button', { name: 'later' }));
    act(() => finishLater());
    expect(await screen.findByText('Message tardif')).toBeInTheDocument();
    expect(seen).toEqual([true]);
  });

  // Each row brings its own way to close the dialog and the answer it must give. Only the confirm
  // button gives true; the three ways to dismiss it give false, so a caller does not need to tell
  // them apart.
  it.each([
    [
      'the confirm button',
      async (user: ReturnType<typeof userEvent.setup>) =>
        user.click(screen.getByRole('button', { name: 'Supprimer' })),
      'true',
    ],
    [
      '"Annuler"',
      async (user: ReturnType<typeof userEvent.setup>) =>
        user.click(screen.getByRole('button', { name: 'Annuler' })),
      'false',
    ],
    [
      'Escape',
      async (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}'),
      'false',
    ],
    ['the back gesture', async () => goBack(), 'false'],
  ])('confirm closed with %s answers %s', async (_how, close, expected) => {
    const user = userEvent.setup();
    frame(<AsksLater onDone={() => {}} />);
    await user.click(screen.getByRole('button', { name: 'confirm' }));
    expect(await screen.findByRole('dialog', { name: 'Supprimer la liste' })).toHaveTextContent(
      'Sûr ?',
    );
    await close(user);
    expect(await screen.findByText(`answer ${expected}`)).toBeInTheDocument();
    // The answer and the removal of the dialog need not show in the same render, so the removal is
    // waited for separately.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  // The dialog and the screen each take one back gesture. The first answers the dialog with false
  // and leaves the asker open; the second closes the asker.
  it('the back gesture closes an open dialog before its screen', async () => {
    const user = userEvent.setup();
    frame(<Opener onDone={() => {}} />);
    await user.click(screen.getByRole('button', { name: 'open asker' }));
    await user.click(screen.getByRole('button', { name: 'confirm' }));
    await screen.findByRole('dialog');
    await goBack();
    expect(await screen.findByText('answer false')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'asker' })).toBeInTheDocument();
    await goBack();
    await waitFor(() =>
      expect(screen.queryByRole('heading', { name: 'asker' })).not.toBeInTheDocument(),
    );
  });

  it('an input dialog gives the typed text untrimmed, or null for "Annuler"', async () => {
    const user = userEvent.setup();
    frame(<AsksLater onDone={() => {}} />);
    await user.click(screen.getByRole('button', { name: 'input' }));
    await enterText(
      user,
      await screen.findByRole('textbox', { name: 'Nom de la liste' }),
      ' Fête ',
    );
    await user.click(screen.getByRole('button', { name: 'Créer' }));
    // Text queries trim the ends of what they compare. The quotes from JSON put the typed spaces
    // inside the text, where they survive, so a trimmed "Fête" would fail.
    expect(await screen.findByText('answer " Fête "')).toBeInTheDocument();
    // Opening the dialog a second time also replaces the earlier answer, so the null below comes
    // from this cancellation.
    await user.click(screen.getByRole('button', { name: 'input' }));
    await user.click(await screen.findByRole('button', { name: 'Annuler' }));
    expect(await screen.findByText('answer null')).toBeInTheDocument();
  });
});

/**
 * Prints the state of the subscription as text. A document that does not exist has no data and
 * prints as "data null", which keeps it apart from "waiting". A null path passes no target to the
 * hook.
 */
function Watcher({ path }: { path: string | null }) {
  const live = useLiveDoc(path ? doc(path) : null);
  return <p>{live.state === 'data' ? `data ${JSON.stringify(live.data ?? null)}` : live.state}</p>;
}

describe('useLiveDoc', () => {
  it('waits, delivers every change, follows a new target, and unsubscribes on unmount', async () => {
    const memory = createMemoryPlatform();
    installPlatform(memory);
    // The real method is taken and bound before the spy replaces it. Looked up later, it would be
    // the spy itself, and the mock would call itself without end.
    const original = memory.store.onDocSnapshot.bind(memory.store);
    const stops: ReturnType<typeof vi.fn>[] = [];
    const subscribe = vi
      .spyOn(memory.store, 'onDocSnapshot')
      .mockImplementation((ref, next, onError) => {
        // Wrapping the real unsubscribe function counts its calls and still ends the subscription.
        // The array follows the order of subscribing: index 0 is for users/a, index 1 for users/b.
        const stop = vi.fn(original(ref, next, onError));
        stops.push(stop);
        return stop;
      });
    await memory.store.setDoc(doc('users/a'), { n: 1 });
    const view = render(<Watcher path="users/a" />);
    // The document already exists, but its content arrives after the first render, so the screen
    // has to pass through "waiting".
    expect(screen.getByText('waiting')).toBeInTheDocument();
    expect(await screen.findByText('data {"n":1}')).toBeInTheDocument();
    // Nothing renders the watcher again from outside here; the new value has to come through the
    // open subscription.
    await memory.store.setDoc(doc('users/a'), { n: 2 });
    expect(await screen.findByText('data {"n":2}')).toBeInTheDocument();
    // Re-rendering with an equal reference does not subscribe again.
    view.rerender(<Watcher path="users/a" />);
    expect(subscribe).toHaveBeenCalledTimes(1);

    view.rerender(<Watcher path="users/b" />);
    // The old document's data must not stay on screen under the new path, so the state returns to
    // "waiting" at once. Nothing was written to users/b, hence "data null" next.
    expect(screen.getByText('waiting')).toBeInTheDocument();
    expect(await screen.findByText('data null')).toBeInTheDocument();
    expect(stops[0]).toHaveBeenCalledTimes(1);

    view.unmount();
    // The first subscription ended with the change of path, the second ends with the component.
    expect(stops[1]).toHaveBeenCalledTimes(1);
  });

  it('reports a failing read as an error', async () => {
    const memory = createMemoryPlatform();
    installPlatform(memory);
    // Replaces the subscription with one that fails on a timer, after the call has returned its
    // unsubscribe function. It delivers no data, so the watcher must go from "waiting" to "error".
    vi.spyOn(memory.store, 'onDocSnapshot').mockImplementation((_ref, _next, onError) => {
      setTimeout(() => onError?.(new Error('permission-denied')), 0);
      return () => {};
    });
    render(<Watcher path="users/a" />);
    expect(await screen.findByText('error')).toBeInTheDocument();
  });
});
