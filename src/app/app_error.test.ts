/*
 * Checks the text that users read for a failure. Known codes of store and account errors give a
 * French sentence in place of the error's own message, while other values fall back to their plain
 * text form. The bare variant then takes the app's prefix off.
 */
import { AuthError } from '../platform/auth';
import { StoreError } from '../platform/store';
import { AppError, bareErrorText, errorText } from './app_error';

describe('errorText', () => {
  // The invalid-argument code has no French sentence, so that error shows its name and message. An
  // AppError takes the same route, and its name is what puts "Exception: " in front.
  it.each([
    [
      'a refused store operation',
      new StoreError('permission-denied', 'Missing permissions'),
      'Accès refusé.',
    ],
    [
      'a missing document',
      new StoreError('not-found', 'No document to update'),
      'Élément introuvable.',
    ],
    [
      'a store out of reach',
      new StoreError('unavailable', 'network-request-failed: down'),
      'Problème réseau. Vérifie ta connexion.',
    ],
    [
      'accounts out of reach',
      new AuthError('network-request-failed'),
      'Problème réseau. Vérifie ta connexion.',
    ],
    [
      'a refusal for too many tries',
      new StoreError('too-many-requests', 'Slow down'),
      'Trop de tentatives. Réessaie plus tard.',
    ],
    [
      'a fault users cannot act on, as it is',
      new StoreError('invalid-argument', 'Bad path'),
      'StoreError: Bad path',
    ],
    ['the app’s own error', new AppError('Aucun groupe actif.'), 'Exception: Aucun groupe actif.'],
    ['a thrown text', 'boom', 'boom'],
  ])('%s', (_case, error, shown) => {
    expect(errorText(error)).toBe(shown);
  });

  it('strips only the first word of the app’s own errors', () => {
    expect(bareErrorText(new AppError('Déjà membre.'))).toBe('Déjà membre.');
    // A translated sentence has no such prefix and comes through unchanged.
    expect(bareErrorText(new StoreError('permission-denied', 'x'))).toBe('Accès refusé.');
  });
});
