import type { ServerModule } from './context';

/** The services of the server, registered in this order. */
export const modules: readonly ServerModule[] = [];
