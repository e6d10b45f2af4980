// Documents read with firebase-admin, as the engine's readers and the access rules take them, and the
// engine's writes as firebase-admin takes them. Firestore's timestamps are recognised by their shape,
// so that this serves whichever copy of firebase-admin the caller has (the server's, the functions').
import {
  Timestamp,
  isPlainMap,
  isSentinel,
  type DocData,
  type Value,
  type WriteValue,
} from '../src/platform/engine/values';

interface StoredTimestamp {
  readonly seconds: number;
  readonly nanoseconds: number;
  toMillis(): number;
}

function isStoredTimestamp(value: object): value is StoredTimestamp {
  const probe = value as Partial<StoredTimestamp>;
  return (
    typeof probe.seconds === 'number' &&
    typeof probe.nanoseconds === 'number' &&
    typeof probe.toMillis === 'function'
  );
}

function engineValue(value: unknown): Value {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return value;
  if (Array.isArray(value)) return value.map(engineValue);
  if (typeof value === 'object') {
    if (isStoredTimestamp(value)) return new Timestamp(value.seconds, value.nanoseconds);
    if (isPlainMap(value)) return engineData(value);
  }
  // References, points and bytes: no document of ours holds them.
  return null;
}

export function engineData(data: Record<string, unknown>): DocData {
  const out: DocData = {};
  for (const [field, value] of Object.entries(data)) out[field] = engineValue(value);
  return out;
}

/** The field values of firebase-admin that an engine write's sentinels stand for. */
export interface AdminFieldValues {
  serverTimestamp(): unknown;
  arrayUnion(...values: unknown[]): unknown;
  arrayRemove(...values: unknown[]): unknown;
  increment(operand: number): unknown;
}

export interface AdminTimestamps {
  of(seconds: number, nanoseconds: number): unknown;
}

export function adminWriteValue(
  value: WriteValue,
  fields: AdminFieldValues,
  timestamps: AdminTimestamps,
): unknown {
  if (isSentinel(value)) {
    switch (value.sentinel) {
      case 'serverTimestamp':
        return fields.serverTimestamp();
      case 'arrayUnion':
        return fields.arrayUnion(
          ...value.values.map((v) => adminWriteValue(v, fields, timestamps)),
        );
      case 'arrayRemove':
        return fields.arrayRemove(
          ...value.values.map((v) => adminWriteValue(v, fields, timestamps)),
        );
      case 'increment':
        return fields.increment(value.operand);
    }
  }
  if (value instanceof Timestamp) return timestamps.of(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map((v) => adminWriteValue(v, fields, timestamps));
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [field, inner] of Object.entries(value))
      out[field] = adminWriteValue(inner as WriteValue, fields, timestamps);
    return out;
  }
  return value;
}
