import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const h = vi.hoisted(() => ({
  model: null as unknown as Record<string, ReturnType<typeof vi.fn>>,
  level: 0,
  assets: [] as { type: string; path: string; name: string; size: number; duration: number }[],
  files: [] as File[],
  capture: null as unknown,
  cameraOptions: null as unknown,
  picked: 0,
}));
vi.mock('../open_chat_model', () => ({ useOpenChatModel: () => h.model }));
vi.mock('../../../../../platform/device/os', async (orig) => ({
  ...(await orig<typeof import('../../../../../platform/device/os')>()),
  androidSystemLevel: () => h.level,
}));
vi.mock('../../../../../platform/pickers/media_picker', async (orig) => ({
  ...(await orig<typeof import('../../../../../platform/pickers/media_picker')>()),
  pickMediaAssets: async () => {
    h.picked++;
    return h.assets;
  },
}));
vi.mock('../../../../../platform/pickers/file_picker', () => ({
  pickFiles: async () => h.files,
  registerPicked: async (files: File[]) => files.map((f) => ({ path: `local/f/${f.name}`, name: f.name, type: f.type, size: f.size })),
}));
vi.mock('../../../../../platform/pickers/video_thumbnail', () => ({ writeVideoThumbnail: async (p: string) => `${p}.jpeg` }));
vi.mock('../../../../../platform/camera/camera_screen', () => ({
  openCameraPicker: async (o: unknown) => {
    h.cameraOptions = o;
    return h.capture;
  },
}));

import { KitCallbackType } from '../../../../data_services/core/kit_callback';
import { freshKit, settle, type KitFixture } from '../../../../testing/kit_test_setup';
import { ConvType } from '../../../constants/enums';
import { Permissions } from '../../../utils/permissions';
import { PlatformUtils } from '../../../utils/platform_utils';
import { KitcoreChannel, resetKitcoreChannel } from '../../../../../platform/kitcore/kitcore_channel';
import { VIDEO_SEND_LIMIT, VIDEO_TOO_LARGE_TEXT } from '../../../../../platform/pickers/video_send';
import { MorePanel, morePanelItems } from './more_panel';
import { MorePanelConfig } from './more_panel_config';
import { goToVideoUI, sendFileFlow, sendImageFromCameraFlow, sendImageMessageFlow, setCallInviterPicker, type MoreFlowTarget } from './more_panel_flows';
import { IntlCameraPickerTextDelegate } from './intl_camera_picker_text_delegate';

/** The chat page's configuration of a customer-service chat. */
const chatPageConfig = () =>
  new MorePanelConfig({ showPhoto: true, showCamera: true, showFile: false, showImage: true, showVideo: true, showVoiceCall: false, showVideoCall: false, extraItems: [] });
const extra = (id: string) => ({ id, title: id, icon: null });
const ids = (config: MorePanelConfig, mobile: boolean, calling: boolean) => morePanelItems(config, { mobile, callingServiceAvailable: calling }, () => {}).map((i) => i.id);

let kit: KitFixture;
let refused: number[];
const asked = () => (Permissions.checkPermission as unknown as ReturnType<typeof vi.fn>).mock.calls.map((c) => c[1]);
const target = (conversationType = ConvType.c2c, conversationID = 'peer'): MoreFlowTarget => ({ model: h.model as never, conversationID, conversationType });
const notices = () => kit.reports.filter((r) => r.type === KitCallbackType.INFO).map((r) => r.msg);

beforeEach(() => {
  kit = freshKit();
  refused = [];
  h.level = 34;
  h.assets = [];
  h.files = [];
  h.capture = null;
  h.picked = 0;
  h.model = {
    sendImageMessage: vi.fn(async () => ({ code: 0 })),
    sendVideoMessage: vi.fn(async () => ({ code: 0 })),
    sendFileMessage: vi.fn(async () => ({ code: 0 })),
  };
  PlatformUtils.reset('android');
  vi.spyOn(Permissions, 'checkPermission').mockImplementation(async (_c, index) => !refused.includes(index));
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  PlatformUtils.reset();
  resetKitcoreChannel();
  setCallInviterPicker(null);
});

describe('tiles', () => {
  it.each([
    ['a phone with the calling service', new MorePanelConfig(), true, true, ['screen', 'photo', 'file', 'videoCall', 'voiceCall']],
    ['a phone without it', new MorePanelConfig(), true, false, ['screen', 'photo', 'file']],
    ['a desktop, calling or not', new MorePanelConfig(), false, true, ['photo', 'file']],
    ['the chat page on Android, even with the calling service', chatPageConfig(), true, true, ['screen', 'photo']],
    ['call flags off', new MorePanelConfig({ showVideoCall: false }), true, true, ['screen', 'photo', 'file', 'voiceCall']],
  ])('%s', (_n, config, mobile, calling, want) => {
    expect(ids(config, mobile, calling)).toEqual(want);
  });

  it('filters extra tiles by the seven kit ids only, and appends them in order', () => {
    const config = new MorePanelConfig({
      showPhoto: false,
      showVoiceCall: false,
      extraItems: [extra('photo'), extra('gift'), extra('voiceCall_custom'), extra('voiceCall'), extra('image')],
    });
    expect(ids(config, true, false)).toEqual(['screen', 'file', 'gift', 'voiceCall_custom', 'image']);
    expect(ids(new MorePanelConfig({ showImage: false, extraItems: [extra('image')] }), true, false)).not.toContain('image');
  });

  it('shows the call tiles when "getService" answers true after the first build', async () => {
    let answer!: (v: boolean) => void;
    KitcoreChannel.setMethodHandler('getService', () => new Promise((r) => (answer = r)));
    render(<MorePanel conversationID="peer" conversationType={ConvType.c2c} morePanelConfig={new MorePanelConfig({ showVoiceCall: false })} />);
    await act(settle);
    expect(screen.queryByTestId('kit-more-item-videoCall')).toBeNull();
    await act(async () => answer(true));
    expect(screen.getByTestId('kit-more-item-videoCall')).toBeTruthy();
    expect(screen.queryByTestId('kit-more-item-voiceCall')).toBeNull();
  });

  it('the browser has no calling service: the kit defaults show "拍摄", "照片", "文件"', async () => {
    render(<MorePanel conversationID="peer" conversationType={ConvType.c2c} morePanelConfig={new MorePanelConfig()} />);
    await act(settle);
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['拍摄', '照片', '文件']);
  });
});

describe('photo flow', () => {
  it.each([
    ['Android 13, photos refused, videos granted', 33, [9], [32, 9], true],
    ['Android 13, both refused', 33, [9, 32], [32, 9], false],
    ['Android 12L, storage', 32, [], [15], true],
    ['Android 12L, storage refused', 32, [15], [15], false],
    ['an unknown level counts as below 13', 0, [], [15], true],
  ])('%s', async (_n, level, refuse, wantAsked, opens) => {
    h.level = level;
    refused = refuse;
    await sendImageMessageFlow(target());
    expect(asked()).toEqual(wantAsked);
    expect(h.picked).toBe(opens ? 1 : 0);
  });

  it('iOS asks for photos only; a desktop asks nothing', async () => {
    PlatformUtils.reset('ios');
    await sendImageMessageFlow(target());
    expect(asked()).toEqual([9]);
    PlatformUtils.reset('windows');
    await sendImageMessageFlow(target());
    expect(asked()).toEqual([9]);
  });

  it('nine mixed items: one send each, in pick order; a video of 100 MiB is refused with its notice', async () => {
    const image = (n: number) => ({ type: 'image', path: `local/p/${n}.jpg`, name: `${n}.jpg`, size: 10, duration: 0 });
    const video = (n: number, size: number) => ({ type: 'video', path: `local/v/${n}.mp4`, name: `${n}.mp4`, size, duration: 4 });
    h.assets = [image(1), video(2, VIDEO_SEND_LIMIT - 1), image(3), video(4, VIDEO_SEND_LIMIT), image(5), image(6), video(7, 5), image(8), image(9)];
    const order: string[] = [];
    h.model.sendImageMessage.mockImplementation(async (_i, _t, p: string) => void order.push(p));
    h.model.sendVideoMessage.mockImplementation(async (_i, _t, p: string) => void order.push(p));
    await sendImageMessageFlow(target());
    await settle();
    expect(h.model.sendImageMessage.mock.calls.map((c) => c[2])).toEqual(['local/p/1.jpg', 'local/p/3.jpg', 'local/p/5.jpg', 'local/p/6.jpg', 'local/p/8.jpg', 'local/p/9.jpg']);
    expect(h.model.sendVideoMessage.mock.calls).toEqual([
      ['peer', ConvType.c2c, 'local/v/2.mp4', { duration: 4, snapshotPath: 'local/v/2.mp4.jpeg' }],
      ['peer', ConvType.c2c, 'local/v/7.mp4', { duration: 4, snapshotPath: 'local/v/7.mp4.jpeg' }],
    ]);
    expect(notices()).toEqual([VIDEO_TOO_LARGE_TEXT]);
    expect(order).toHaveLength(8);
  });

  it.each([
    ['IMG_1.JPG', 10, 'image'],
    ['clip.MP4', 10, 'video'],
    ['huge.mp4', VIDEO_SEND_LIMIT, 'none'],
    ['notes.txt', 10, 'none'],
  ])('on a desktop %s (%d bytes) is sent as: %s', async (name, size, want) => {
    PlatformUtils.reset('linux');
    h.files = [{ name, size, type: '' } as File];
    await sendImageMessageFlow(target());
    expect(h.model.sendImageMessage.mock.calls.length).toBe(want === 'image' ? 1 : 0);
    expect(h.model.sendVideoMessage.mock.calls).toEqual(want === 'video' ? [['peer', ConvType.c2c, `local/f/${name}`, { duration: undefined, snapshotPath: undefined }]] : []);
    if (size >= VIDEO_SEND_LIMIT) expect(notices()).toEqual([VIDEO_TOO_LARGE_TEXT]);
  });

  it('a desktop pick without a file is written to the console as a failure', async () => {
    PlatformUtils.reset('macos');
    await sendImageMessageFlow(target());
    expect(console.log).toHaveBeenCalledWith('err: ', expect.any(Error));
  });
});

describe('camera and file flows', () => {
  it('opens the camera with the back lens, 15 s of video with sound and the kit texts, and sends what it returns', async () => {
    refused = [7];
    h.capture = { type: 'image', path: 'local/c/IMG_1.jpg', name: 'IMG_1.jpg', size: 5, duration: 0, width: 1, height: 1 };
    await sendImageFromCameraFlow(target());
    expect(asked()).toEqual([1, 7]);
    expect(h.cameraOptions).toMatchObject({ enableRecording: true, maxRecordingSeconds: 15, enableAudio: true, preferredLens: 'back' });
    expect((h.cameraOptions as { texts: unknown }).texts).toBeInstanceOf(IntlCameraPickerTextDelegate);
    expect(h.model.sendImageMessage).toHaveBeenCalledWith('peer', ConvType.c2c, 'local/c/IMG_1.jpg');

    h.capture = { type: 'video', path: 'local/c/VID_1.webm', name: 'VID_1.webm', size: 5, duration: 3, width: 1, height: 1 };
    await sendImageFromCameraFlow(target());
    expect(h.model.sendVideoMessage).toHaveBeenCalledWith('peer', ConvType.c2c, 'local/c/VID_1.webm', { duration: 3, snapshotPath: 'local/c/VID_1.webm.jpeg' });
  });

  it('without the camera nothing opens; leaving the camera sends nothing', async () => {
    refused = [1];
    h.cameraOptions = null;
    await sendImageFromCameraFlow(target());
    expect(h.cameraOptions).toBeNull();
    refused = [];
    await sendImageFromCameraFlow(target());
    expect(h.cameraOptions).not.toBeNull();
    expect(h.model.sendImageMessage).not.toHaveBeenCalled();
    expect(h.model.sendVideoMessage).not.toHaveBeenCalled();
  });

  it('sends a picked file with its size; a cancelled pick is written to the console', async () => {
    h.files = [{ name: 'report.pdf', size: 2048, type: 'application/pdf' } as File];
    await sendFileFlow(target(ConvType.group, 'grp'));
    expect(h.model.sendFileMessage).toHaveBeenCalledWith('grp', ConvType.group, { filePath: 'local/f/report.pdf', size: 2048 });
    h.files = [];
    await sendFileFlow(target());
    expect(console.log).toHaveBeenCalledWith('_sendFileErr: ', expect.any(Error));
    expect(h.model.sendFileMessage).toHaveBeenCalledTimes(1);
  });
});

describe('call flow', () => {
  let calls: unknown[];
  beforeEach(() => {
    calls = [];
    KitcoreChannel.setMethodHandler('callService', (args) => void calls.push(args));
  });

  it('a one-to-one video call hands the peer to the calling service after camera and microphone', async () => {
    await goToVideoUI(target(), 'video');
    expect(asked()).toEqual([1, 7]);
    expect(calls).toEqual([{ serviceName: 'KitCallingService', method: 'call', param: { type: 'video', userIDs: ['peer'], groupId: '' } }]);
  });

  it.each([
    ['video without the microphone', 'video' as const, [7]],
    ['video without the camera', 'video' as const, [1]],
    ['audio without the microphone', 'audio' as const, [7]],
  ])('%s sends nothing', async (_n, type, refuse) => {
    refused = refuse;
    await goToVideoUI(target(), type);
    expect(calls).toEqual([]);
  });

  it('a group call sends the chosen members, and nothing when the picker is closed', async () => {
    await goToVideoUI(target(ConvType.group, 'grp'), 'audio');
    expect(calls).toEqual([]);
    setCallInviterPicker(async (groupID) => (groupID === 'grp' ? [{ userID: 'a' }, { userID: 'b' }] : null));
    await goToVideoUI(target(ConvType.group, 'grp'), 'audio');
    expect(asked()).toEqual([7, 7]);
    expect(calls).toEqual([{ serviceName: 'KitCallingService', method: 'call', param: { type: 'audio', userIDs: ['a', 'b'], groupId: 'grp' } }]);
  });

  it('a tapped call tile runs the flow', async () => {
    KitcoreChannel.setMethodHandler('getService', () => true);
    render(<MorePanel conversationID="peer" conversationType={ConvType.c2c} morePanelConfig={new MorePanelConfig()} />);
    await act(settle);
    fireEvent.click(screen.getByTestId('kit-more-item-voiceCall'));
    await act(settle);
    expect(calls).toEqual([{ serviceName: 'KitCallingService', method: 'call', param: { type: 'audio', userIDs: ['peer'], groupId: '' } }]);
  });
});

describe('camera texts', () => {
  const t = new IntlCameraPickerTextDelegate();
  it.each([
    [t.lensLabel(0), '前置'],
    [t.lensLabel(1), '后置'],
    [t.lensLabel(2), '外置'],
    [t.switchCameraTooltip(0), '切换至 前置 摄像头'],
    [t.previewLabel(1), '后置 画面预览'],
    [t.flashModeLabel(0), '闪光模式: 关闭'],
    [t.flashModeLabel(1), '闪光模式: 自动'],
    [t.flashModeLabel(2), '闪光模式: 拍照时闪光'],
    [t.flashModeLabel(3), '闪光模式: 始终闪光'],
    [t.shootingTips(false), '轻触拍照，长按摄像'],
  ])('%s', (got, want) => {
    expect(got).toBe(want);
  });
});
