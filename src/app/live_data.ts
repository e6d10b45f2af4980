// Live reads for screens: subscribe in an effect, unsubscribe on unmount or when the target changes.
import { useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { platform } from '../platform/platform';
import type { DocData, DocRef, DocSnapshot, Query, QuerySnapshot } from '../platform/store';

export type LiveDoc =
  | { readonly state: 'waiting' }
  | { readonly state: 'error'; readonly error: Error }
  | {
      readonly state: 'data';
      readonly snapshot: DocSnapshot;
      /** The fields, or undefined when the document does not exist. */
      readonly data: DocData | undefined;
    };

export type LiveQuery =
  | { readonly state: 'waiting' }
  | { readonly state: 'error'; readonly error: Error }
  | { readonly state: 'data'; readonly snapshot: QuerySnapshot };

const waiting = { state: 'waiting' } as const;

interface Delivery<T> {
  readonly key: string;
  readonly result: T;
}

/**
 * Keeps the first value seen for each key, so that a new but equal target made at each render
 * (`userDoc(uid)`) does not subscribe again.
 */
function useHeldByKey<T>(value: T | null, key: string | null): T | null {
  const [held, setHeld] = useState<{ key: string | null; value: T | null }>({ key, value });
  if (held.key !== key) {
    setHeld({ key, value });
    return value;
  }
  return held.value;
}

function useLive<Target, Result>(
  target: Target | null,
  key: string | null,
  subscribe: (target: Target, deliver: (result: Result) => void) => () => void,
): Result | typeof waiting {
  const held = useHeldByKey(target, key);
  const [delivery, setDelivery] = useState<Delivery<Result> | null>(null);
  useEffect(() => {
    if (held === null || key === null) return;
    // Drawn at once rather than in a later task: a tick made here is then painted in the frame
    // that follows the tap, and another device's change in the frame after it arrives.
    return subscribe(held, (result) => flushSync(() => setDelivery({ key, result })));
    // `subscribe` is a module-level function below; `key` changes with `held`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [held]);
  // A delivery for an earlier target is not shown for the new one.
  return delivery !== null && delivery.key === key ? delivery.result : waiting;
}

function subscribeDoc(ref: DocRef, deliver: (result: LiveDoc) => void): () => void {
  return platform().store.onDocSnapshot(
    ref,
    (snapshot) => deliver({ state: 'data', snapshot, data: snapshot.data() }),
    (error) => deliver({ state: 'error', error }),
  );
}

function subscribeQuery(query: Query, deliver: (result: LiveQuery) => void): () => void {
  return platform().store.onQuerySnapshot(
    query,
    (snapshot) => deliver({ state: 'data', snapshot }),
    (error) => deliver({ state: 'error', error }),
  );
}

/** Follows one document; `null` follows nothing and stays waiting. */
export function useLiveDoc(ref: DocRef | null): LiveDoc {
  return useLive(ref, ref?.path ?? null, subscribeDoc);
}

/** Follows one query; `null` follows nothing and stays waiting. */
export function useLiveQuery(query: Query | null): LiveQuery {
  return useLive(query, query === null ? null : JSON.stringify(query.shape), subscribeQuery);
}
