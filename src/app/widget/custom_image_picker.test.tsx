import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const sys = vi.hoisted(() => ({
  status: {} as Record<string, string>,
  answer: {} as Record<string, string>,
  level: 0,
  asked: [] as string[],
}));

vi.mock('../../platform/device', async (orig) => ({
  ...(await orig<typeof import('../../platform/device')>()),
  androidSystemLevel: () => sys.level,
}));
vi.mock('../../platform/media/permissions', async (orig) => ({
  ...(await orig<typeof import('../../platform/media/permissions')>()),
  canCaptureMedia: () => true,
  queryPermission: async (k: string) => sys.status[k] ?? 'denied',
  requestPermission: async (k: string) => {
    sys.asked.push(k);
    const a = sys.answer[k] ?? 'granted';
    if (a === 'granted') sys.status[k] = 'granted';
    return a;
  },
}));
vi.mock('../../platform/pickers', async (orig) => ({
  ...(await orig<typeof import('../../platform/pickers')>()),
  pickGalleryImages: vi.fn(async (multiple: boolean) =>
    multiple ? [{ path: 'local/1/a.jpg' }, { path: 'local/2/b.jpg' }] : [{ path: 'local/1/a.jpg' }],
  ),
  pickCameraImage: vi.fn(async () => [{ path: 'local/3/cam.jpg' }]),
}));

import { setPictureCache } from '../../platform/image_cache';
import { getBox } from '../../platform/storage/box';
import { NavKey, Navigator } from '../../platform/ui';
import { CustomImagePicker, ImageGridView } from './custom_image_picker';
import { PhotoPreview } from './photo_preview';

const nav = () => NavKey.navKey.currentState!;

beforeEach(async () => {
  sys.status = {};
  sys.answer = {};
  sys.level = 0;
  sys.asked = [];
  for (const k of ['storagepermi1', 'camerapermi']) await getBox().remove(k);
  render(<Navigator home={<div>home</div>} historyTrap={false} />);
});
afterEach(() => {
  NavKey.navKey.currentState = null;
});

async function choose(source: '相册' | '相机', multiple = false) {
  const got = vi.fn();
  act(() => CustomImagePicker.pickImage(multiple, got));
  fireEvent.click(await screen.findByText(source));
  return got;
}

describe('CustomImagePicker', () => {
  it('asks through the consent card once; after "不同意" the gallery goes to the settings dialog', async () => {
    let got = await choose('相册');
    expect(await screen.findByText(/读取相册、发送图片/)).toBeInTheDocument();
    fireEvent.click(screen.getByText('不同意'));
    await waitFor(() => expect(getBox().read('storagepermi1')).toBe(true));
    expect(got).not.toHaveBeenCalled();

    got = await choose('相册');
    expect(await screen.findByText('使用此功能，需要开启文件读写权限,请先开启')).toBeInTheDocument();
    expect(screen.queryByText('申请权限')).toBeNull();
    expect(sys.asked).toEqual([]);
    expect(got).not.toHaveBeenCalled();
  });

  it.each([
    [0, 'storage'],
    [32, 'storage'],
    [33, 'photos'],
    [34, 'photos'],
  ])('at system level %i the gallery asks for %s and then picks', async (level, kind) => {
    sys.level = level;
    const got = await choose('相册', true);
    fireEvent.click(await screen.findByText('同意'));
    await waitFor(() => expect(got).toHaveBeenCalledWith([{ path: 'local/1/a.jpg' }, { path: 'local/2/b.jpg' }]));
    expect(sys.asked).toEqual([kind]);
  });

  it('a plain denial at the system prompt is remembered; a permanent one is not', async () => {
    sys.answer.storage = 'permanentlyDenied';
    let got = await choose('相册');
    fireEvent.click(await screen.findByText('同意'));
    await waitFor(() => expect(sys.asked).toEqual(['storage']));
    expect(getBox().read('storagepermi1')).toBeNull();
    sys.answer.storage = 'denied';
    got = await choose('相册');
    fireEvent.click(await screen.findByText('同意'));
    await waitFor(() => expect(getBox().read('storagepermi1')).toBe(true));
    expect(got).not.toHaveBeenCalled();
  });

  it('camera: the consent card again while only storage was refused, the settings dialog once both were', async () => {
    await getBox().write('storagepermi1', true);
    let got = await choose('相机');
    expect(await screen.findByText(/你的相机权限/)).toBeInTheDocument();
    fireEvent.click(screen.getByText('同意'));
    await waitFor(() => expect(got).toHaveBeenCalledWith([{ path: 'local/3/cam.jpg' }]));
    expect(sys.asked).toEqual(['storage', 'camera']);

    sys.status = {};
    got = await choose('相机');
    fireEvent.click(await screen.findByText('不同意'));
    await waitFor(() => expect(getBox().read('camerapermi')).toBe(true));
    got = await choose('相机');
    expect(await screen.findByText('使用此功能，需要开启文件读写、相机权限,请先开启')).toBeInTheDocument();
    expect(got).not.toHaveBeenCalled();
  });

  it('picks at once when both permissions are granted', async () => {
    sys.status = { storage: 'granted', camera: 'granted' };
    const got = vi.fn();
    act(() => CustomImagePicker.pickImage2(got));
    expect(screen.queryByText('相册')).toBeNull();
    fireEvent.click(await screen.findByText('相机'));
    await waitFor(() => expect(got).toHaveBeenCalledTimes(1));
    expect(screen.queryByText('申请权限')).toBeNull();
  });
});

describe('ImageGridView', () => {
  beforeEach(() => {
    // Pictures never resolve here: the grid shows placeholders, which is what these cases look at.
    setPictureCache({ load: () => new Promise(() => {}) } as never);
  });
  afterEach(() => setPictureCache(null));

  it.each([
    [3, ['/a.jpg', '/b.jpg', '/c.jpg'], 0],
    [3, ['/a.jpg', '/b.jpg'], 1],
    [undefined, ['/a.jpg', '/b.jpg', '/c.jpg'], 1],
  ])('maximum %s with %j shows %i add tiles', (maxCount, urls, adds) => {
    render(<ImageGridView editable urls={urls} crossAxisCount={3} maxCount={maxCount} />);
    expect(screen.queryAllByAltText('添加')).toHaveLength(adds);
    expect(screen.getAllByAltText('删除')).toHaveLength(urls.length);
  });

  it('shows nothing when not editable and empty, and reports taps, deletes and adds by index', () => {
    const { container } = render(<ImageGridView editable={false} urls={[]} crossAxisCount={3} />);
    expect(container.querySelector('[data-testid="image-grid"]')).toBeNull();
    const onTap = vi.fn();
    const onDelete = vi.fn();
    const onAdd = vi.fn();
    render(<ImageGridView editable urls={['/a.jpg', '/b.jpg']} crossAxisCount={3} onTap={onTap} onDelete={onDelete} onAdd={onAdd} />);
    fireEvent.click(screen.getAllByRole('img', { name: '加载中' })[1]);
    fireEvent.click(screen.getAllByAltText('删除')[0]);
    fireEvent.click(screen.getByAltText('添加'));
    expect([onTap.mock.calls, onDelete.mock.calls, onAdd.mock.calls.length]).toEqual([[[1]], [[0]], 1]);
  });

  it('loads pictures as thumbnails, video covers and suffixed addresses as they are', () => {
    const load = vi.fn(() => new Promise(() => {}));
    setPictureCache({ load } as never);
    const cover = '/oss/v.mp4?x-oss-process=video/snapshot,t_0,f_jpg,w_0,h_0';
    const thumb = '/oss/q.jpg?x-oss-process=image/resize,h_300,m_lfit';
    const urls = ['/oss/p.jpg', cover, thumb];
    const want = ['/oss/p.jpg?x-oss-process=image/resize,h_200,m_lfit', cover, thumb];
    // Online the cells ask for the addresses themselves; offline, the picture cache.
    const { unmount } = render(<ImageGridView editable={false} urls={urls} crossAxisCount={2} isVideo />);
    expect(screen.getAllByRole('img', { name: '加载中' }).map((i) => i.getAttribute('src'))).toEqual(want);
    unmount();
    const offline = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    try {
      render(<ImageGridView editable={false} urls={urls} crossAxisCount={2} isVideo />);
      expect(load.mock.calls.map((c: unknown[]) => c[0])).toEqual(want);
    } finally {
      offline.mockRestore();
    }
  });
});

describe('PhotoPreview', () => {
  beforeEach(() => setPictureCache({ load: () => new Promise(() => {}) } as never));
  afterEach(() => setPictureCache(null));

  it.each([
    [2, 5, '3/5'],
    [0, 1, '1/1'],
    [9, 3, '3/3'],
  ])('opened at index %i of %i pictures shows %s', (index, n, want) => {
    const urls = Array.from({ length: n }, (_, i) => `/p${i}.jpg`);
    act(() => void nav().push(<PhotoPreview urls={urls} index={index} />));
    expect(screen.getByTestId('photo-counter')).toHaveTextContent(want);
  });
});
