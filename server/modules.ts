import type { ServerModule } from './context.js';
import { coreModule } from './core/module.js';

/** Every back-end module, in migration order. Add new modules at the end. */
export const MODULES: ServerModule[] = [coreModule];
