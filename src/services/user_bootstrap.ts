// Makes the signed-in user's profile usable: the document exists, its basic fields are filled, and it
// names a group (a new Solo group when it names none).
import { addSoloGroupWrites, groupFeatures } from '../data/groups';
import { textOf, userDoc } from '../data/schema';
import {
  activeOrLegacyGroupId,
  createProfile,
  readProfile,
  repairProfile,
  type AccountFields,
} from '../data/users';
import { platform } from '../platform/platform';
import { acknowledgedWhileOnline, type DocData } from '../platform/store';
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
    const account: AccountFields = { email: user.email ?? '', displayName: user.displayName ?? '' };
    const { email, displayName } = account;
    const first = await store.getDoc(ref);
    // A banned user may read its profile and nothing else: the lists screen shows the ban.
    if (readProfile(first.data()).banned) return;
    if (!first.exists) {
      await createProfile(store, user.uid, account);
    } else {
      // Offline, the repair waits for the link in the store's queue rather than keep the start waiting.
      await acknowledgedWhileOnline(store, repairProfile(store, user.uid, first.data(), account));
    }

    const profile = (await store.getDoc(ref)).data() ?? {};
    // `groupId` stands in for an absent `activeGroupId`, never for an emptied one.
    if (activeOrLegacyGroupId(profile) !== '') return;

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
    const candidates = [...readProfile(data).names, fallbackName, fallbackEmail];
    return candidates.map(textOf).find((text) => text !== '') ?? 'Utilisateur';
  },
};
