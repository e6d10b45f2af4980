// Which rules judge a path. A route names a path pattern, as a match block of firestore.rules does
// (`groups/{groupId}/lists/{listId}`), and the rules of the documents it matches; the router finds the
// route of a document or collection path and hands those rules the ids that the pattern captures, so
// that no rule splits a path itself. A last segment `{name=**}` captures every remaining segment.
import type { QueryShape } from '../../src/platform/engine/query';
import type { DocData } from '../../src/platform/engine/values';
import type { DocumentChange, RuleReader } from './rule_reader';

/** The names a pattern captures: `{groupId}` gives `groupId`, `{rest=**}` gives `rest`. */
type Captured<P extends string> = P extends `${string}{${infer Name}}${infer Rest}`
  ? (Name extends `${infer Recursive}=**` ? Recursive : Name) | Captured<Rest>
  : never;

export type Ids<P extends string> = { readonly [Name in Captured<P>]: string };

/** The pattern of the collection that holds a pattern's documents: the pattern less its last segment. */
type CollectionOf<P extends string> = P extends `${infer Head}/${infer Tail}`
  ? Tail extends `${string}/${string}`
    ? `${Head}/${CollectionOf<Tail>}`
    : Head
  : never;

/** The rules of one collection's documents; a request that its rules leave out is refused. */
export interface CollectionRules<P extends string> {
  /** A get or a live read of one document, `doc` as stored (undefined: missing). */
  read?(db: RuleReader, ids: Ids<P>, doc: DocData | undefined): boolean;
  /** A query or a count over the collection: the ids of the documents' collection. */
  query?(db: RuleReader, ids: Ids<CollectionOf<P>>, shape: QueryShape): boolean;
  /** One document's step of a batch (a delete has `after` undefined). */
  write?(db: RuleReader, ids: Ids<P>, change: DocumentChange): boolean;
}

/** The rules of one document, its ids captured. */
export interface DocumentRoute {
  read(db: RuleReader, doc: DocData | undefined): boolean;
  write(db: RuleReader, change: DocumentChange): boolean;
}

/** The rules of one collection's queries, its ids captured. */
export interface CollectionRoute {
  query(db: RuleReader, shape: QueryShape): boolean;
}

export interface Route {
  readonly pattern: string;
  /** Undefined when the path is not one of this route's documents. */
  document(segments: readonly string[]): DocumentRoute | undefined;
  /** Undefined when the path is not the collection of this route's documents. */
  collection(segments: readonly string[]): CollectionRoute | undefined;
}

/** A path pattern, read once: the ids that it captures in a path. */
export interface PathPattern<P extends string> {
  readonly text: P;
  /** The ids of a document path of this pattern; undefined when the path is not one. */
  match(path: string | readonly string[]): Ids<P> | undefined;
  /** The ids of a path of the collection that holds this pattern's documents, or undefined. */
  matchCollection(path: string | readonly string[]): Ids<CollectionOf<P>> | undefined;
}

type Segment = { readonly literal: string } | { readonly capture: string; readonly rest: boolean };

function parsePattern(pattern: string): Segment[] {
  return pattern.split('/').map((part, i, parts) => {
    const capture = /^\{([A-Za-z]\w*)(=\*\*)?\}$/.exec(part);
    if (capture === null) {
      if (/[{}*]/.test(part) || part === '') throw new Error(`Bad route segment "${part}"`);
      return { literal: part };
    }
    const rest = capture[2] !== undefined;
    if (rest && i !== parts.length - 1) throw new Error(`"${part}" must end the route ${pattern}`);
    return { capture: capture[1], rest };
  });
}

/** The captured ids, or undefined when the segments do not match. */
function capture(
  pattern: readonly Segment[],
  segments: readonly string[],
): Record<string, string> | undefined {
  const ids: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const part = pattern[i];
    if ('literal' in part) {
      if (segments[i] !== part.literal) return undefined;
    } else if (part.rest) {
      if (segments.length <= i) return undefined;
      ids[part.capture] = segments.slice(i).join('/');
      return ids;
    } else {
      if (segments[i] === undefined || segments[i] === '') return undefined;
      ids[part.capture] = segments[i];
    }
  }
  return segments.length === pattern.length ? ids : undefined;
}

const segmentsOf = (path: string | readonly string[]) =>
  typeof path === 'string' ? path.split('/') : path;

export function pathPattern<P extends string>(text: P): PathPattern<P> {
  const parts = parsePattern(text);
  const last = parts[parts.length - 1];
  const parent = parts.slice(0, parts.length - 1);
  // A recursive wildcard's documents lie at any depth: so do their collections, below its prefix.
  const recursive = 'rest' in last && last.rest;
  // Sound casts: the ids are captured from `text` itself, one per name that `Ids` lists.
  return {
    text,
    match: (path) => capture(parts, segmentsOf(path)) as Ids<P> | undefined,
    matchCollection(path) {
      const segments = segmentsOf(path);
      const held = recursive ? segments.slice(0, parent.length) : segments;
      return capture(parent, held) as Ids<CollectionOf<P>> | undefined;
    },
  };
}

export function route<P extends string>(
  pattern: P | PathPattern<P>,
  rules: CollectionRules<P>,
): Route {
  const paths = typeof pattern === 'string' ? pathPattern(pattern) : pattern;
  return {
    pattern: paths.text,
    document(segments) {
      const ids = paths.match(segments);
      if (ids === undefined) return undefined;
      return {
        read: (db, doc) => rules.read?.(db, ids, doc) ?? false,
        write: (db, change) => rules.write?.(db, ids, change) ?? false,
      };
    },
    collection(segments) {
      const ids = paths.matchCollection(segments);
      if (ids === undefined) return undefined;
      return { query: (db, shape) => rules.query?.(db, ids, shape) ?? false };
    },
  };
}

/** The routes of a rule set, tried in order: the first that matches a path judges it. */
export class Router {
  constructor(private readonly routes: readonly Route[]) {}

  document(path: string): DocumentRoute | undefined {
    const segments = path.split('/');
    return this.first((r) => r.document(segments));
  }

  collection(path: string): CollectionRoute | undefined {
    const segments = path.split('/');
    return this.first((r) => r.collection(segments));
  }

  private first<T>(find: (r: Route) => T | undefined): T | undefined {
    for (const r of this.routes) {
      const found = find(r);
      if (found !== undefined) return found;
    }
    return undefined;
  }
}
