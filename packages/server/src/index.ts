export { buildServer, type BuiltServer } from './app';
export type { ServerContext, ServerModule } from './context';
export { loadSettings, type Settings } from './settings';
