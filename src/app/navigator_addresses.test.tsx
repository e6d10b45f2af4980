/*
 * Runs the navigator against `window.history` and checks the address bar, the history state and
 * the page shown. Home registers the address handler, which logs each address in `seen` and pushes
 * a page for it, so the log counts deliveries and the heading proves the push. The navigator reads
 * the location at its first render, so a test that needs a start address puts it in history before
 * rendering.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { Navigator, SnackHost, navigatorKey, useDialogs, useNavigator } from '.';

/** The bottom screen: opens addresses by pushing a page named after them, and a dialog. */
function Home({ seen }: { seen: string[] }) {
  const navigator = useNavigator();
  const dialogs = useDialogs();
  // On first mount a child's effect runs before the navigator's own, so the handler is in place
  // when start-up delivers the address; the returned removal serves as the effect's cleanup.
  useEffect(
    () =>
      navigator.onAddress((address) => {
        seen.push(address);
        void navigator.push(<h1>{`page ${address}`}</h1>, { address });
      }),
    [navigator, seen],
  );
  return (
    <div>
      <h1>home</h1>
      <button onClick={() => void navigator.push(<Plain />, { address: '/listes/l1' })}>
        open list
      </button>
      <button onClick={() => void dialogs.confirm({ title: 'Sûr ?', confirmLabel: 'Oui' })}>
        ask
      </button>
    </div>
  );
}

function Plain() {
  const navigator = useNavigator();
  return (
    <div>
      <h1>list</h1>
      <button onClick={() => void navigator.push(<h1>no address</h1>)}>open plain</button>
    </div>
  );
}

function frame(seen: string[] = []) {
  render(
    <SnackHost>
      <Navigator home={<Home seen={seen} />} />
    </SnackHost>,
  );
}

const here = () => `${window.location.pathname}${window.location.search}`;

/**
 * `back()` only schedules the move, so the listener added after it still catches the event. The
 * navigator's listener was added earlier and runs first, so its top entry is closed by the time
 * this resolves.
 */
async function goBack() {
  await act(async () => {
    window.history.back();
    await new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
  });
}

describe('addresses of the screens', () => {
  it('shows the top screen’s address; a screen or a dialog without one keeps the address below', async () => {
    const user = userEvent.setup();
    frame();
    expect(here()).toBe('/');
    await user.click(screen.getByRole('button', { name: 'open list' }));
    expect(here()).toBe('/listes/l1');
    await user.click(screen.getByRole('button', { name: 'open plain' }));
    expect(screen.getByRole('heading', { name: 'no address' })).toBeInTheDocument();
    expect(here()).toBe('/listes/l1');
    await goBack();
    await goBack();
    expect(screen.getByRole('heading', { name: 'home' })).toBeInTheDocument();
    expect(here()).toBe('/');
    await user.click(screen.getByRole('button', { name: 'ask' }));
    expect(screen.getByRole('dialog', { name: 'Sûr ?' })).toBeInTheDocument();
    expect(here()).toBe('/');
  });

  it('a link opens its screen on top of the bottom one, and back returns home', async () => {
    // A null state reads as depth 0, so the navigator settles at once instead of stepping back
    // first.
    window.history.replaceState(null, '', '/listes/l9');
    const seen: string[] = [];
    frame(seen);
    expect(await screen.findByRole('heading', { name: 'page /listes/l9' })).toBeInTheDocument();
    expect(seen).toEqual(['/listes/l9']);
    expect(here()).toBe('/listes/l9');
    await goBack();
    expect(screen.getByRole('heading', { name: 'home' })).toBeInTheDocument();
    // Home's entry was rewritten to `/` before the page was pushed, so back does not land on the
    // link.
    expect(here()).toBe('/');
    expect(seen).toEqual(['/listes/l9']);
  });

  it('a reload in the middle of the stack steps back to the bottom entry and opens the address again', async () => {
    // The history as a reload two steps up finds it: depth 2 makes the navigator go back 2
    // entries, then the page is pushed at depth 1 over the old steps.
    window.history.replaceState({ corvelloDepth: 0 }, '', '/');
    window.history.pushState({ corvelloDepth: 1 }, '', '/partage?code=AB12CD');
    window.history.pushState({ corvelloDepth: 2 }, '', '/partage?code=AB12CD');
    const seen: string[] = [];
    frame(seen);
    expect(
      await screen.findByRole('heading', { name: 'page /partage?code=AB12CD' }),
    ).toBeInTheDocument();
    expect(seen).toEqual(['/partage?code=AB12CD']);
    expect(window.history.state).toEqual({ corvelloDepth: 1 });
    await goBack();
    expect(screen.getByRole('heading', { name: 'home' })).toBeInTheDocument();
    expect(window.history.state).toEqual({ corvelloDepth: 0 });
    expect(here()).toBe('/');
  });

  it('keeps the address until a screen that opens addresses is shown, then hands over each new one', async () => {
    window.history.replaceState(null, '', '/admin');
    function Later() {
      return <h1>waiting</h1>;
    }
    const { rerender } = render(
      <SnackHost>
        <Navigator home={<Later />} />
      </SnackHost>,
    );
    // Signing in can take a while: a reload meanwhile must still find the address.
    await waitFor(() => expect(here()).toBe('/admin'));
    const seen: string[] = [];
    // The Navigator stays mounted across the rerender and so keeps the pending address; Home's
    // registration then delivers it.
    rerender(
      <SnackHost>
        <Navigator home={<Home seen={seen} />} />
      </SnackHost>,
    );
    expect(await screen.findByRole('heading', { name: 'page /admin' })).toBeInTheDocument();
    act(() => navigatorKey.current?.openAddress('/listes/l2'));
    expect(await screen.findByRole('heading', { name: 'page /listes/l2' })).toBeInTheDocument();
    expect(seen).toEqual(['/admin', '/listes/l2']);
  });
});
