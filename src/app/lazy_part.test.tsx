// A part fetched after the first paint: absent until it arrives, then at once everywhere, and fetched
// again after a failure.
import { act, render, screen } from '@testing-library/react';
import type { ComponentType } from 'react';
import { lazyPart } from './lazy_part';

/**
 * Puts the end of each fetch in the test's hands: every call of `load` adds one entry to
 * `pending`, so its length counts the fetches and `pending[1]` settles the second.
 */
function deferredLoads() {
  const pending: Array<{ resolve: (part: string) => void; reject: (error: Error) => void }> = [];
  const load = () =>
    new Promise<ComponentType<{ name: string }>>((resolve, reject) => {
      pending.push({
        // The text passed in ends up in what the fetched component draws: 'view' with the name
        // "first" gives "first: view".
        resolve: (part) => resolve(({ name }) => <p>{`${name}: ${part}`}</p>),
        reject,
      });
    });
  return { load, pending };
}

describe('a part fetched after the first paint', () => {
  it('shows nothing until it arrives, then shows it; a later user has it at once, without a fetch', async () => {
    const loads = deferredLoads();
    const Shows = lazyPart(loads.load);
    const first = render(<Shows name="first" />);
    // `render` has already run the effects, so the fetch is under way while the container is still
    // empty.
    expect(first.container).toBeEmptyDOMElement();
    expect(loads.pending).toHaveLength(1);
    // The async `act` lets the promise callbacks and the state update they cause finish before the
    // next check.
    await act(async () => loads.pending[0].resolve('view'));
    expect(screen.getByText('first: view')).toBeInTheDocument();
    first.unmount();
    render(<Shows name="later" />);
    // Read without waiting: the fetched component is held by `lazyPart`'s closure, not by the
    // instance unmounted above.
    expect(screen.getByText('later: view')).toBeInTheDocument();
    expect(loads.pending).toHaveLength(1);
  });

  it('is fetched once for all the components waiting for it', async () => {
    const loads = deferredLoads();
    const Shows = lazyPart(loads.load);
    render(
      <>
        <Shows name="a" />
        <Shows name="b" />
      </>,
    );
    // Both effects ran, but the second found the promise of the first and shared it.
    expect(loads.pending).toHaveLength(1);
    await act(async () => loads.pending[0].resolve('view'));
    expect(screen.getByText('a: view')).toBeInTheDocument();
    expect(screen.getByText('b: view')).toBeInTheDocument();
  });

  it('is fetched again by the next component after a failed fetch', async () => {
    const loads = deferredLoads();
    const Shows = lazyPart(loads.load);
    const first = render(<Shows name="first" />);
    await act(async () => loads.pending[0].reject(new Error('offline')));
    expect(first.container).toBeEmptyDOMElement();
    // The failure cleared the shared promise, but only a mounting effect asks for the part again,
    // hence a new component.
    first.unmount();
    render(<Shows name="next" />);
    expect(loads.pending).toHaveLength(2);
    await act(async () => loads.pending[1].resolve('view'));
    expect(screen.getByText('next: view')).toBeInTheDocument();
  });
});

describe('a part fetched ahead', () => {
  it('draws in its first render once its fetch is done, and is not fetched again', async () => {
    const loads = deferredLoads();
    const Shows = lazyPart(loads.load);
    const ahead = Shows.preload();
    // No `act` is needed, as no component is mounted yet. The entry exists already because
    // `preload` calls `load` synchronously.
    loads.pending[0].resolve('view');
    // This promise resolves after the part has been stored, so the render below finds it.
    await ahead;
    const { container } = render(<Shows name="first" />);
    // No effect and no second render: the part is there in the first one.
    expect(container).toHaveTextContent('first: view');
    expect(loads.pending).toHaveLength(1);
  });
});
