// When the browser offers to install the app, the lists screen's menu offers it too.
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { listenForInstallOffer } from '../../src/app';
import { signedInHousehold } from './lists_fixture';

let stop: () => void;
beforeEach(() => {
  // An event dispatched before anyone listens is simply lost, so the listener goes up before the
  // test body runs.
  stop = listenForInstallOffer();
});
// The window outlives a test, so the listener is taken down again; otherwise listeners would pile
// up and react to the next test's offer.
afterEach(() => stop());

/** Chromium's offer: an event with `prompt()` and the user's answer. */
function offerInstall(outcome: 'accepted' | 'dismissed') {
  // `cancelable` is what lets `preventDefault()` take effect; without it `defaultPrevented` stays
  // false and the check on it fails.
  const event = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
    prompt: vi.fn(() => Promise.resolve()),
    userChoice: Promise.resolve({ outcome }),
  });
  // `act` flushes the state change before returning, so the tests can use `getByRole` without
  // waiting. `void` drops the boolean of `dispatchEvent`.
  act(() => void window.dispatchEvent(event));
  return event;
}

async function listsScreen() {
  const h = await signedInHousehold();
  await h.group('g', h.uid);
  await h.profile(h.uid, { activeGroupId: 'g', prenom: 'Léa' });
  h.show();
  await screen.findByText('Bonjour Léa');
}

describe('installing the app', () => {
  it('has no menu while the browser offers nothing', async () => {
    await listsScreen();
    expect(screen.queryByRole('button', { name: 'Plus d’actions' })).toBeNull();
  });

  it('offers "Installer l\'application" once the browser does, and uses the offer once', async () => {
    await listsScreen();
    const offer = offerInstall('dismissed');
    expect(offer.defaultPrevented).toBe(true);
    await userEvent.click(screen.getByRole('button', { name: 'Plus d’actions' }));
    await userEvent.click(screen.getByRole('menuitem', { name: "Installer l'application" }));
    expect(offer.prompt).toHaveBeenCalledTimes(1);
    // Gone even though the answer was "dismissed": the offer is used up by asking, not by
    // accepting.
    expect(screen.queryByRole('button', { name: 'Plus d’actions' })).toBeNull();
  });

  it('takes the menu away once the app is installed', async () => {
    await listsScreen();
    offerInstall('accepted');
    expect(screen.getByRole('button', { name: 'Plus d’actions' })).toBeInTheDocument();
    act(() => void window.dispatchEvent(new Event('appinstalled')));
    expect(screen.queryByRole('button', { name: 'Plus d’actions' })).toBeNull();
  });
});
