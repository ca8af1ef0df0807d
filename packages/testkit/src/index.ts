// The shared test kit: tests and benchmarks of every package start servers, talk to them and set
// people up through these, never through another package's test folder.
export * from './harness';
export * from './client';
export * from './cards';
export * from './pair';
export { afterPendingWork, whenChanged, type Changing } from './waits';
