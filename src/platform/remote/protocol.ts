// The store protocol over the WebSocket: JSON text frames, values in the engine's wire codec.
//
// Client to server, each with an `id` the reply repeats:
//   {id, op: "auth", token, client?, protocol?}  who is asking, for every later message (null signs out)
//   {id, op: "get", path}                   -> {id, ok: true, doc: {path, data|null}}
//   {id, op: "query", query}                -> {id, ok: true, docs: [{path, data}]}
//   {id, op: "count", query}                -> {id, ok: true, count}
//   {id, op: "commit", steps, batchId?, seq?} -> {id, ok: true}
//   {id, op: "listen", sub, target}         -> {id, ok: true}, then the deliveries below
//   {id, op: "unlisten", sub}               -> {id, ok: true}
//   {id, op: "join", code}                  -> {id, ok: true, joined: JoinResult}
//   {id, op: "renew-code", groupId}         -> {id, ok: true, code}
//   {id, op: "remove-member", groupId, memberUid} -> {id, ok: true, code?} (the new code, if drawn)
//
// The last three are the server's own operations (src/platform/sharing.ts): it checks who asks and
// writes their batch itself. Join cards (`joinCodes/*`) are the server's alone: clients neither read
// nor write them, and the data model leaves them out of batches for this server.
//
// A commit may carry a `batchId` that its client made (1 to 64 of A-Z a-z 0-9 _ -). The server remembers
// for a while, durably, the outcome of every batch id that it answered, per signed-in user, and answers a
// repeat with that first outcome ({id, ok: true, replayed: true}, or an error of the same code) without
// applying it again: a batch resent after a lost reply lands once. Outcomes of server faults are not
// remembered; an id resent with other content is refused ("invalid-argument").
//
// A client that names itself at sign-in (`client`, of the same letters as a batch id, one per running
// copy of the app) may number its batches (`seq`, increasing). Every delivery then carries `batch`: the
// number of the last batch of that client whose changes this live read has carried, up to this delivery
// (0 for none). After the deliveries of each group commit with a batch of it (or a resend of one that
// had landed), the client hears {included: seq}: every live read that has delivered on this socket
// includes its batches up to there. So a client knows which of its writes the server's copy shows,
// whatever others wrote to the same documents since, and a lost reply costs no guessing.
//
// Live reads. Every delivery carries the listener's `seq`, 1 for the first and one more for each next:
//   {sub, seq, batch, result: {kind: "doc", doc}}     a live document, whole, at every change
//   {sub, seq, batch, result: {kind: "query", docs}}  a live query's whole result, in order (seq 1)
//   {sub, seq, batch, changes: [change, ...]}         then only what changed in that result
// A change is {type: "added" | "modified" | "removed", path, data?, oldIndex, newIndex}, applied in the
// order given: each index is a place in the result as the changes before it left it, -1 where the
// document was not (oldIndex) or is no longer (newIndex) in the result; "removed" carries no data. A client
// that sees a seq other than the next one, or a change that does not fit its result, has missed something
// and opens the live read again. A `result` always replaces what the client kept.
//
// Versions. The socket's first message, "auth", says which version of this protocol the client speaks
// (`protocol`; a client that says none speaks version 1, the one before versions were stated). A server
// refuses a client older than `oldestProtocolVersion` with the code `outdatedClientCode`, on the auth and
// on every later request of that socket: the client then stops and offers to load its new version.
// Raise `protocolVersion` with every change of the wire, and `oldestProtocolVersion` when the server no
// longer answers the clients of some version as they expect.
//
// A failure is {id, ok: false, error: {code, message}}; a live read that fails or becomes forbidden
// gets {sub, error} and ends. {event: "session-ended"} tells the client that its session is gone.
import type { Json } from '../engine/codec';
import type { JoinResult } from '../sharing';

/** The version of this protocol that this code speaks. */
export const protocolVersion = 1;

/** The oldest version that the server still answers. */
export const oldestProtocolVersion = 1;

/** The code of the refusal of a client too old for the server. */
export const outdatedClientCode = 'outdated-client';

/** The store path of the WebSocket on the server. */
export const storeSocketPath = '/api/store';

/** The collections that the server keeps to itself (see BatchOptions in ../store). */
export const serverKeptCollections: readonly string[] = ['joinCodes'];

/** The largest message the server reads; the client refuses to send a larger one. */
export const maxMessageBytes = 1024 * 1024;

/** What a batch id may be: long enough for a random id, short enough to keep. */
export const batchIdPattern = /^[A-Za-z0-9_-]{1,64}$/;

export interface WireError {
  readonly code: string;
  readonly message: string;
}

export type WireTarget =
  | { readonly kind: 'doc'; readonly path: string }
  | { readonly kind: 'query'; readonly query: Json };

export type ClientMessage =
  | {
      readonly id: number;
      readonly op: 'auth';
      readonly token: string | null;
      readonly client?: string;
      /** The version of the protocol that the client speaks; 1 when absent. */
      readonly protocol?: number;
    }
  | { readonly id: number; readonly op: 'get'; readonly path: string }
  | { readonly id: number; readonly op: 'query'; readonly query: Json }
  | { readonly id: number; readonly op: 'count'; readonly query: Json }
  | {
      readonly id: number;
      readonly op: 'commit';
      readonly steps: Json;
      readonly batchId?: string;
      readonly seq?: number;
    }
  | {
      readonly id: number;
      readonly op: 'listen';
      readonly sub: number;
      readonly target: WireTarget;
    }
  | { readonly id: number; readonly op: 'unlisten'; readonly sub: number }
  | { readonly id: number; readonly op: 'join'; readonly code: string }
  | { readonly id: number; readonly op: 'renew-code'; readonly groupId: string }
  | {
      readonly id: number;
      readonly op: 'remove-member';
      readonly groupId: string;
      readonly memberUid: string;
    };

export interface WireDoc {
  readonly path: string;
  readonly data: Json | null;
}

export type WireResult =
  | { readonly kind: 'doc'; readonly doc: WireDoc }
  | { readonly kind: 'query'; readonly docs: readonly WireDoc[] };

export type WireChange =
  | {
      readonly type: 'added' | 'modified';
      readonly path: string;
      readonly data: Json;
      readonly oldIndex: number;
      readonly newIndex: number;
    }
  | {
      readonly type: 'removed';
      readonly path: string;
      readonly oldIndex: number;
      readonly newIndex: -1;
    };

export type WireDelivery =
  | {
      readonly sub: number;
      readonly seq: number;
      readonly batch?: number;
      readonly result: WireResult;
    }
  | {
      readonly sub: number;
      readonly seq: number;
      readonly batch?: number;
      readonly changes: readonly WireChange[];
    };

export type ServerMessage =
  | {
      readonly id: number | null;
      readonly ok: true;
      readonly doc?: WireDoc;
      readonly docs?: readonly WireDoc[];
      readonly count?: number;
      readonly uid?: string | null;
      /** The outcome of a join by code. */
      readonly joined?: JoinResult;
      /** A new join code. */
      readonly code?: string;
      /** A commit whose batch id was answered before: it was not applied again. */
      readonly replayed?: true;
    }
  | {
      readonly id: number | null;
      readonly ok: false;
      readonly error: WireError;
      readonly replayed?: true;
    }
  | WireDelivery
  | { readonly sub: number; readonly error: WireError }
  | { readonly included: number }
  | { readonly event: 'session-ended' };

/** The text a client error carries when the server cannot be reached, as the app looks for it. */
export const networkFailureText = 'network-request-failed';
