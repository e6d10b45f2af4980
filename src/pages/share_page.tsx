// The group sharing screen: the group's plan and join code, joining another group with a code, and the
// members, followed live. The profile and group are loaded once on opening and after each change made here.
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import LogoutIcon from '@mui/icons-material/Logout';
import {
  Centered,
  ScreenAppBar,
  copyText,
  invitationLink,
  shareOrCopy,
  useDialogs,
  useIsShown,
  useLiveQuery,
  useShowSnack,
} from '../app';
import { bareErrorText, errorText } from '../app/app_error';
import { platform } from '../platform/platform';
import type { DocData } from '../platform/store';
import { membersCollection, readText } from '../data/schema';
import {
  _generateJoinCode,
  generateErrorMessage,
  generatedMessage,
} from './share/generate_join_code';
import {
  _joinWithCode,
  joinErrorMessage,
  joinErrorStatus,
  joinPrecheck,
  joinedMessage,
  searchingStatus,
} from './share/join_with_code';
import { _leaveGroup, leaveErrorMessage, leftMessage } from './share/leave_group';
import { useSignOut } from './account/sign_out';
import { MemberList } from './share/member_list';
import { _removeMember, removeErrorMessage } from './share/remove_member';
import {
  GroupSettingsCard,
  JoinCard,
  MembersCard,
  type InvitationActions,
} from './share/share_cards';
import { currentUid, loadShare, type ToldByReply } from './share/share_load';
import {
  _displayNameOfProfile,
  isOwner,
  memberLimit,
  planLabel,
  shareEnabled,
  shareStatusLabel,
} from './share/share_readings';
import type { ShareScope } from './share/share_scope';
import { useMembersCount } from './share/use_members_count';

/**
 * Same shape as the result of `loadShare`, except that `groupId` may be null, which stands for the
 * time before a load has succeeded.
 */
interface Loaded {
  readonly userData: DocData;
  readonly groupId: string | null;
  readonly groupData: DocData;
}

const nothingLoaded: Loaded = { userData: {}, groupId: null, groupData: {} };
const signedOutText = 'Utilisateur non connecté.';
const linkCopiedMessage = 'Lien copié';
const copyFailedMessage = 'Impossible de copier le lien';

export interface SharePageProps {
  /** A join code to fill in, from an invitation link. */
  readonly initialCode?: string;
}

export function SharePage({ initialCode = '' }: SharePageProps = {}) {
  const isShown = useIsShown();
  const showSnack = useShowSnack();
  const dialogs = useDialogs();

  // Nobody signed in at opening: the load's first step already decides the outcome.
  const [loaded, setLoaded] = useState<Loaded>(nothingLoaded);
  // The initializer runs on the first render alone. Signed in, the screen opens on the spinner;
  // signed out, it opens on the error text, because `fetchLoad` returns at once for a null uid and
  // would never end the loading.
  const [loading, setLoading] = useState(() => currentUid() !== null);
  const [loadError, setLoadError] = useState(() => (currentUid() === null ? signedOutText : ''));
  const [joining, setJoining] = useState(false);
  const [joinMessage, setJoinMessage] = useState('');
  // The invitation's code only seeds the field: a later change of `initialCode` does not overwrite
  // what the user has typed.
  const [code, setCode] = useState(initialCode);
  // The operations read the last load after their own awaits, not the render that started them.
  const loadedRef = useRef(loaded);

  // Built at each call, so an operation gets the uid of that moment and the newest load from the
  // ref, even when its handler comes from an older render.
  const scope = (): ShareScope => ({
    store: platform().store,
    sharing: platform().sharing,
    uid: currentUid(),
    ...loadedRef.current,
  });

  /** Reads the profile and group; the state has already been put in its loading form. */
  const fetchLoad = useCallback(
    async (uid: string | null, told?: ToldByReply) => {
      // Without a user the initial state already shows the failure.
      if (uid === null) return;
      try {
        const result = await loadShare(platform().store, uid, told);
        if (!isShown()) return;
        // The ref is set before the state: it changes at once, whereas `loaded` changes with the
        // next render, and an operation started in between must not work on the old group or code.
        loadedRef.current = result;
        setLoaded(result);
        setLoading(false);
      } catch (error) {
        if (!isShown()) return;
        // A failure becomes text on the screen and is not rethrown, so callers awaiting a load
        // never see it. The ref keeps the previous load.
        setLoadError(bareErrorText(error));
        setLoading(false);
      }
    },
    [isShown],
  );

  // Reload after a change made here. Setting `loading` swaps the whole screen for the spinner,
  // which unmounts the cards; they come back with a fresh live query and a member count starting
  // from 0.
  const _load = async (told?: ToldByReply) => {
    const uid = currentUid();
    if (!uid) {
      if (isShown()) {
        setLoading(false);
        setLoadError(signedOutText);
      }
      return;
    }
    setLoading(true);
    setLoadError('');
    // Also takes away the "Recherche du groupe..." line, which a successful join leaves in place
    // until its reload.
    setJoinMessage('');
    await fetchLoad(uid, told);
  };

  // The first load starts from the initial state, which is already its loading form; once per screen.
  const started = useRef(false);
  useEffect(() => {
    // Effects can run more than once, for instance when `fetchLoad` changes identity or under
    // React's strict mode in development. The ref keeps the opening load, and its write of the
    // member's name, to a single run.
    if (started.current) return;
    started.current = true;
    void fetchLoad(currentUid());
  }, [fetchLoad]);

  const generate = async () => {
    try {
      const outcome = await _generateJoinCode(scope());
      if (outcome.kind === 'refused') return showSnack(outcome.message);
      // The new code is passed along because the reload may still read the replaced one. A failed
      // reload is shown by `fetchLoad` itself, so the catch below speaks for the generation, and
      // the message with the code still appears.
      await _load({ joinCode: outcome.code });
      showSnack(generatedMessage(outcome.code));
    } catch (error) {
      showSnack(generateErrorMessage(errorText(error)));
    }
  };

  const join = async () => {
    // Checked here first so that a blank field or a missing user gets a message without the button
    // turning busy. `_joinWithCode` repeats the check for its own callers.
    const early = joinPrecheck(currentUid(), code);
    if (early?.kind === 'rejected') return showSnack(early.message);
    setJoining(true);
    setJoinMessage(searchingStatus);
    try {
      const outcome = await _joinWithCode(scope(), code);
      if (!isShown()) return;
      if (outcome.kind === 'joined') {
        setCode('');
        showSnack(joinedMessage);
        // The joined group's id overrides the profile as read: if the read still names "g1" and
        // the reply told "g2", `loadShare` goes on to read "g2".
        await _load({ activeGroupId: outcome.groupId });
      } else if (outcome.kind === 'refused') {
        setJoinMessage(outcome.status);
        showSnack(outcome.message);
      } else {
        showSnack(outcome.message);
      }
    } catch (error) {
      if (!isShown()) return;
      setJoinMessage(joinErrorStatus(errorText(error)));
      showSnack(joinErrorMessage(errorText(error)));
    } finally {
      // Runs on every way out of the try, after the reload too, so the button stays busy until the
      // new group is loaded.
      if (isShown()) setJoining(false);
    }
  };

  // Reads the ref at the moment of the click, so the link carries the code of the latest load.
  // Code and link come from one reading and cannot disagree.
  const invitationOf = () => {
    const code = readText(loadedRef.current.groupData, 'joinCode');
    return { code, url: invitationLink(window.location.origin, code) };
  };
  const copyInvitation = async () => {
    try {
      await copyText(invitationOf().url);
      showSnack(linkCopiedMessage);
    } catch {
      showSnack(copyFailedMessage);
    }
  };
  const shareInvitation = async () => {
    const { code, url } = invitationOf();
    try {
      const outcome = await shareOrCopy({
        title: 'Corvello',
        text: `Rejoins mon groupe sur Corvello avec le code ${code}`,
        url,
      });
      // Copying leaves no visible trace, so it gets a message; any other outcome passes silently.
      if (outcome === 'copied') showSnack(linkCopiedMessage);
    } catch {
      showSnack(copyFailedMessage);
    }
  };

  const leave = async () => {
    // The shared lists disappear from this phone at once: ask first.
    const yes = await dialogs.confirm({
      title: 'Quitter le groupe ?',
      message: 'Les listes partagées du groupe disparaîtront aussitôt de ton téléphone.',
      confirmLabel: 'Quitter',
      destructive: true,
    });
    if (!yes) return;
    try {
      // The scope is taken after the confirmation, so the user and group are those of the moment
      // the user agreed, not of the moment the dialog opened.
      const outcome = await _leaveGroup(scope());
      if (outcome.kind === 'refused') return showSnack(outcome.message);
      showSnack(leftMessage);
      // Nothing is passed as told: `_leaveGroup` commits its batch through this phone's own store,
      // so the reload goes by its reads alone.
      await _load();
    } catch (error) {
      showSnack(leaveErrorMessage(errorText(error)));
    }
  };

  const remove = async (memberUid: string, name: string) => {
    try {
      // `_removeMember` decides when to ask, after its own refusals, and this callback only shows
      // the question, marked as destructive. A user without the right to remove therefore never
      // sees the dialog.
      const outcome = await _removeMember(scope(), memberUid, name, (question) =>
        dialogs.confirm({ ...question, destructive: true }),
      );
      if (outcome.kind === 'refused') return showSnack(outcome.message);
      if (outcome.kind === 'cancelled') return;
      showSnack(outcome.message);
      // A null code means none was drawn, so the code read from the group document stands.
      await _load(outcome.joinCode === null ? {} : { joinCode: outcome.joinCode });
    } catch (error) {
      showSnack(removeErrorMessage(errorText(error)));
    }
  };

  const signOut = useSignOut(
    useCallback(
      (error: unknown) => showSnack(`Erreur lors de la déconnexion : ${errorText(error)}`),
      [showSnack],
    ),
  );

  // This early return has to stay below all the hooks above, since React needs them called in the
  // same order on each render.
  if (loading)
    return (
      <Centered>
        <CircularProgress aria-label="Chargement" />
      </Centered>
    );

  const uid = currentUid();
  // The load error comes first, because after a failed reload `loaded` still holds the previous
  // group, which would otherwise be displayed as current. The second test also narrows `uid` and
  // `groupId` to non-null strings for the cards.
  const body =
    loadError !== '' ? (
      <Centered>{loadError}</Centered>
    ) : !uid || !loaded.groupId ? (
      <Centered>Utilisateur ou groupe introuvable.</Centered>
    ) : (
      <ShareCards
        loaded={loaded}
        groupId={loaded.groupId}
        uid={uid}
        code={code}
        onCodeChange={setCode}
        joining={joining}
        joinMessage={joinMessage}
        onGenerate={() => void generate()}
        onJoin={() => void join()}
        onLeave={() => void leave()}
        invitation={{
          // The promises can be dropped with `void` because both functions catch their own
          // failures and turn them into a message.
          onCopy: () => void copyInvitation(),
          onShare: () => void shareInvitation(),
        }}
        onRemove={(memberUid, name) => void remove(memberUid, name)}
      />
    );
  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <ShareAppBar onLogout={() => void signOut()} />
      {body}
    </Box>
  );
}

/**
 * A component of its own because its live query needs a group id, and a hook cannot be called
 * conditionally. It is mounted only once a group is loaded.
 */
function ShareCards(props: {
  invitation: InvitationActions;
  loaded: Loaded;
  groupId: string;
  uid: string;
  code: string;
  onCodeChange: (code: string) => void;
  joining: boolean;
  joinMessage: string;
  onGenerate: () => void;
  onJoin: () => void;
  onLeave: () => void;
  onRemove: (memberUid: string, name: string) => void;
}) {
  const { groupData, userData } = props.loaded;
  const members = useLiveQuery(membersCollection(props.groupId).orderBy('joinedAt', 'asc'));
  // Counted again on each delivery of the member list and each reload.
  const count = useMembersCount(
    props.groupId,
    members.state === 'data' ? members.snapshot : props.loaded,
  );
  // Decides what the cards offer; the operations check ownership again on their own scope before
  // writing. Owner and limit are worked out once here, so the settings and members cards agree.
  const owner = isOwner(groupData, props.uid);
  const limit = memberLimit(groupData);
  return (
    <Stack spacing={2} sx={{ p: 2, maxWidth: 720, mx: 'auto' }}>
      <GroupSettingsCard
        settings={{
          planLabel: planLabel(groupData),
          shareStatusLabel: shareStatusLabel(groupData),
          memberLimit: limit,
          isOwner: owner,
          shareEnabled: shareEnabled(groupData),
          joinCode: readText(groupData, 'joinCode'),
        }}
        onGenerate={props.onGenerate}
        onLeave={props.onLeave}
        invitation={props.invitation}
      />
      <JoinCard
        code={props.code}
        onCodeChange={props.onCodeChange}
        joining={props.joining}
        joinMessage={props.joinMessage}
        onJoin={props.onJoin}
      />
      <MembersCard count={count} memberLimit={limit}>
        <MemberList
          members={members}
          viewer={{
            uid: props.uid,
            ownerId: readText(groupData, 'ownerId'),
            isOwner: owner,
            myDisplayName: _displayNameOfProfile(userData),
          }}
          onRemove={props.onRemove}
        />
      </MembersCard>
    </Stack>
  );
}

/**
 * Rendered beside the body rather than inside the cards, so signing out stays possible when the
 * load has failed.
 */
function ShareAppBar({ onLogout }: { onLogout: () => void }) {
  return (
    <ScreenAppBar title="Partage">
      <Tooltip title="Déconnexion">
        <IconButton color="inherit" aria-label="Déconnexion" onClick={onLogout}>
          <LogoutIcon />
        </IconButton>
      </Tooltip>
    </ScreenAppBar>
  );
}
