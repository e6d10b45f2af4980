// A long list draws only the rows near the screen and those drawn ahead of it, and a change redraws
// only its own row.
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { aheadRows, extraRowsAtMost } from '../../src/pages/items/row_window';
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
const drawnTitles = () =>
  [...document.querySelectorAll('[data-item-row] button p:first-child')].map((p) => p.textContent);
/** The rows of the phone's screen (800 px of 60 px rows), with a few beyond its edges. */
const screenRows = 14 + 8;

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
  it('draws every row of a short list', async () => {
    fill(40);
    s.show();
    expect(await screen.findByText('article 1')).toBeInTheDocument();
    await waitFor(() => expect(screen.getByText('0 / 40 cochés')).toBeInTheDocument());
    expect(drawnRows()).toBe(40);
  });

  it('draws the rows near the screen of a long one, then rows ahead of it, never the whole list', async () => {
    fill(500);
    s.show();
    expect(await screen.findByText('article 1')).toBeInTheDocument();
    await waitFor(() => expect(screen.getByText('0 / 500 cochés')).toBeInTheDocument());
    expect(drawnRows()).toBeGreaterThan(5);
    await waitFor(() => expect(screen.getByText(`article ${aheadRows}`)).toBeInTheDocument());
    expect(drawnRows()).toBeLessThanOrEqual(screenRows + extraRowsAtMost);
    expect(screen.queryByText('article 500')).toBeNull();
  });

  it('redraws only the row whose item changed', async () => {
    fill(500);
    s.show();
    await screen.findByText('article 2');
    await waitFor(() => expect(screen.getByText('0 / 500 cochés')).toBeInTheDocument());
    const drawnBefore = new Set(drawnTitles());
    built.titles = [];
    await userEvent.click(screen.getByText('article 2'));
    await waitFor(() => expect(screen.getByText('1 / 500 cochés')).toBeInTheDocument());
    // Rows drawn ahead meanwhile are drawn for the first time; of those drawn already, only one.
    expect(new Set(built.titles.filter((title) => drawnBefore.has(title)))).toEqual(
      new Set(['article 2']),
    );
  });
});
