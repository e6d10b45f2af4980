// A tapped household notification, while the app is open, shows its list over the current screen.
import { act, screen } from '@testing-library/react';
import { navigatorKey } from '../../src/app';
import { startNotificationTapHook } from '../../src/services/notification_tap_service';
import { signedInHousehold } from './lists_fixture';

// Stands in for the real page and prints both props in its heading, so the assertions can tell
// which list id and name reached it.
vi.mock('../../src/pages/items_page', () => ({
  ItemsPage: (props: { listId: string; listName: string }) => (
    <h1>{`Écran articles ${props.listId} « ${props.listName} »`}</h1>
  ),
}));

/** The screens stacked over the lists, bottom first. */
const screensAbove = () =>
  [...document.querySelectorAll('[data-screen]')].slice(1).map((layer) => layer.textContent);

it('opens the tapped list on top, once, and another list over it', async () => {
  const h = await signedInHousehold();
  await h.group('g', h.uid, { plan: 'duo', type: 'duo', listLimit: -1 });
  await h.profile(h.uid, { activeGroupId: 'g', prenom: 'Léa' });
  await h.list('g', 'l1', { title: 'Courses', createdBy: h.uid, at: 1000 });
  await h.list('g', 'l2', { title: 'Anniversaire', createdBy: h.uid, at: 2000 });
  h.show();
  // The hook gets a function rather than the navigator itself, so `navigatorKey.current` is read
  // when the hook calls it, not here.
  const stop = startNotificationTapHook(() => navigatorKey.current);
  try {
    expect(await screen.findByText('Bonjour Léa')).toBeVisible();
    act(() => h.platform.messaging.tapNotification('/listes/l1'));
    expect(
      await screen.findByRole('heading', { name: 'Écran articles l1 « Courses »' }),
    ).toBeVisible();
    expect(window.location.pathname).toBe('/listes/l1');

    // The same list again: it is already shown.
    act(() => h.platform.messaging.tapNotification('/listes/l1'));
    // Nothing is asserted between the repeated l1 tap and this one; a second l1 screen would show
    // up as an extra entry in the final `screensAbove()` check.
    act(() => h.platform.messaging.tapNotification('/listes/l2'));
    expect(
      await screen.findByRole('heading', { name: 'Écran articles l2 « Anniversaire »' }),
    ).toBeVisible();
    // `toEqual` checks number and order together: l1 once, then l2 over it. The bottom layer is
    // already left out by `slice(1)`.
    expect(screensAbove()).toEqual([
      'Écran articles l1 « Courses »',
      'Écran articles l2 « Anniversaire »',
    ]);
  } finally {
    // Runs even when an expectation fails, so `stop` is called before any later test.
    stop();
  }
});
