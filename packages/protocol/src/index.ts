export * from './errors';
export * from './json';
export * from './socket';
export * from './documents';
export * from './pushKey';
