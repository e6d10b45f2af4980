// What a screen reader hears while a row is moved with the keyboard: the item's name and its place,
// in French, rather than dnd-kit's English defaults, which name internal ids.
import type { Announcements, ScreenReaderInstructions } from '@dnd-kit/core';

export const dragInstructions: ScreenReaderInstructions = {
  draggable:
    'Pour déplacer un article, appuie sur Espace ou Entrée pour le saisir, sur les flèches haut ou bas pour le déplacer, puis sur Espace ou Entrée pour le déposer. Échap annule.',
};

/** What the announcements need to know of the list: each item's shown name and its ids in order. */
export interface DraggedList {
  readonly ids: () => readonly string[];
  readonly nameOf: (id: string) => string;
}

export function dragAnnouncements({ ids, nameOf }: DraggedList): Announcements {
  const place = (id: string | number) => {
    const all = ids();
    return `la place ${all.indexOf(String(id)) + 1} sur ${all.length}`;
  };
  const name = (id: string | number) => `« ${nameOf(String(id))} »`;
  // dnd-kit reports the row over its own place as soon as it is lifted: only a new place is told.
  let lastOver: string | number | null = null;
  return {
    onDragStart: ({ active }) => {
      lastOver = active.id;
      return `${name(active.id)} saisi, à ${place(active.id)}.`;
    },
    onDragOver: ({ active, over }) => {
      const now = over?.id ?? null;
      if (now === lastOver) return undefined;
      lastOver = now;
      return over
        ? `${name(active.id)} amené à ${place(over.id)}.`
        : `${name(active.id)} n’est plus au-dessus de la liste.`;
    },
    onDragEnd: ({ active, over }) =>
      over
        ? `${name(active.id)} déposé à ${place(over.id)}.`
        : `${name(active.id)} reposé à sa place.`,
    onDragCancel: ({ active }) =>
      `Déplacement annulé : ${name(active.id)} revient à ${place(active.id)}.`,
  };
}
