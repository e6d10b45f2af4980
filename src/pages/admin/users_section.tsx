// The directory: live queries of every user and every group, unfiltered, and one card per user in the
// order the users query gives. Only the cards near the screen are mounted, so that ten thousand users
// stay usable on a phone; a card reads its counts when it mounts.
import { useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useLiveQuery } from '../../app';
import type { QuerySnapshot } from '../../platform/store';
import { groupsCollection, usersCollection } from '../../data/schema';
import { byId, deriveUserCard, type Directory } from './admin_readings';
import { _userCard, type UserCardActions } from './user_card';

/** A first guess at a card's height, before it is measured. */
const estimatedCardHeight = 430;
const cardGap = 12;

export interface ScrollPlace {
  /** The scrolling column the cards are in. */
  readonly elementRef: RefObject<HTMLElement | null>;
  /** Where it was scrolled to, kept across the screen's rebuilds. */
  readonly offsetRef: RefObject<number>;
}

function Loading() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
      <CircularProgress aria-label="Chargement" />
    </Box>
  );
}

function Failure({ text }: { text: string }) {
  return <Typography sx={{ p: 2, textAlign: 'center' }}>{text}</Typography>;
}

export function UsersSection(props: ScrollPlace & { actions: UserCardActions }) {
  const users = useLiveQuery(usersCollection());
  if (users.state === 'error') return <Failure text="Erreur chargement utilisateurs" />;
  if (users.state === 'waiting') return <Loading />;
  return <GroupsAndCards users={users.snapshot} {...props} />;
}

function GroupsAndCards(props: ScrollPlace & { users: QuerySnapshot; actions: UserCardActions }) {
  const groups = useLiveQuery(groupsCollection());
  if (groups.state === 'error') return <Failure text="Erreur chargement groupes" />;
  if (groups.state === 'waiting') return <Loading />;
  return (
    <>
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700, px: 2, pt: 1 }}>
        Gestion des utilisateurs
      </Typography>
      <UserCards {...props} groups={groups.snapshot} />
    </>
  );
}

function UserCards({
  users,
  groups,
  elementRef,
  offsetRef,
  actions,
}: ScrollPlace & {
  users: QuerySnapshot;
  groups: QuerySnapshot;
  actions: UserCardActions;
}) {
  const directory = useMemo<Directory>(
    () => ({ users: byId(users.docs), groups: byId(groups.docs) }),
    [users, groups],
  );
  // Each delivery of either query builds the cards again, and they read their counts again.
  const delivery = useMemo(() => ({ users, groups }), [users, groups]);

  const listRef = useRef<HTMLDivElement>(null);
  const [listTop, setListTop] = useState(0);
  useLayoutEffect(() => {
    // The header and heading above the cards scroll with them.
    setListTop(listRef.current?.offsetTop ?? 0);
    // A rebuilt directory goes back to where the administrator was.
    const column = elementRef.current;
    if (column !== null && offsetRef.current > 0) column.scrollTop = offsetRef.current;
  }, [elementRef, offsetRef]);

  // eslint-disable-next-line react-hooks/incompatible-library -- the virtualizer renders the list again itself
  const virtualizer = useVirtualizer({
    count: users.docs.length,
    getScrollElement: () => elementRef.current,
    estimateSize: () => estimatedCardHeight,
    getItemKey: (index) => users.docs[index]?.id ?? index,
    gap: cardGap,
    overscan: 3,
    scrollMargin: listTop,
    initialOffset: () => offsetRef.current,
  });

  return (
    <Box
      ref={listRef}
      role="list"
      aria-label="Utilisateurs"
      sx={{ position: 'relative', height: virtualizer.getTotalSize(), mx: 2, my: 1.5 }}
    >
      {virtualizer.getVirtualItems().map((row) => {
        const user = users.docs[row.index];
        return (
          <Box
            key={row.key}
            role="listitem"
            data-index={row.index}
            ref={virtualizer.measureElement}
            sx={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              transform: `translateY(${row.start - listTop}px)`,
            }}
          >
            {_userCard(deriveUserCard(user.id, user.data(), directory), delivery, actions)}
          </Box>
        );
      })}
    </Box>
  );
}
