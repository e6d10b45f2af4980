// Document and collection paths, and the ids that the store hands out.
import { isReservedName } from './reserved_names';

const idAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const idLength = 20;

import { InvalidArgument } from './errors';

export class PathError extends InvalidArgument {}

/** A fresh document id: 20 characters drawn without bias from a cryptographically secure source. */
export function newId(): string {
  let id = '';
  // 248 is the largest multiple of 62 below 256; bytes above it are drawn again so every letter is equally likely.
  while (id.length < idLength) {
    const bytes = globalThis.crypto.getRandomValues(new Uint8Array(32));
    for (const byte of bytes) {
      if (byte < 248 && id.length < idLength) id += idAlphabet[byte % 62];
    }
  }
  return id;
}

export function checkSegment(segment: string): string {
  if (
    typeof segment !== 'string' ||
    segment === '' ||
    segment === '.' ||
    segment === '..' ||
    segment.includes('/')
  ) {
    throw new PathError(
      `Invalid path segment ${JSON.stringify(segment)}: segments must be non-empty, not "." or "..", and hold no "/".`,
    );
  }
  // Firestore reserves such ids for itself.
  if (isReservedName(segment))
    throw new PathError(
      `Invalid path segment ${JSON.stringify(segment)}: ids of the form "__x__" are reserved.`,
    );
  return segment;
}

/** Splits a slash-separated path and checks every segment. */
export function splitPath(path: string): string[] {
  if (typeof path !== 'string' || path === '')
    throw new PathError('A path must be a non-empty text.');
  return path.split('/').map(checkSegment);
}

export function checkDocumentPath(path: string): string {
  const segments = splitPath(path);
  if (segments.length % 2 !== 0) throw new PathError(`"${path}" is not a document path.`);
  return path;
}

export function checkCollectionPath(path: string): string {
  const segments = splitPath(path);
  if (segments.length % 2 !== 1) throw new PathError(`"${path}" is not a collection path.`);
  return path;
}

export function parentPath(path: string): string {
  const cut = path.lastIndexOf('/');
  return cut < 0 ? '' : path.slice(0, cut);
}

export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
