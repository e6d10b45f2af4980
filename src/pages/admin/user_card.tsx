// One user of the directory: who they are, their group and its owner, the role and pack selectors, the
// link button, and the group's usage.
import { useId, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import GroupIcon from '@mui/icons-material/Group';
import LinkIcon from '@mui/icons-material/Link';
import PersonIcon from '@mui/icons-material/Person';
import VerifiedUserIcon from '@mui/icons-material/VerifiedUser';
import { _displayInviteCount, type UserCardValues } from './admin_readings';
import { useCardCounts } from './card_counts';

/**
 * What the card reports upward. Each callback returns nothing, so the card neither waits for a
 * write nor shows its outcome; what it displays changes only when its parent passes new `values`.
 */
export interface UserCardActions {
  onRoleChange(uid: string, role: string): void;
  /**
   * `groupId` is empty text for a user without a group, because the pack selector is drawn for
   * them too.
   */
  onPackChange(uid: string, groupId: string, plan: string): void;
  /**
   * This card's group and user are the target of the link: the account found by e-mail is the one
   * that moves.
   */
  onLink(targetGroupId: string, targetName: string, targetUid: string): void;
}

/**
 * A stored role outside these two, such as the "owner" a sign-up writes, is displayed as "Membre".
 * Choosing "Admin" changes the `role` text only and opens no admin rights.
 */
const roleChoices = [
  { value: 'member', label: 'Membre' },
  { value: 'admin', label: 'Admin' },
] as const;

/**
 * Values are matched exactly, and the plan arrives with its stored case: "Duo" selects nothing
 * here, while the usage box still prints "DUO".
 */
const packChoices = [
  { value: 'solo', label: 'Solo' },
  { value: 'duo', label: 'Duo' },
  { value: 'famille', label: 'Famille' },
] as const;

const tint = 'rgba(46, 125, 50, 0.08)';

function _statLine(icon: ReactNode, text: string) {
  return (
    <Stack direction="row" spacing={1} sx={{ alignItems: 'center', color: 'text.secondary' }}>
      {icon}
      <Typography variant="body2">{text}</Typography>
    </Stack>
  );
}

/**
 * A controlled select: picking an entry only calls `onChange`, and the field keeps showing `value`
 * until the parent passes another one.
 */
function Selector(props: {
  label: string;
  value: string;
  choices: readonly { value: string; label: string }[];
  onChange: (value: string) => void;
}) {
  // A stored value that is none of the choices (a plan "premium") shows no choice.
  const value = props.choices.some((choice) => choice.value === props.value) ? props.value : '';
  return (
    <TextField
      select
      size="small"
      fullWidth
      label={props.label}
      value={value}
      onChange={(event) => {
        // Empty text stands for "no choice" in the field, so it is never handed on as a role or
        // plan to store.
        if (event.target.value !== '') props.onChange(event.target.value);
      }}
    >
      {props.choices.map((choice) => (
        <MenuItem key={choice.value} value={choice.value}>
          {choice.label}
        </MenuItem>
      ))}
    </TextField>
  );
}

export function UserCard({
  values,
  readCountsAgainOn,
  actions,
}: {
  values: UserCardValues;
  /** A new value reads the two counts again (each delivery of the directory). */
  readCountsAgainOn: unknown;
  actions: UserCardActions;
}) {
  // Called for every card, as hooks must be; an empty group id gives 0 and 0 without reading the
  // store.
  const counts = useCardCounts(values.groupId, readCountsAgainOn);
  // Unique to each mounted card, so that every article on the page is labelled by its own name.
  const nameId = useId();
  const v = values;
  // Invitations follow from the limit, not from the places left: with a `memberLimit` of 4 and 2
  // members, the box reads "2 / 4" and "3 invitations". Without a group it falls back to "SOLO",
  // "Non" and a limit of 1.
  return (
    <Card component="article" aria-labelledby={nameId}>
      <CardContent>
        <Stack spacing={1.5}>
          <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center' }}>
            <Avatar>
              <PersonIcon />
            </Avatar>
            <Box sx={{ minWidth: 0 }}>
              {/* Long names and addresses wrap: the administrator needs them whole to link by e-mail. */}
              <Typography id={nameId} sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
                {v.displayName}
              </Typography>
              {v.email !== '' && (
                <Typography
                  variant="body2"
                  color="text.secondary"
                  sx={{ overflowWrap: 'anywhere' }}
                >
                  {v.email}
                </Typography>
              )}
            </Box>
          </Stack>
          {_statLine(<GroupIcon fontSize="small" />, `Groupe : ${v.groupLabel}`)}
          {_statLine(<VerifiedUserIcon fontSize="small" />, `Propriétaire : ${v.ownerName}`)}
          <Selector
            label="Rôle"
            value={v.role === 'admin' ? 'admin' : 'member'}
            choices={roleChoices}
            onChange={(role) => actions.onRoleChange(v.uid, role)}
          />
          <Selector
            label="Pack"
            value={v.plan}
            choices={packChoices}
            onChange={(plan) => actions.onPackChange(v.uid, v.groupId, plan)}
          />
          {v.groupId !== '' && (
            <Button
              variant="outlined"
              startIcon={<LinkIcon />}
              onClick={() => actions.onLink(v.groupId, v.displayName, v.uid)}
            >
              Relier un compte par email
            </Button>
          )}
          <Box sx={{ p: 1.5, borderRadius: 2, bgcolor: tint }}>
            <Typography variant="body2">{`Pack actuel : ${v.plan.toUpperCase()}`}</Typography>
            <Typography variant="body2">{`Listes : ${counts.lists} (${v.listLimitText})`}</Typography>
            <Typography variant="body2">{`Partage : ${v.sharing ? 'Oui' : 'Non'}`}</Typography>
            <Typography variant="body2">{`Membres : ${counts.members} / ${v.memberLimit}`}</Typography>
            <Typography variant="body2">
              {`Invitations : ${_displayInviteCount(v.memberLimit)}`}
            </Typography>
          </Box>
        </Stack>
      </CardContent>
    </Card>
  );
}

/**
 * Builds the element without running the card's hooks, which belong to `UserCard` once React
 * mounts it. No key is set here, so a caller that draws a list has to supply one on a wrapper.
 */
export function _userCard(
  values: UserCardValues,
  readCountsAgainOn: unknown,
  actions: UserCardActions,
) {
  return <UserCard values={values} readCountsAgainOn={readCountsAgainOn} actions={actions} />;
}
