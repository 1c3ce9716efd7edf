// linted as: src/platform/im/fixture.ts
import { kitImManager } from '#/parlux/data_services/core/im_sdk'; // refused
import { common } from '#/app/util/common'; // refused
export const pages = () => import('../../app/main/pages'); // refused
import { nextDelay } from '#/platform/net/backoff';
