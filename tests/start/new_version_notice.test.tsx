// When the server refuses this copy of the app as too old, the app says a new version is there and
// loads it on "Recharger".
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { newVersionText } from '../../src/app/new_version_notice';
import { freshPlatform, renderApp } from './harness';

describe('the new version notice', () => {
  it('shows nothing until the server refuses the app, then reloads it on "Recharger"', async () => {
    const memory = freshPlatform();
    renderApp();
    await screen.findByRole('button', { name: 'Se connecter' });
    expect(screen.queryByText(newVersionText)).toBeNull();

    act(() => memory.updates.markOutdated());
    expect(await screen.findByText('Une nouvelle version est disponible')).toBeVisible();
    await userEvent.click(screen.getByRole('button', { name: 'Recharger' }));
    expect(memory.updates.reloads).toBe(1);
  });

  it('shows at start when the refusal came before the app was drawn', async () => {
    const memory = freshPlatform();
    memory.updates.markOutdated();
    renderApp();
    expect(await screen.findByText(newVersionText)).toBeVisible();
  });
});
