// A screen whose code is fetched when it is first opened, so that it stays out of the first download;
// a spinner holds its place meanwhile.
import { Suspense, lazy, type ComponentType } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import { Centered } from './centered';

export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  const Lazy = lazy(async (): Promise<{ default: ComponentType<P> }> => ({
    default: await load(),
  }));
  return function LazyScreen(props: P) {
    return (
      <Suspense
        fallback={
          <Centered>
            <CircularProgress aria-label="Chargement…" />
          </Centered>
        }
      >
        <Lazy {...props} />
      </Suspense>
    );
  };
}
