// linted as: src/parlux/business_logic/fixture.ts
import { common } from '#/app/util/common'; // refused
export const pages = () => import('#/app/main/pages'); // refused
import { createBackend } from '../../../server/app'; // refused
import type { ImMessage } from '#/platform/im/types';
