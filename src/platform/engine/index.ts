export * from './values';
export * from './paths';
export * from './writes';
export * from './query';
export * from './storage';
export * from './engine';
export * from './query_result';
