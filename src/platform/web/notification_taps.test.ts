// What a tap on a notification asks of the service worker's clients.
import { listAddress } from '../../app/addresses';
import { listOfNotification, openFromNotification, type TapWindow } from './notification_taps';

/**
 * What a case says of an open page; `tap` takes a page given as `{}` as hidden, unfocused and
 * willing to be focused.
 */
type PageState = Partial<Pick<TapWindow, 'focused' | 'visibilityState'>> & {
  focusRefused?: boolean;
};

/** Taps `data` with these pages open; gives what was asked of the clients, in order. */
async function tap(data: unknown, pages: Record<string, PageState> = {}): Promise<string[]> {
  const calls: string[] = [];
  // The windows keep the order in which the case names them, which decides the page taken when
  // none is focused or visible.
  const windows: TapWindow[] = Object.entries(pages).map(([name, state]) => ({
    focused: state.focused ?? false,
    visibilityState: state.visibilityState ?? 'hidden',
    // The call is noted before the refusal is thrown, so a refused focus still shows in the
    // result.
    focus: async () => {
      calls.push(`focus ${name}`);
      if (state.focusRefused) throw new Error('Not allowed to focus a window.');
    },
    postMessage: (message) => calls.push(`post ${name} ${JSON.stringify(message)}`),
  }));
  // As the service worker does: the address of the list that the notification names.
  const listId = listOfNotification(data);
  await openFromNotification(
    { matchAll: async () => windows, openWindow: async (url) => calls.push(`open ${url}`) },
    listId === null ? null : listAddress(listId),
  );
  return calls;
}

/**
 * The kind is spelled out rather than taken from `swMessageKinds`, so changing that constant fails
 * these cases. Keys stand in the order the message is built, since the JSON texts are compared.
 */
const showList = (name: string, address: string) =>
  `post ${name} ${JSON.stringify({ kind: 'corvello-push-open', address })}`;

describe('a tap on a notification', () => {
  // Each row holds a name, the notification's data, the open pages and the calls expected in
  // order. With a, b and c open, b wins: focused is looked for before visible, and the first page
  // is the last resort.
  it.each<[string, unknown, Record<string, PageState>, string[]]>([
    ['a household push, no page open', { groupId: 'g', listId: 'l 1' }, {}, ['open /listes/l%201']],
    ['a notification without a list, no page open', null, {}, ['open /']],
    ['a blank list id, no page open', { listId: '  ' }, {}, ['open /']],
    [
      'a household push, several pages: the one last looked at',
      { listId: 'l1' },
      { a: {}, b: { focused: true }, c: { visibilityState: 'visible' } },
      [showList('b', '/listes/l1'), 'focus b'],
    ],
    [
      'a household push, a page that may not be brought forward still shows the list',
      { listId: 'l1' },
      { a: { focusRefused: true } },
      [showList('a', '/listes/l1'), 'focus a'],
    ],
    ['a notification without a list, a page open', {}, { a: {} }, ['focus a']],
  ])('%s', async (_name, data, pages, expected) => {
    expect(await tap(data, pages)).toEqual(expected);
  });
});
