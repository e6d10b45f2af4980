// The administrators' directory of every account: each user's group, its owner, plan and usage, with
// the role and pack selectors and the link of another account by e-mail. Who may see it is checked
// again at every rebuild of the screen, from the signed-in user's own document.
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { Centered, ScreenAppBar, useDialogs, useIsShown, useShowSnack } from '../app';
import { AppError, errorText } from '../app/app_error';
import { platform } from '../platform/platform';
import type { DocData } from '../platform/store';
import { userDoc } from '../data/schema';
import { _isAdminRole } from './admin/admin_readings';
import {
  _updateUserPack,
  _updateUserRole,
  packUpdatedMessage,
  planIdOf,
  roleUpdatedMessage,
} from './admin/admin_writes';
import { readCardCounts } from './admin/card_counts';
import { _linkUserByEmail, linkErrorMessage, linkedMessage } from './admin/link_by_email';
import { packLoweringQuestion } from './admin/pack_lowering';
import type { UserCardActions } from './admin/user_card';
import { UsersSection, type ScrollPlace } from './admin/users_section';

const title = 'Administration';

/** The signed-in user's id; fails when nobody is signed in. */
function uid(): string {
  const user = platform().auth.currentUser;
  if (user === null) throw new Error('Aucun utilisateur connecté.');
  return user.uid;
}

/** The signed-in user's document, or an empty map when it is missing. */
async function _loadCurrentUser(): Promise<DocData> {
  return (await platform().store.getDoc(userDoc(uid()))).data() ?? {};
}

interface Verdict {
  /** The rebuild whose read gave it. */
  readonly rebuild: number;
  readonly isAdmin: boolean;
}

export function AdminPage() {
  const isShown = useIsShown();
  const showSnack = useShowSnack();
  const dialogs = useDialogs();
  // Each rebuild reads the signed-in user again and starts the directory's queries afresh; until its
  // read completes, the screen shows its loading state.
  const [rebuilds, setRebuilds] = useState(0);
  const [verdict, setVerdict] = useState<Verdict | null>(null);
  const scrollElement = useRef<HTMLDivElement>(null);
  // Kept across rebuilds, so that a change made far down the directory does not lose the place.
  const scrollOffset = useRef(0);

  useEffect(() => {
    let current = true;
    const decide = (isAdmin: boolean) => {
      if (current) setVerdict({ rebuild: rebuilds, isAdmin });
    };
    // Nobody signed in, or a failed read, refuses access.
    _loadCurrentUser().then(
      (user) => decide(_isAdminRole(user)),
      () => decide(false),
    );
    return () => {
      current = false;
    };
  }, [rebuilds]);

  const rebuild = useCallback(() => {
    if (isShown()) setRebuilds((n) => n + 1);
  }, [isShown]);

  /** Shows the message and rebuilds after a successful write; a failed one shows nothing. */
  const afterWrite = (write: Promise<void>, message: string, what: string) =>
    void write.then(
      () => {
        if (!isShown()) return;
        showSnack(message);
        rebuild();
      },
      (error: unknown) => platform().log.log(`Admin: ${what} non mis à jour : ${errorText(error)}`),
    );

  const actions: UserCardActions = {
    onRoleChange: (userId, role) =>
      afterWrite(_updateUserRole(platform().store, userId, role), roleUpdatedMessage, 'rôle'),
    onPackChange: (userId, groupId, plan) => {
      // A user without a group has no pack to change.
      if (groupId === '') return;
      void (async () => {
        // Counted afresh: the card's counts may still be on their way.
        const question = packLoweringQuestion(planIdOf(plan), await readCardCounts(groupId));
        if (question !== null && !(await dialogs.confirm(question))) return;
        afterWrite(
          _updateUserPack(platform().store, userId, groupId, plan),
          packUpdatedMessage,
          'pack',
        );
      })();
    },
    onLink: (targetGroupId, targetName, targetUid) =>
      void _openLinkByEmailDialog(targetGroupId, targetName, targetUid),
  };

  const _openLinkByEmailDialog = async (
    targetGroupId: string,
    targetName: string,
    targetUid: string,
  ) => {
    const typed = await dialogs.input({
      title: `Relier au groupe de ${targetName}`,
      label: 'Email à relier',
      placeholder: 'prenom.nom@exemple.fr',
      confirmLabel: 'Relier',
      type: 'email',
      inputMode: 'email',
      autoCapitalize: 'none',
    });
    if (typed === null) return;
    try {
      const linking = platform().accountLinking;
      if (linking === undefined)
        await _linkUserByEmail(platform().store, typed, targetGroupId, targetUid);
      else {
        const result = await linking.linkByEmail(typed, targetGroupId, targetUid);
        if (result.kind === 'refused') throw new AppError(result.message);
      }
      if (!isShown()) return;
      showSnack(linkedMessage);
      rebuild();
    } catch (error) {
      if (isShown()) showSnack(linkErrorMessage(errorText(error)));
    }
  };

  if (verdict === null || verdict.rebuild !== rebuilds)
    return (
      <Centered>
        <CircularProgress aria-label="Chargement" />
      </Centered>
    );
  if (!verdict.isAdmin)
    return (
      <>
        <ScreenAppBar title={title} />
        <Centered>Accès refusé. Réservé aux admins globaux.</Centered>
      </>
    );
  return <AdminView elementRef={scrollElement} offsetRef={scrollOffset} actions={actions} />;
}

function AdminView({ elementRef, offsetRef, actions }: ScrollPlace & { actions: UserCardActions }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar title={title} />
      <Box
        ref={elementRef}
        onScroll={(event) => {
          offsetRef.current = event.currentTarget.scrollTop;
        }}
        data-admin-scroll=""
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative' }}
      >
        <Card sx={{ m: 2, mb: 1 }}>
          <CardContent>
            <Typography variant="h5" component="p" sx={{ fontWeight: 700 }}>
              Panneau administrateur
            </Typography>
            <Typography variant="body2" color="text.secondary">
              Gère les utilisateurs, les packs et les liaisons de comptes.
            </Typography>
          </CardContent>
        </Card>
        <UsersSection elementRef={elementRef} offsetRef={offsetRef} actions={actions} />
      </Box>
    </Box>
  );
}
