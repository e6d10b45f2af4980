// A screen whose code is fetched when it is first opened, so that it stays out of the first download;
// a spinner holds its place meanwhile.
import { Suspense, lazy, type ComponentType } from 'react';
import { Spinner } from './plain/spinner';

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
          // Drawn without MUI, as the screen's own look may not have arrived yet.
          <div className="cv-centered">
            <Spinner label="Chargement…" track />
          </div>
        }
      >
        <Lazy {...props} />
      </Suspense>
    );
  };
}
