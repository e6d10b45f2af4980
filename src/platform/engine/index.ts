export * from './errors';
export * from './checks';
export * from './values';
export * from './paths';
export * from './writes';
export * from './query';
export * from './storage';
export * from './engine';
