// The store protocol over the WebSocket: JSON text frames, values in the engine's wire codec.
//
// Client to server, each with an `id` the reply repeats:
//   {id, op: "auth", token}                 who is asking, for every later message (null signs out)
//   {id, op: "get", path}                   -> {id, ok: true, doc: {path, data|null}}
//   {id, op: "query", query}                -> {id, ok: true, docs: [{path, data}]}
//   {id, op: "count", query}                -> {id, ok: true, count}
//   {id, op: "commit", steps}               -> {id, ok: true}
//   {id, op: "listen", sub, target}         -> {id, ok: true}, then {sub, result} on every change
//   {id, op: "unlisten", sub}               -> {id, ok: true}
// A failure is {id, ok: false, error: {code, message}}; a live read that fails or becomes forbidden
// gets {sub, error} and ends. {event: "session-ended"} tells the client that its session is gone.
import type { Json } from '../engine/codec';

/** The store path of the WebSocket on the server. */
export const storeSocketPath = '/api/store';

/** The largest message the server reads; the client refuses to send a larger one. */
export const maxMessageBytes = 1024 * 1024;

export interface WireError {
  readonly code: string;
  readonly message: string;
}

export type WireTarget =
  | { readonly kind: 'doc'; readonly path: string }
  | { readonly kind: 'query'; readonly query: Json };

export type ClientMessage =
  | { readonly id: number; readonly op: 'auth'; readonly token: string | null }
  | { readonly id: number; readonly op: 'get'; readonly path: string }
  | { readonly id: number; readonly op: 'query'; readonly query: Json }
  | { readonly id: number; readonly op: 'count'; readonly query: Json }
  | {
      readonly id: number;
      readonly op: 'commit';
      readonly steps: Json;
      readonly batchId?: string;
    }
  | {
      readonly id: number;
      readonly op: 'listen';
      readonly sub: number;
      readonly target: WireTarget;
    }
  | { readonly id: number; readonly op: 'unlisten'; readonly sub: number };

export interface WireDoc {
  readonly path: string;
  readonly data: Json | null;
}

export type WireResult =
  | { readonly kind: 'doc'; readonly doc: WireDoc }
  | { readonly kind: 'query'; readonly docs: readonly WireDoc[] };

export type ServerMessage =
  | {
      readonly id: number | null;
      readonly ok: true;
      readonly doc?: WireDoc;
      readonly docs?: readonly WireDoc[];
      readonly count?: number;
      readonly uid?: string | null;
    }
  | { readonly id: number | null; readonly ok: false; readonly error: WireError }
  | { readonly sub: number; readonly result: WireResult }
  | { readonly sub: number; readonly error: WireError }
  | { readonly event: 'session-ended' };

/** The text a client error carries when the server cannot be reached, as the app looks for it. */
export const networkFailureText = 'network-request-failed';
