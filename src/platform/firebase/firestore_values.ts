// Values across the boundary with the Firestore SDK: port values and sentinels go in as the SDK's,
// and what the SDK reads comes back as port values, so that no SDK type reaches the app.
import {
  Timestamp as SdkTimestamp,
  arrayRemove,
  arrayUnion,
  increment,
  serverTimestamp,
  type DocumentData,
  type FieldValue,
} from 'firebase/firestore';
import {
  Timestamp,
  isPlainMap,
  isSentinel,
  type DocData,
  type FieldSentinel,
  type Value,
  type WriteMap,
  type WriteValue,
} from '../engine/values';

type SdkValue = unknown;

function sentinelToSdk(sentinel: FieldSentinel): FieldValue {
  switch (sentinel.sentinel) {
    case 'serverTimestamp':
      return serverTimestamp();
    case 'arrayUnion':
      return arrayUnion(...sentinel.values.map(valueToSdk));
    case 'arrayRemove':
      return arrayRemove(...sentinel.values.map(valueToSdk));
    case 'increment':
      return increment(sentinel.operand);
  }
}

/** A written value as the SDK takes it; undefined passes through for the SDK to refuse by name. */
export function valueToSdk(value: WriteValue): SdkValue {
  if (isSentinel(value)) return sentinelToSdk(value);
  if (value instanceof Timestamp) return new SdkTimestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(valueToSdk);
  if (isPlainMap(value)) return writeMapToSdk(value as WriteMap);
  return value;
}

export function writeMapToSdk(data: WriteMap): DocumentData {
  const out: DocumentData = {};
  for (const [field, value] of Object.entries(data)) out[field] = valueToSdk(value);
  return out;
}

/**
 * A value read from the SDK as a port value. Kinds the app never writes (geopoints, bytes,
 * references, vectors) read as null, which every reader takes as an absent field.
 */
export function valueFromSdk(value: SdkValue): Value {
  if (value === null || typeof value === 'boolean' || typeof value === 'number') return value;
  if (typeof value === 'string') return value;
  if (value instanceof SdkTimestamp) return new Timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map(valueFromSdk);
  if (isPlainMap(value)) return dataFromSdk(value);
  return null;
}

export function dataFromSdk(data: DocumentData): DocData {
  const out: DocData = {};
  for (const [field, value] of Object.entries(data)) out[field] = valueFromSdk(value);
  return out;
}
