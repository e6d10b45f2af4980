// The group's members, followed live, oldest first; the owner may remove anyone but themself.
import Avatar from '@mui/material/Avatar';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import PersonIcon from '@mui/icons-material/Person';
import PersonRemoveIcon from '@mui/icons-material/PersonRemove';
import type { DocData, QueryDocSnapshot } from '../../platform/store';
import type { LiveQuery } from '../../app';
import { readText } from '../../data/schema';

/**
 * The title may carry a role suffix, so `name` is kept beside it: the title can read "Bruno
 * (member)" while `name` stays "Bruno".
 */
export interface MemberCardView {
  /**
   * The membership document's id, which is compared directly with user uids; memberships must
   * therefore be stored under the member's uid.
   */
  readonly memberUid: string;
  readonly title: string;
  readonly subtitle: string;
  /** The name handed to the removal, as the card shows it. */
  readonly name: string;
  /**
   * Decides only whether the button is drawn; _removeMember checks ownership again before it
   * writes.
   */
  readonly removable: boolean;
}

/**
 * `ownerId` marks the owner's card, while `isOwner` unlocks the removals. Neither is derived from
 * the other here, so the caller must pass values that agree.
 */
interface Viewer {
  /**
   * With null no card counts as the viewer's own, so every title and name is built as for another
   * person's card.
   */
  readonly uid: string | null;
  readonly ownerId: string;
  readonly isOwner: boolean;
  readonly myDisplayName: string;
}

/** How one membership reads on its card; the owner is told by the group's `ownerId`, not by `role`. */
export function memberCardView(
  member: { id: string; data: DocData },
  viewer: Viewer,
): MemberCardView {
  const memberUid = member.id;
  const mine = viewer.uid !== null && memberUid === viewer.uid;
  const isTheOwner = memberUid === viewer.ownerId;
  // The fall-back tests for an empty text, so a missing and a blank `displayName` both reach it.
  // The profile's name may stand in only on the viewer's own card.
  const name = readText(member.data, 'displayName') || (mine ? viewer.myDisplayName : 'Membre');
  // The owner's stored role is not read at all. A stray "owner" role on someone else still shows
  // in the subtitle, but it earns no "(owner)" in the title.
  const role = isTheOwner ? 'owner' : readText(member.data, 'role') || 'member';
  // The viewer's own card names its role whatever it is; on other cards only the owner is marked.
  // Bruno sees "Bruno (member)" and "Anna (owner)", while Anna sees plain "Bruno".
  const title = mine ? `${name} (${role})` : isTheOwner ? `${name} (owner)` : name;
  return { memberUid, title, subtitle: `Rôle : ${role}`, name, removable: viewer.isOwner && !mine };
}

/**
 * Draws the cards in the order the snapshot gives, without sorting, so the order has to come from
 * the query.
 */
export function MemberList({
  members,
  viewer,
  onRemove,
}: {
  members: LiveQuery;
  viewer: Viewer;
  /**
   * Nothing here waits for the removal or hides the card; it goes once `members` brings a snapshot
   * without that membership.
   */
  onRemove: (memberUid: string, name: string) => void;
}) {
  // A failed query keeps the waiting line: there is nothing better to show.
  if (members.state !== 'data')
    return <Typography color="text.secondary">Chargement membres...</Typography>;
  return (
    <Stack spacing={1} component="ul" sx={{ listStyle: 'none', p: 0, m: 0 }} aria-label="Membres">
      {members.snapshot.docs.map((doc: QueryDocSnapshot) => {
        const view = memberCardView({ id: doc.id, data: doc.data() }, viewer);
        // The card itself is the `li` of the surrounding `ul`, which is why the ListItem inside is
        // made a `div`: its default `li` would be nested in another one.
        return (
          <Card key={view.memberUid} variant="outlined" component="li">
            <ListItem
              component="div"
              secondaryAction={
                view.removable ? (
                  <Tooltip title="Retirer">
                    <IconButton
                      edge="end"
                      aria-label="Retirer"
                      onClick={() => onRemove(view.memberUid, view.name)}
                    >
                      <PersonRemoveIcon />
                    </IconButton>
                  </Tooltip>
                ) : undefined
              }
            >
              <ListItemAvatar>
                <Avatar>
                  <PersonIcon />
                </Avatar>
              </ListItemAvatar>
              <ListItemText
                primary={view.title}
                secondary={view.subtitle}
                slotProps={{ primary: { sx: { fontWeight: 700 } } }}
              />
            </ListItem>
          </Card>
        );
      })}
    </Stack>
  );
}
