// An error raised by the app's own code: its message is French and shown to users, and its text form
// is "Exception: {message}" (screens show it whole after their own prefix, or strip that first word).

import { AuthError } from '../platform/auth';
import { StoreError } from '../platform/store';

export class AppError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }
}

/**
 * What users read for the store's and the accounts' failures that they can meet in ordinary use; the
 * adapters' own texts are English and technical, meant for the log.
 */
const userFacingTexts: Readonly<Record<string, string>> = {
  'permission-denied': 'Accès refusé.',
  'not-found': 'Élément introuvable.',
  unavailable: 'Problème réseau. Vérifie ta connexion.',
  'network-request-failed': 'Problème réseau. Vérifie ta connexion.',
  'too-many-requests': 'Trop de tentatives. Réessaie plus tard.',
  'resource-exhausted': 'Trop de tentatives. Réessaie plus tard.',
};

/**
 * The text form of any failure, as screens show it: "Exception: …" for the app's own errors, a French
 * sentence for the store's and accounts' failures listed above, the plain text form otherwise.
 */
export function errorText(error: unknown): string {
  if (error instanceof StoreError || error instanceof AuthError) {
    const text = userFacingTexts[error.code];
    if (text !== undefined) return text;
  }
  return String(error);
}

/** The text form with its first "Exception: " removed, so the app's own messages read bare. */
export function bareErrorText(error: unknown): string {
  return errorText(error).replace('Exception: ', '');
}
