// The items of one shopping list: adding typed lines, ticking, deleting, hiding ticked items, and the
// shared manual order. Everything shown comes from a live query, so other members' changes (and the
// widget's) appear on their own.
import { useCallback, useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import CategoryIcon from '@mui/icons-material/CategoryOutlined';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import {
  ScreenAppBar,
  besideFieldButtonSx,
  fieldInRowSx,
  fieldRowSx,
  errorText,
  useDeviceFlag,
  useDialogs,
  useIsShown,
  useLiveDoc,
  useLiveQuery,
  useShowSnack,
} from '../app';
import { itemsCollection, listDoc } from '../data/schema';
import { itemsInOrder, readItem } from '../data/items';
import { maxItemNameLength } from '../data/text_limits';
import { readList, shownListName } from '../data/lists';
import { platform } from '../platform/platform';
import type { CollectionRef, DocSnapshot, QuerySnapshot } from '../platform/store';
import { useAfterDelivery } from './items/after_delivery';
import { reorderItems } from './items/item_positions';
import { PlainItemRows, ReorderableItemRows, type RowActions } from './items/item_rows';
import {
  _getCurrentUserDisplayName,
  addItemLines,
  deleteItem,
  editItem,
  restoreItem,
  toggleDone,
} from './items/item_writes';
import { nextItemsView, type ItemsView } from './items/items_view';
import { progressOf } from './items/progress';
import { ListMenu } from './items/list_menu';
import { AddSuggestions, withSuggestion } from './items/add_suggestions';
import { ListFeed } from './items/list_feed';
import { useRememberItems } from './items/shopping_memory_store';
import { listItemsChanged } from '../app/list_activity';
import { aisleOf } from './items/aisle_groups';
import { LearnedAisleRows } from './items/learned_aisle_rows';
import { endIdleTrips, noteTick } from './items/shop_trips';
import { afterPaint } from '../platform/after_paint';
import { addAnywayLabel, addOutcomeMessage } from './items/add_messages';
import { ProgressCard } from './items/progress_card';
import { _splitInput } from './items/split_input';

export interface ItemsPageProps {
  readonly groupId: string;
  readonly listId: string;
  /** The list's name as opened: shown until the list document arrives, then it follows the list. */
  readonly listName: string;
}

/** The list's name as shown now: renamed on another phone, it changes here too. */
function useShownListName(groupId: string, listId: string, openedName: string): string {
  const list = useLiveDoc(listDoc(groupId, listId));
  // A list deleted meanwhile keeps the name it was opened with.
  if (list.state !== 'data' || list.data === undefined) return openedName;
  return shownListName(readList(list.data));
}

/**
 * Serves as the placeholder and the accessible name of the add field, and as the placeholder of
 * the edit dialog.
 */
const addHint = 'Ajouter un ou plusieurs articles (ex : Lait, Chocolat)';

const sortByAisleLabel = 'Trier par rayon';
export const deletedMessage = 'Article supprimé';
export const undoLabel = 'Annuler';
export const editTitle = "Modifier l'article";
export const editFieldLabel = 'Nom de l’article';
export const itemTooLong = `Article trop long : ${maxItemNameLength} caractères au plus.`;

export function ItemsPage({ groupId, listId, listName: openedName }: ItemsPageProps) {
  const isShown = useIsShown();
  const listName = useShownListName(groupId, listId, openedName);
  const showSnack = useShowSnack();
  const [input, setInput] = useState('');
  const [hideChecked, setHideChecked] = useState(false);
  // Each device keeps its own choice; the shared order is never changed by it.
  const [byAisle, setByAisle] = useDeviceFlag('itemsByAisle', false);
  const dialogs = useDialogs();

  const itemsRef = useMemo(() => itemsCollection(groupId, listId), [groupId, listId]);

  // A store failure of a user action is not shown to the user; developers find it in the debug log.
  const logFailure = useCallback((what: string, error: unknown) => {
    platform().log.log(`Erreur ${what} : ${String(error)}`);
  }, []);

  // The widget reads the list's own title; the name opened with is only its fallback.
  const { onDelivered: afterFrame, thenSyncWidget } = useAfterDelivery({
    itemsRef,
    listName: openedName,
    groupId,
    listId,
  });
  // What the suggestions and the shopping memory read of the list, beside the rows.
  const [feed] = useState(() => new ListFeed());
  useEffect(() => () => feed.close(), [feed]);
  // Trips left without a tick for an hour are over: the shop order learns from them.
  useEffect(() => endIdleTrips(groupId, Date.now()), [groupId]);
  const uid = platform().auth.currentUser?.uid ?? null;
  useRememberItems(feed, uid);
  const onDelivered = useCallback(
    (delivered: QuerySnapshot, from: object) => {
      feed.push(delivered.docs);
      listItemsChanged(groupId, listId);
      afterFrame(delivered, from);
    },
    [feed, afterFrame, groupId, listId],
  );

  const addItem = () => addText(input);

  const addText = async (typed: string) => {
    const text = typed.trim();
    if (text === '') return;
    const user = platform().auth.currentUser;
    if (!user) {
      showSnack('Utilisateur non connecté');
      return;
    }
    const lines = _splitInput(text);
    // The field keeps the text, so that the long line can be shortened rather than typed again.
    if (lines.some((line) => line.length > maxItemNameLength)) {
      showSnack(itemTooLong);
      return;
    }
    setInput('');
    const createdByName = await _getCurrentUserDisplayName();
    if (lines.length === 0) return;
    const add = async (typed: readonly string[], anyway: boolean) => {
      let outcome;
      try {
        outcome = await thenSyncWidget(
          () =>
            addItemLines({ groupId, listId, listName, user, createdByName, lines: typed }, anyway),
          ({ added, unticked }) => added > 0 || unticked.length > 0,
        );
      } catch (error) {
        logFailure('ajout article', error);
        return;
      }
      const message = addOutcomeMessage(outcome);
      const { held } = outcome;
      if (message !== null && isShown())
        showSnack(
          message,
          held.length > 0
            ? { label: addAnywayLabel, onAction: () => void add(held, true) }
            : undefined,
        );
    };
    await add(lines, false);
  };

  const actions = useMemo<RowActions>(() => {
    const onDelete = async (item: DocSnapshot) => {
      // Kept whole, so that "Annuler" brings back the same item: id, fields and position.
      const data = item.data();
      try {
        await thenSyncWidget(() => deleteItem(groupId, listId, item.id));
      } catch (error) {
        logFailure('suppression article', error);
        throw error;
      }
      if (data && isShown())
        showSnack(deletedMessage, {
          label: undoLabel,
          onAction: () => {
            restoreItem(groupId, listId, item.id, data).catch((error: unknown) => {
              logFailure('restauration article', error);
              if (isShown()) showSnack(`Erreur restauration : ${errorText(error)}`);
            });
          },
        });
    };
    const onEdit = (item: DocSnapshot) => {
      void (async () => {
        const typed = readItem(item.data()).name;
        const text = await dialogs.input({
          title: editTitle,
          initialValue: typed,
          label: editFieldLabel,
          confirmLabel: 'Enregistrer',
          autoCapitalize: 'sentences',
          maxLength: maxItemNameLength,
        });
        const next = text?.trim() ?? '';
        if (next === '' || next === typed) return;
        try {
          await editItem(groupId, listId, item.id, next);
        } catch (error) {
          logFailure('modification article', error);
          if (isShown()) showSnack(`Erreur modification : ${errorText(error)}`);
          return;
        }
      })();
    };
    const onToggle = (item: DocSnapshot, shownDone: boolean) => {
      // The order of this phone's ticks teaches the household's shop order; noted once the tick is
      // drawn, so that the storage it takes does not hold back the frame.
      const tick = { listId, itemId: item.id, aisle: aisleOf(item), at: Date.now() };
      afterPaint(() => noteTick(groupId, tick, !shownDone));
      thenSyncWidget(() => toggleDone(groupId, listId, item.id, shownDone)).catch(
        (error: unknown) => logFailure('coche article', error),
      );
    };
    return { onToggle, onDelete, onEdit };
  }, [groupId, listId, logFailure, showSnack, isShown, dialogs, thenSyncWidget]);

  const onReorder = useCallback(
    (shown: readonly DocSnapshot[], oldIndex: number, newIndex: number) => {
      thenSyncWidget(() => reorderItems(itemsRef, shown, oldIndex, newIndex)).catch(
        (error: unknown) => logFailure('déplacement article', error),
      );
    },
    [itemsRef, logFailure, thenSyncWidget],
  );

  return (
    <Box sx={{ minHeight: '100%' }}>
      <ScreenAppBar title={listName}>
        <Tooltip title={sortByAisleLabel}>
          <IconButton
            color="inherit"
            aria-label={sortByAisleLabel}
            aria-pressed={byAisle}
            onClick={() => setByAisle(!byAisle)}
            sx={
              byAisle
                ? (theme) => ({
                    bgcolor: alpha(theme.palette.primary.main, 0.16),
                    color: 'primary.dark',
                  })
                : undefined
            }
          >
            <CategoryIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title={hideChecked ? 'Afficher cochés' : 'Masquer cochés'}>
          <IconButton
            color="inherit"
            aria-label={hideChecked ? 'Afficher cochés' : 'Masquer cochés'}
            onClick={() => setHideChecked((hide) => !hide)}
          >
            {hideChecked ? <VisibilityIcon /> : <VisibilityOffIcon />}
          </IconButton>
        </Tooltip>
        <ListMenu groupId={groupId} listId={listId} />
      </ScreenAppBar>
      <Stack spacing={2} sx={{ p: 2, maxWidth: 720, mx: 'auto' }}>
        <Card variant="outlined">
          <CardContent
            component="form"
            onSubmit={(event) => {
              event.preventDefault();
              void addItem();
            }}
            sx={{ ...fieldRowSx, '&:last-child': { pb: 2 } }}
          >
            {/* Several lines high so that the long hint wraps and a pasted list keeps one item a
                line; Enter adds, as in a one-line field. */}
            <TextField
              value={input}
              onChange={(event) => setInput(event.target.value)}
              onKeyDown={(event) => {
                if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
                event.preventDefault();
                event.currentTarget.closest('form')?.requestSubmit();
              }}
              placeholder={addHint}
              size="small"
              multiline
              maxRows={4}
              sx={fieldInRowSx}
              slotProps={{
                htmlInput: { 'aria-label': addHint, enterKeyHint: 'done' },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <ShoppingCartIcon />
                    </InputAdornment>
                  ),
                },
              }}
            />
            <Button type="submit" variant="contained" sx={besideFieldButtonSx}>
              Ajouter
            </Button>
          </CardContent>
          <AddSuggestions
            input={input}
            feed={feed}
            uid={uid}
            onPick={(title) => void addText(withSuggestion(input, title))}
          />
        </Card>
        {/* Flipping the hide action opens the live query anew: the spinner shows until it delivers. */}
        <ItemsContent
          key={hideChecked ? 'ticked hidden' : 'ticked shown'}
          groupId={groupId}
          itemsRef={itemsRef}
          onDelivered={onDelivered}
          hideChecked={hideChecked}
          byAisle={byAisle}
          actions={actions}
          onReorder={onReorder}
        />
      </Stack>
    </Box>
  );
}

function ItemsContent({
  groupId,
  itemsRef,
  onDelivered,
  hideChecked,
  byAisle,
  actions,
  onReorder,
}: {
  groupId: string;
  itemsRef: CollectionRef;
  /** Runs after each frame drawn from a fresh delivery, with it and this live query's own token. */
  onDelivered: (delivered: QuerySnapshot, from: object) => void;
  hideChecked: boolean;
  byAisle: boolean;
  actions: RowActions;
  onReorder: (shown: readonly DocSnapshot[], oldIndex: number, newIndex: number) => void;
}) {
  const live = useLiveQuery(itemsInOrder(itemsRef));
  const delivery = live.state === 'data' ? live.snapshot : null;
  // Each opening of the live query is its own: the hide action opens it anew.
  const [opened] = useState(() => ({}));
  useEffect(() => {
    if (delivery !== null) onDelivered(delivery, opened);
  }, [delivery, onDelivered, opened]);
  const view = useItemsView(delivery?.docs ?? null, hideChecked);

  if (live.state === 'waiting') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
        <CircularProgress />
      </Box>
    );
  }
  if (live.state === 'error')
    return (
      <Typography
        color="error"
        sx={{ overflowWrap: 'anywhere' }}
      >{`Erreur: ${errorText(live.error)}`}</Typography>
    );

  if (view === null || view.docs.length === 0) {
    return (
      <Card variant="outlined">
        <CardContent sx={{ textAlign: 'center', py: 4 }}>
          <ShoppingCartIcon color="primary" sx={{ fontSize: 40 }} />
          <Typography variant="h6" component="h2">
            Aucun article pour l’instant
          </Typography>
          <Typography color="text.secondary">
            Ajoute ton premier produit pour démarrer la liste.
          </Typography>
        </CardContent>
      </Card>
    );
  }

  const { shown } = view;
  const rowProps = {
    items: shown,
    ids: view.shownIds,
    actions,
    onReorder,
  };

  return (
    <>
      <ProgressCard progress={progressOf(view.ticked, view.docs.length)} />
      {shown.length === 0 ? (
        <Card variant="outlined">
          <CardContent sx={{ textAlign: 'center' }}>
            <Typography color="text.secondary">Tous les articles visibles sont masqués</Typography>
          </CardContent>
        </Card>
      ) : byAisle ? (
        <LearnedAisleRows groupId={groupId} {...rowProps} />
      ) : hideChecked ? (
        <PlainItemRows {...rowProps} />
      ) : (
        <ReorderableItemRows {...rowProps} />
      )}
    </>
  );
}

/** The view of each delivery, made from the view of the delivery before it. */
function useItemsView(docs: readonly DocSnapshot[] | null, hideChecked: boolean): ItemsView | null {
  // Holds the last view made, which is also the base for the next one.
  const [view, setView] = useState<ItemsView | null>(null);
  if (docs === null) return null;
  // Compares the docs array by identity, so renders between two deliveries get back the very same
  // view object.
  if (view !== null && view.docs === docs && view.hideChecked === hideChecked) return view;
  const next = nextItemsView(view, docs, hideChecked);
  // Setting state during render makes React render this component again at once, before its
  // children. That second pass must stop at the check above, so the view from nextItemsView has to
  // carry exactly this docs array and this hideChecked; otherwise the renders would repeat until
  // React throws.
  setView(next);
  return next;
}
