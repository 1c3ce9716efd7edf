import { describe, expect, it } from 'vitest';
import { apiBase, defaultAvatarUrl, websocketUrl } from './app_config';

describe('app settings', () => {
  it('resolve the default addresses against the page', () => {
    const origin = location.origin;
    expect(apiBase()).toBe(origin + '/prod-api/');
    expect(websocketUrl('10001')).toBe(origin.replace(/^http/, 'ws') + '/websocket/message?memberId=10001');
    expect([defaultAvatarUrl(1), defaultAvatarUrl(0), defaultAvatarUrl(null)]).toEqual([
      origin + '/download/girl.png',
      origin + '/download/boy.png',
      origin + '/download/boy.png',
    ]);
  });
});
