// Parts of the app frame that no first screen shows (the dialogs, the short messages): their code is
// fetched once the frame has been drawn rather than with it, and used from then on.
import { createElement, useEffect, useState, type ComponentType } from 'react';

const loaders: Array<() => Promise<unknown>> = [];

/** A part fetched later; `preload()` fetches it ahead, for a screen that will draw it at once. */
export type LazyPart<P> = ComponentType<P> & { preload(): Promise<unknown> };

/**
 * A component that draws what `load` fetches, and nothing until it has arrived. The first one
 * mounted starts the fetch from an effect, after its first paint; once fetched, every later one
 * draws at once.
 */
export function lazyPart<P extends object>(load: () => Promise<ComponentType<P>>): LazyPart<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const fetchPart = (): Promise<ComponentType<P>> => {
    loading ??= load().then(
      (part) => (loaded = part),
      (error: unknown) => {
        // Tried again by the next one mounted.
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  loaders.push(fetchPart);
  function LazyPart(props: P) {
    const [, setArrived] = useState(loaded !== null);
    useEffect(() => {
      if (loaded !== null) return;
      let live = true;
      fetchPart().then(
        () => {
          if (live) setArrived(true);
        },
        () => {},
      );
      return () => {
        live = false;
      };
    }, []);
    return loaded === null ? null : createElement(loaded, props);
  }
  return Object.assign(LazyPart, { preload: fetchPart });
}

/** Fetches every such part now: for tests, whose screens then show a dialog in the turn it opens. */
export async function loadLazyParts(): Promise<void> {
  await Promise.all(loaders.map((load) => load()));
}
