// Makes the signed-in user's profile usable: the document exists, its basic fields are filled, and it
// names a group (a new Solo group when it names none).
import { addSoloGroupWrites, groupFeatures } from '../data/groups';
import { textOf, userDoc } from '../data/schema';
import { platform } from '../platform/platform';
import {
  acknowledgedWhileOnline,
  serverTimestamp,
  type DocData,
  type WriteMap,
} from '../platform/store';
import { AppError } from '../app/app_error';
import { SignUpWrites } from './sign_up_writes';

export const UserBootstrap = {
  async ensureUserProfile(): Promise<void> {
    const { auth, store } = platform();
    const user = auth.currentUser;
    if (!user) throw new AppError('Aucun utilisateur connecté.');

    // A sign-up on this device may still be writing this account's profile and Solo group: reading
    // before it lands would create a second profile and group, so wait for it to settle first.
    await SignUpWrites.settled(user.uid);

    const ref = userDoc(user.uid);
    const email = user.email ?? '';
    const displayName = user.displayName ?? '';
    const first = await store.getDoc(ref);
    if (!first.exists) {
      await store.setDoc(ref, {
        email,
        displayName,
        createdAt: serverTimestamp(),
        updatedAt: serverTimestamp(),
        isAdmin: false,
        role: 'member',
      });
    } else {
      // Offline, the repair waits for the link in the store's queue rather than keep the start waiting.
      await acknowledgedWhileOnline(
        store,
        store.setDoc(ref, profileRepairs(first.data() ?? {}, email, displayName), { merge: true }),
      );
    }

    const profile = (await store.getDoc(ref)).data() ?? {};
    if (activeGroupOf(profile) !== '') return;

    const name = UserBootstrap._displayNameFromData(profile, displayName, email);
    const batch = store.batch();
    addSoloGroupWrites(batch, {
      uid: user.uid,
      displayName: name,
      groupName: `Groupe de ${name}`,
      features: { ...groupFeatures() },
      memberEmail: email,
    });
    await batch.commit();
  },

  /** The first non-blank of the profile's name fields, then the fallback name and e-mail, else "Utilisateur". */
  _displayNameFromData(data: DocData, fallbackName: string, fallbackEmail: string): string {
    const candidates = [
      data['prenom'],
      data['firstName'],
      data['displayName'],
      data['name'],
      data['username'],
      fallbackName,
      fallbackEmail,
    ];
    return candidates.map(textOf).find((text) => text !== '') ?? 'Utilisateur';
  },
};

/** The fields of an existing profile to fill in; `updatedAt` always, so the write always happens. */
function profileRepairs(stored: DocData, email: string, displayName: string): WriteMap {
  const repairs: WriteMap = {};
  if (textOf(stored['email']) === '' && email !== '') repairs['email'] = email;
  if (textOf(stored['displayName']) === '') repairs['displayName'] = displayName;
  if (stored['createdAt'] === undefined || stored['createdAt'] === null)
    repairs['createdAt'] = serverTimestamp();
  repairs['updatedAt'] = serverTimestamp();
  return repairs;
}

/**
 * `activeGroupId` when present (an empty one included: it is not replaced by `groupId`), else
 * `groupId`, trimmed.
 */
function activeGroupOf(profile: DocData): string {
  const active = profile['activeGroupId'];
  return textOf(active !== undefined && active !== null ? active : profile['groupId']);
}
