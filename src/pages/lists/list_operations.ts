// What the lists screen does to lists: create within the plan's limit, delete, switch sharing.
// Every outcome is a short message on the lists screen, dropped once that screen has closed.
import { useMemo } from 'react';
import { useDialogs, useIsShown, useShowSnack } from '../../app';
import { platform } from '../../platform/platform';
import { listDoc } from '../../data/schema';
import { unlimited } from '../../data/groups';
import { maxListTitleLength } from '../../data/text_limits';
import {
  countListsTowardLimit,
  createList,
  deleteList,
  readList,
  renameList,
  setListShared,
} from '../../data/lists';
import { errorText } from '../../app/app_error';
import { uid } from './lists_user';

/**
 * Exported because the lists area shows this text itself when someone other than the creator taps
 * share, without calling the operation. The operation shows it too, when its own read of the list
 * finds another creator.
 */
export const shareRefusal = 'Seul le créateur peut partager cette liste';
export const renameRefusal = 'Seul le créateur peut renommer cette liste';
export const deleteRefusal =
  'Seul le créateur ou le propriétaire du groupe peut supprimer cette liste';

/**
 * Each operation catches what fails inside its try block and turns it into a message, so a caller
 * can start one with void and needs no handler of its own.
 */
export interface ListOperations {
  _createList(
    groupId: string,
    listLimit: number,
    isOwner: boolean,
    isAdmin: boolean,
  ): Promise<void>;
  /**
   * The caller works out mayDelete from the row, and it is taken as given here: the list is not
   * read again before the delete.
   */
  _deleteList(
    groupId: string,
    listId: string,
    shownName: string,
    mayDelete: boolean,
  ): Promise<void>;
  /**
   * Unlike delete and rename, this takes no permission flag: the operation reads the list document
   * and compares its creator with the signed-in user.
   */
  _toggleListShare(groupId: string, listId: string, shownShared: boolean): Promise<void>;
  /** Renames a list; only its creator may. */
  _renameList(groupId: string, listId: string, title: string, mayRename: boolean): Promise<void>;
}

export function useListOperations(): ListOperations {
  const dialogs = useDialogs();
  const showSnack = useShowSnack();
  const isShown = useIsShown();

  // The same object is returned until one of the three dependencies changes, so components that
  // receive it as a prop are not handed a new one at each render.
  return useMemo<ListOperations>(
    () => ({
      async _createList(groupId, listLimit, isOwner, isAdmin) {
        try {
          // Counted before the name is asked for, so that nobody types a name only to be refused.
          // Owner and administrator count as one flag.
          const count = await countListsTowardLimit(
            platform().store,
            groupId,
            uid(),
            isOwner || isAdmin,
          );
          // The count excludes the list about to be made, hence >=: with a limit of 3, a count of
          // 2 goes on and a count of 3 stops. The unlimited value is tested first, so it is not
          // compared as a number.
          if (listLimit !== unlimited && count >= listLimit) {
            // The count is awaited, and the screen may have closed meanwhile. The notice is then
            // skipped, but creation still stops.
            if (isShown())
              await dialogs.notice({
                title: 'Limite atteinte',
                message: `Ton pack actuel limite à ${listLimit} listes.`,
                okLabel: 'OK',
              });
            return;
          }
          const name = await dialogs.input({
            title: 'Nouvelle liste',
            placeholder: 'Nom de la liste',
            confirmLabel: 'Créer',
            autoCapitalize: 'sentences',
            maxLength: maxListTitleLength,
          });
          // A dialog that gives no name and a name made of spaces both end as an empty string, and
          // nothing is created. " Courses " is stored as "Courses".
          const title = name?.trim() ?? '';
          if (title === '') return;
          // No message: the new list reaches the rows through the live queries.
          await createList(platform().store, groupId, { title, createdBy: uid() });
        } catch (error) {
          showSnack(`Erreur création liste : ${errorText(error)}`);
        }
      },

      async _deleteList(groupId, listId, shownName, mayDelete) {
        // Refused before the dialog opens, so that the user is not asked to confirm something that
        // will not happen.
        if (!mayDelete) {
          showSnack(deleteRefusal);
          return;
        }
        try {
          const yes = await dialogs.confirm({
            title: 'Supprimer la liste',
            message: `Supprimer "${shownName}" ?`,
            confirmLabel: 'Supprimer',
            destructive: true,
          });
          if (!yes) return;
          await deleteList(platform().store, groupId, listId);
          showSnack('Liste supprimée');
        } catch (error) {
          showSnack(`Erreur suppression : ${errorText(error)}`);
        }
      },

      async _toggleListShare(groupId, listId, shownShared) {
        try {
          const { store } = platform();
          // Read at the moment of the tap, since the right to share is judged on the stored
          // creator and not on the row.
          const fresh = await store.getDoc(listDoc(groupId, listId));
          if (readList(fresh.data()).createdBy !== uid()) {
            showSnack(shareRefusal);
            return;
          }
          // The opposite of what the row showed, not of what was just read.
          await setListShared(store, groupId, listId, !shownShared);
          // Worded from shownShared, like the write above, so the two agree: a row shown as shared
          // writes false and says "Partage désactivé". Two quick taps on a row not yet redrawn
          // write the same value twice instead of undoing each other.
          showSnack(
            shownShared ? 'Partage désactivé pour cette liste' : 'Partage activé pour cette liste',
          );
        } catch (error) {
          showSnack(`Erreur partage : ${errorText(error)}`);
        }
      },

      async _renameList(groupId, listId, title, mayRename) {
        if (!mayRename) {
          showSnack(renameRefusal);
          return;
        }
        try {
          const name = await dialogs.input({
            title: 'Renommer la liste',
            placeholder: 'Nom de la liste',
            initialValue: title,
            confirmLabel: 'Renommer',
            autoCapitalize: 'sentences',
            maxLength: maxListTitleLength,
          });
          const next = name?.trim() ?? '';
          // A name left as it was costs no write: "Courses " is trimmed to "Courses" and, if that
          // is the current title, the operation ends here.
          if (next === '' || next === title) return;
          // No message: the new name reaches the row through the live queries.
          await renameList(platform().store, groupId, listId, next);
        } catch (error) {
          if (isShown()) showSnack(`Erreur renommage : ${errorText(error)}`);
        }
      },
    }),
    [dialogs, showSnack, isShown],
  );
}
