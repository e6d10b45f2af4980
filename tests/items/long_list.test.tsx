// A long list draws only the rows near the screen, and a change redraws only its own row.
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { itemsScreen, type ItemsScreen } from './items_fixture';

const built = vi.hoisted(() => ({ titles: [] as string[] }));
vi.mock('../../src/pages/items/item_tile', async (original) => {
  const real = await original<typeof import('../../src/pages/items/item_tile')>();
  return {
    ...real,
    _buildItemTile: (props: Parameters<typeof real._buildItemTile>[0]) => {
      built.titles.push(props.title);
      return real._buildItemTile(props);
    },
  };
});

/** A phone's screen 800 px high, whose rows measure 60 px. */
function phoneLayout() {
  const height = (element: HTMLElement) =>
    element.hasAttribute('data-screen') ? 800 : element.hasAttribute('data-index') ? 60 : 0;
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (
    this: HTMLElement,
  ) {
    return height(this);
  });
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (
    this: HTMLElement,
  ) {
    return height(this);
  });
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(400);
}

const drawnRows = () => document.querySelectorAll('[data-item-row]').length;

let s: ItemsScreen;
beforeEach(async () => {
  window.localStorage.clear();
  built.titles = [];
  phoneLayout();
  s = await itemsScreen();
});
afterEach(() => vi.restoreAllMocks());

function fill(count: number) {
  for (let i = 1; i <= count; i += 1)
    s.item(`i${String(i).padStart(4, '0')}`, { name: `article ${i}`, position: i * 1000, at: i });
}

describe('a long list', () => {
  it.each([
    { count: 40, drawn: 40, how: 'every row of a short list' },
    { count: 500, drawn: 'a window', how: 'only the rows near the screen of a long one' },
  ])('draws $how', async ({ count, drawn }) => {
    fill(count);
    s.show();
    expect(await screen.findByText('article 1')).toBeInTheDocument();
    await waitFor(() => expect(screen.getByText(`0 / ${count} cochés`)).toBeInTheDocument());
    if (drawn === 'a window') {
      expect(drawnRows()).toBeGreaterThan(5);
      expect(drawnRows()).toBeLessThan(40);
      expect(screen.queryByText(`article ${count}`)).toBeNull();
    } else {
      expect(drawnRows()).toBe(drawn);
    }
  });

  it('redraws only the row whose item changed', async () => {
    fill(500);
    s.show();
    await screen.findByText('article 2');
    await waitFor(() => expect(screen.getByText('0 / 500 cochés')).toBeInTheDocument());
    built.titles = [];
    await userEvent.click(screen.getByText('article 2'));
    await waitFor(() => expect(screen.getByText('1 / 500 cochés')).toBeInTheDocument());
    expect(new Set(built.titles)).toEqual(new Set(['article 2']));
  });
});
