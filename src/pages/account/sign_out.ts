// Signing out, the same from every screen that offers it. The local copy and its queue go with the
// account, so writes not yet sent would be lost: with the network there they are sent first, and
// without it the user is asked before they are thrown away.
import { useCallback } from 'react';
import { useDialogs } from '../../app';
import { platform } from '../../platform/platform';
import { acknowledgedWhileOnline } from '../../platform/store';
import { PushNotificationService } from '../../services/push_notification_service';
import { forgetShoppingOnThisPhone } from '../items/shopping_memory_store';

export const unsentQuestion = {
  title: 'Se déconnecter ?',
  message:
    'Des modifications ne sont pas encore envoyées. Elles seront perdues si tu te déconnectes.',
  confirmLabel: 'Se déconnecter quand même',
  cancelLabel: 'Rester',
  destructive: true,
} as const;

/**
 * This device's push token leaves the profile first, then the account signs out and what the phone
 * remembers of its shopping goes; the sign-in gate then shows the login screen and closes the screens
 * above it. A failed sign-out leaves the user signed in.
 */
export async function _logout(): Promise<void> {
  await PushNotificationService.instance.removeCurrentTokenFromUserDoc();
  await platform().auth.signOut();
  forgetShoppingOnThisPhone();
}

/**
 * The sign-out of a screen's menu: sends what waits while the server can be reached, asks when
 * something still could not be sent, then signs out. `onFailure` gets a failed sign-out.
 */
export function useSignOut(onFailure: (error: unknown) => void = () => {}): () => Promise<void> {
  const dialogs = useDialogs();
  return useCallback(async () => {
    const { store } = platform();
    const unsent = store.unsentWrites();
    if (unsent !== null) {
      // Waits for the server's answers, unless the link is or goes down meanwhile.
      await acknowledgedWhileOnline(store, unsent);
      if (store.unsentWrites() !== null && !(await dialogs.confirm(unsentQuestion))) return;
    }
    try {
      await _logout();
    } catch (error) {
      onFailure(error);
    }
  }, [dialogs, onFailure]);
}
