// joinCodes/{codeLower}: join cards
// Cards of earlier versions: joining by code, a new code and the removal of a member are the server's
// own operations, which find a group by its code directly. No client reads, queries or writes a card,
// so no answer tells whether one exists.
import { joinCardDocs } from '../household_paths';
import { route } from '../router';

export const joinCodes = route(joinCardDocs, {
  read: () => false,
  write: () => false,
});
