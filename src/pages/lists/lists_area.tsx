// The lists area of the lists screen: which lists the user sees, one row each, or the empty state.
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import ListAltIcon from '@mui/icons-material/ListAlt';
import PeopleIcon from '@mui/icons-material/People';
import type { ReactNode } from 'react';
import { MenuButton, PendingMark, useLiveQuery, useShowSnack, type LiveQuery } from '../../app';
import type { QueryDocSnapshot } from '../../platform/store';
import { listsCreatedBy, listsNewestFirst, sharedLists } from '../../data/lists';
import { errorText } from '../../app/app_error';
import { itemsLeftText, useItemsLeft } from './items_left';
import { shareRefusal, type ListOperations } from './list_operations';
import { _fmtDate, _mergeVisibleLists, listRow, type ListRow, type Viewer } from './visible_lists';

export interface ListsAreaProps {
  readonly groupId: string;
  /**
   * Decides two things: which queries run, and through listRow what each row lets the user do.
   */
  readonly viewer: Viewer;
  readonly operations: ListOperations;
  /**
   * Receives the whole row, not just its id, so the screen can use what the card was showing.
   */
  readonly onOpen: (row: ListRow) => void;
}

/** The owner and administrators see every list; anyone else their own and the shared ones. */
export function ListsArea(props: ListsAreaProps) {
  // Two components and not one with a branch, because they call different numbers of hooks and
  // React needs the same hooks at each render. If the viewer's role changes while the screen is
  // open, one unmounts and the other mounts with its own queries.
  return props.viewer.isOwner || props.viewer.isAdmin ? (
    <AllLists {...props} />
  ) : (
    <OwnAndSharedLists {...props} />
  );
}

function AllLists(props: ListsAreaProps) {
  const showSnack = useShowSnack();
  // Ordered by creation time, so a list whose creation the store has not confirmed is left out.
  const lists = useLiveQuery(listsNewestFirst(props.groupId));
  // Must stay below the hooks: returning before one of them would change the hook order between
  // renders.
  if (lists.state !== 'data') return pending(lists);
  // Called as a plain function after a possible early return. It calls no hook such as
  // useShowSnack itself, which is why showSnack is fetched above and handed in.
  return _buildListsView({ ...props, docs: lists.snapshot.docs, showSnack });
}

function OwnAndSharedLists(props: ListsAreaProps) {
  const showSnack = useShowSnack();
  // Two live queries cover this viewer's lists: the ones they created, shared or not, and the
  // shared ones of the group.
  const own = useLiveQuery(listsCreatedBy(props.groupId, props.viewer.uid));
  const shared = useLiveQuery(sharedLists(props.groupId));
  // Both queries need data before anything is drawn. With only one, the rows would be incomplete,
  // or the empty state could appear although lists exist. While neither has data, the state of the
  // first is what shows.
  if (own.state !== 'data') return pending(own);
  if (shared.state !== 'data') return pending(shared);
  // A list that the viewer created and shared is in both results. It has to come out of the merge
  // once, since the row id serves as the React key below.
  const docs = _mergeVisibleLists(own.snapshot.docs, shared.snapshot.docs);
  return _buildListsView({ ...props, docs, showSnack });
}

/** What a query shows before it has data: a progress indicator, or its error. */
function pending(query: LiveQuery): ReactNode {
  if (query.state === 'waiting')
    return (
      <Centered>
        <CircularProgress />
      </Centered>
    );
  if (query.state === 'error') return <Centered>{`Erreur : ${errorText(query.error)}`}</Centered>;
  // Callers handle 'data' before coming here, so this covers a state that is neither waiting nor
  // an error: the area stays blank.
  return null;
}

function Centered({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'center',
        textAlign: 'center',
        py: 6,
        px: 2,
      }}
    >
      {children}
    </Box>
  );
}

/** One row per list document, in the order given, or the empty state. */
function _buildListsView({
  docs,
  groupId,
  viewer,
  operations,
  onOpen,
  showSnack,
}: ListsAreaProps & {
  docs: readonly QueryDocSnapshot[];
  showSnack: (message: string) => void;
}): ReactNode {
  // The callers get this far only once their queries have data, so an empty array means there is
  // no list to show, not that loading is still going on.
  if (docs.length === 0) return _buildEmptyState();
  return (
    <Stack spacing={1} sx={{ pb: 11 }}>
      {docs.map((doc) => {
        // The row carries the viewer's rights, and the handlers below use them in two ways. Share
        // is refused right here when row.isCreator is false, without reading the store. Delete and
        // rename pass their flag on, and the operation itself shows the refusal.
        const row = listRow(doc, viewer);
        return (
          <ListRowCard
            key={row.id}
            groupId={groupId}
            row={row}
            pending={doc.metadata.hasPendingWrites}
            onOpen={() => onOpen(row)}
            onShare={() =>
              row.isCreator
                ? void operations._toggleListShare(groupId, row.id, row.shared)
                : showSnack(shareRefusal)
            }
            onDelete={() =>
              void operations._deleteList(groupId, row.id, row.shownName, row.mayDelete)
            }
            onRename={() => void operations._renameList(groupId, row.id, row.title, row.isCreator)}
          />
        );
      })}
    </Stack>
  );
}

function _buildEmptyState(): ReactNode {
  return (
    <Card sx={{ mx: 'auto', mt: 4, maxWidth: 360 }}>
      <CardContent
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
          gap: 1,
          py: 4,
        }}
      >
        <ListAltIcon color="primary" sx={{ fontSize: 48 }} />
        <Typography variant="h6" component="p" sx={{ fontWeight: 700 }}>
          Aucune liste pour le moment
        </Typography>
        <Typography color="text.secondary">Clique sur “Nouvelle liste” pour commencer.</Typography>
      </CardContent>
    </Card>
  );
}

/** "5 à acheter" or "Tout est pris", counted apart from the card so that a count draws only it. */
function ItemsLeftLine({ groupId, listId }: { groupId: string; listId: string }) {
  // Each card's line runs its own counting: two counts per list at each round, so 20 cards on
  // screen ask for 40.
  const counted = useItemsLeft(groupId, listId);
  // Stays null until the first count, after a failed one, and for a list without items. With 4
  // items, none left gives "Tout est pris" and 3 left gives "3 à acheter".
  const text = counted && itemsLeftText(counted);
  // Past this line a text exists, which means counted is set too, so counted.left can be read for
  // the colour.
  if (!text) return null;
  return (
    <Typography
      variant="body2"
      data-items-left=""
      sx={{ fontWeight: 600, color: counted.left === 0 ? 'success.main' : 'text.primary' }}
    >
      {text}
    </Typography>
  );
}

function ListRowCard({
  groupId,
  row,
  pending,
  onOpen,
  onShare,
  onDelete,
  onRename,
}: {
  /**
   * Needed just for the items count; the handlers already have the group bound in by the caller.
   */
  groupId: string;
  /**
   * createdAt may be missing from the row; the card then says "Création…" where the date would be.
   */
  row: ListRow;
  /** Written on this device and not yet confirmed by the server. */
  pending: boolean;
  onOpen: () => void;
  /**
   * Called for every viewer: the button is dimmed to 0.45 when the user is not the creator, but
   * not disabled, so that a tap still gets the message saying why.
   */
  onShare: () => void;
  /**
   * The same holds here: without the right to delete, the icon turns grey and the tooltip changes,
   * yet the tap goes through and the operation answers with the refusal.
   */
  onDelete: () => void;
  onRename: () => void;
}) {
  // The share, delete and menu buttons sit beside the CardActionArea and not inside it. Nested in
  // it, they would be buttons within a button, and a tap on one would also bubble up to onOpen and
  // open the list.
  return (
    <Card component="article" aria-label={row.shownName}>
      {/* The actions move under the name on a narrow phone, so that the name keeps its width. */}
      <Stack direction="row" sx={{ alignItems: 'center', pr: 1, flexWrap: 'wrap' }}>
        <CardActionArea
          onClick={onOpen}
          sx={{
            flex: '1 1 220px',
            minWidth: 0,
            display: 'flex',
            justifyContent: 'flex-start',
            gap: 1.5,
            p: 1.5,
          }}
        >
          <Box
            sx={(theme) => ({
              flex: 'none',
              width: 44,
              height: 44,
              borderRadius: 2.5,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              bgcolor: alpha(theme.palette.primary.main, 0.12),
              color: 'primary.main',
            })}
          >
            <ListAltIcon />
          </Box>
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>
              {row.shownName}
            </Typography>
            <Typography variant="body2" color="text.secondary">
              {row.createdAt ? `Créée le ${_fmtDate(row.createdAt)}` : 'Création…'}
            </Typography>
            <Typography variant="body2" color={row.shared ? 'primary.main' : 'text.secondary'}>
              {row.shared ? 'Liste partagée' : 'Liste non partagée'}
            </Typography>
            <ItemsLeftLine groupId={groupId} listId={row.id} />
          </Box>
          {pending && <PendingMark />}
        </CardActionArea>
        <Stack direction="row" sx={{ ml: 'auto', alignItems: 'center' }}>
          <IconButton
            aria-label="Partage de la liste"
            aria-pressed={row.shared}
            onClick={onShare}
            sx={{ opacity: row.isCreator ? 1 : 0.45 }}
          >
            <Box
              sx={{
                width: 34,
                height: 34,
                borderRadius: '50%',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                color: 'common.white',
                bgcolor: row.shared ? 'primary.main' : 'grey.500',
              }}
            >
              <PeopleIcon fontSize="small" />
            </Box>
          </IconButton>
          <Tooltip title={row.mayDelete ? 'Supprimer' : 'Suppression non autorisée'}>
            <IconButton onClick={onDelete}>
              <DeleteOutlineIcon color={row.mayDelete ? 'error' : 'disabled'} />
            </IconButton>
          </Tooltip>
          <MenuButton
            label={`Actions pour ${row.shownName}`}
            choices={[{ label: 'Renommer', onChoose: onRename }]}
          />
        </Stack>
      </Stack>
    </Card>
  );
}
