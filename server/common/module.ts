/*
 * Serves article texts by number and the two default avatar images, all without a member's token.
 */
import type { ServerModule } from '../context.js';
import { int, publicRoute } from '../api.js';
import { ok } from '../envelope.js';
import { ARTICLES } from './texts.js';
import { defaultAvatarPng } from './default_avatars.js';

/** Shared endpoints: articles and the download host's default avatars. */
export const commonModule: ServerModule = {
  name: 'common',
  register(app, ctx) {
    // A number with no article answers success with null data, not an error.
    publicRoute(app, ctx, 'api/login/getText', (p) => ok(ARTICLES[int(p, 'value', -1)] ?? null));

    // The images are drawn on request, so registering costs no drawing time.
    for (const which of ['girl', 'boy'] as const) {
      app.get(`/download/${which}.png`, (_req, reply) =>
        reply.type('image/png').header('Cache-Control', 'public, max-age=86400').send(defaultAvatarPng(which)),
      );
    }
  },
};
