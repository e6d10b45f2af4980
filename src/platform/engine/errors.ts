// The refusal of a value, path or query that the store cannot take, whichever part of the engine finds it.
export class InvalidArgument extends Error {
  readonly code = 'invalid-argument';
}
