// Turns engine results and failures into the protocol's messages.
import { encodeDoc } from '../../src/platform/engine/codec';
import type { WatchResult } from '../../src/platform/engine/engine';
import { InvalidArgument } from '../../src/platform/engine/errors';
import type { ResultChange } from '../../src/platform/engine/query_result';
import type { StoredDocument } from '../../src/platform/engine/query';
import type { DocData } from '../../src/platform/engine/values';
import { WriteError } from '../../src/platform/engine/writes';
import type {
  WireChange,
  WireDoc,
  WireError,
  WireResult,
} from '../../src/platform/remote/protocol';
import { Aborted, PermissionDenied } from './guarded_store';

/**
 * A missing document becomes null, since JSON leaves out a property that is undefined and the
 * client could not tell the absence from a malformed message.
 */
export function wireDoc(path: string, data: DocData | undefined): WireDoc {
  return { path, data: data === undefined ? null : encodeDoc(data) };
}

export function wireDocs(docs: readonly StoredDocument[]): WireDoc[] {
  return docs.map((d) => wireDoc(d.path, d.data));
}

export function wireResult(result: WatchResult): WireResult {
  return result.kind === 'doc'
    ? { kind: 'doc', doc: wireDoc(result.path, result.data) }
    : { kind: 'query', docs: wireDocs(result.docs) };
}

/**
 * A removed document goes by its path alone, with -1 for the place it no longer has; an added or
 * modified one carries its whole data, not just the fields that changed.
 */
export function wireChanges(changes: readonly ResultChange[]): WireChange[] {
  return changes.map(({ type, doc, oldIndex, newIndex }) =>
    type === 'removed'
      ? { type, path: doc.path, oldIndex, newIndex: -1 }
      : { type, path: doc.path, data: encodeDoc(doc.data), oldIndex, newIndex },
  );
}

/** The error a client hears; failures of the server itself say no more than that. */
export function wireError(error: unknown): WireError | null {
  // These errors pass their own code and message on to the client, so whatever text they are
  // thrown with must be fit for it to read.
  if (
    error instanceof PermissionDenied ||
    error instanceof Aborted ||
    error instanceof InvalidArgument ||
    error instanceof WriteError
  )
    return { code: error.code, message: error.message };
  // Null marks any other failure, whose message is thereby kept from the client.
  return null;
}

/**
 * A fixed text that tells nothing of the cause.
 */
export const internalError: WireError = { code: 'internal', message: 'The store server failed.' };
