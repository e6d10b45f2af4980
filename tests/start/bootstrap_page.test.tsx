/*
 * Renders the start-up page alone in the app frame, on a memory platform installed anew for each
 * test, and follows it from the progress indicator to either the lists screen or the error view.
 * The platform must be installed before rendering, and the account signed in too where a test
 * expects success. Errors come from a missing user or from one store read made to fail.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { BootstrapPage } from '../../src/pages/bootstrap_page';
import { StoreError } from '../../src/platform/store';
import { freshPlatform, renderScreen, signedInAccount } from './harness';

describe('BootstrapPage', () => {
  it('shows progress, then the lists screen in its own place', async () => {
    const memory = freshPlatform();
    await signedInAccount(memory, 'lea@example.com');
    renderScreen(<BootstrapPage />);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(await screen.findByText('Bonjour lea')).toBeInTheDocument();
    // The lists screen may still show its own progress while its lists load.
    expect(await screen.findByText('Aucune liste pour le moment')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
  });

  it('without a signed-in user shows the error view with the app’s own error text', async () => {
    freshPlatform();
    renderScreen(<BootstrapPage />);
    expect(await screen.findByRole('heading', { name: 'Erreur au démarrage' })).toBeInTheDocument();
    expect(screen.getByText('Exception: Aucun utilisateur connecté.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Réessayer' })).toBeInTheDocument();
  });

  it('a failed first read shows its text; "Réessayer" starts again from the first step', async () => {
    const memory = freshPlatform();
    await signedInAccount(memory, 'lea@example.com');
    // Only the first read is rejected; later calls fall through to the real store, so the retry
    // can succeed.
    const getDoc = vi
      .spyOn(memory.store, 'getDoc')
      .mockRejectedValueOnce(new StoreError('unavailable', 'Le serveur ne répond pas.'));
    const user = userEvent.setup();
    renderScreen(<BootstrapPage />);
    expect(await screen.findByText('Problème réseau. Vérifie ta connexion.')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Réessayer' }));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(await screen.findByText('Bonjour lea')).toBeInTheDocument();
    // One call is the rejected read, so at least two more must come from the retry.
    expect(getDoc.mock.calls.length).toBeGreaterThanOrEqual(3);
  });
});
