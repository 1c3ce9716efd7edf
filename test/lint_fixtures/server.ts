// linted as: server/im/fixture.ts
import { IM_PATH } from '../../src/platform/im/protocol.js';
import type { ImMessage } from '../../src/platform/im/types';
import type { ImCode } from '#/platform/im/types';
import { ImClient } from '../../src/platform/im/client.js'; // refused
import { getImSdk } from '../../src/platform/im'; // refused
import { nextDelay } from '#/platform/net/backoff'; // refused
/**
 * A require() is an ordinary call, which no-restricted-imports does not look at; from server/im/
 * its path resolves to src/app/util/common.
 */
export const common = require('../../src/app/util/common'); // refused
/**
 * "#/" stands for src/, so this reaches src/app/main/pages.
 */
export const pages = () => import('#/app/main/pages'); // refused
import { createBackend } from '../app.js';
import { WebSocketServer } from 'ws';
