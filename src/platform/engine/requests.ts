// What a caller asks of the engine: the shape of a query, and the steps of a batch. Types alone, so
// that the checks, the queries and the writes can all name them without importing each other.
import type { Value, WriteMap } from './values';

export interface QueryShape {
  readonly collection: string;
  readonly where?: { readonly field: string; readonly value: Value };
  readonly orderBy?: { readonly field: string; readonly direction: 'asc' | 'desc' };
  readonly limit?: number;
}

export type WriteStep =
  | {
      readonly kind: 'set';
      readonly path: string;
      readonly data: WriteMap;
      readonly merge?: boolean;
    }
  | { readonly kind: 'update'; readonly path: string; readonly data: WriteMap }
  | { readonly kind: 'delete'; readonly path: string };
