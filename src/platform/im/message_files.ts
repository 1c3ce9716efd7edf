// Files of messages: checking the paths a message is made from, uploading them
// before a send, the elements as the service stores them, and downloads into
// the local file store.

import { fileExtensionOf, fileInfo, isLocalFilePath, registerFile, resolveFile } from '../files';
import type { ImCore, UploadAuth, Uploader } from './client_core';
import { OK, clone, fail } from './client_support';
import { IM_UPLOAD_PATH } from './protocol';
import { ImCode, MessageElemType, type ImCallback, type ImMessage, type ImMessageDownloadProgress } from './types';

/**
 * Says which address of a message a file fills. A video message can use two, 'video' and
 * 'snapshot'.
 */
export type FileField = 'image' | 'sound' | 'video' | 'snapshot' | 'file';

export interface FileRef {
  field: FileField;
  path: string;
  ext: string;
  /**
   * Absent until the file has an address. `uploadFiles` fills it in, so a second try with the same
   * refs skips what was already uploaded.
   */
  url?: string;
}

/**
 * Accepts http(s) addresses and root-relative ones such as '/oss/a.pdf', but not '//host/a.pdf'.
 */
const isRemote = (p: string) => /^https?:\/\//i.test(p) || (p.startsWith('/') && !p.startsWith('//'));

/**
 * Answers 0 by 0 when the picture cannot be decoded or the platform has no createImageBitmap, so
 * callers must read zeros as unknown.
 */
export async function imageSize(blob: Blob): Promise<{ width: number; height: number }> {
  try {
    if (typeof createImageBitmap === 'function') {
      const bmp = await createImageBitmap(blob);
      const size = { width: bmp.width, height: bmp.height };
      // Frees the decoded pixels at once instead of waiting for garbage collection.
      bmp.close?.();
      return size;
    }
  } catch {
    // not a decodable picture here
  }
  return { width: 0, height: 0 };
}

/** Checks a file path; answers its size, or an error answer. */
export async function fileRef(path: string, field: FileField): Promise<{ ref: FileRef; size: number; blob: Blob | null } | ImCallback> {
  if (typeof path !== 'string' || !path) return fail(ImCode.INVALID_PARAMETERS, '文件路径为空');
  // The local check comes along so that a file store key that looks like an address is still read
  // from the store. For a remote path, size 0 and a null blob mean unknown, not empty.
  if (isRemote(path) && !isLocalFilePath(path)) return { ref: { field, path, ext: fileExtensionOf(path), url: path }, size: 0, blob: null };
  const info = await fileInfo(path);
  if (!info) return fail(ImCode.FILE_NOT_FOUND, '文件不存在');
  // The extension comes from the path, or from the stored file's name when the path has none.
  return { ref: { field, path, ext: fileExtensionOf(path) || fileExtensionOf(info.name) }, size: info.size, blob: await resolveFile(path) };
}

/** Uploads the files not uploaded yet and writes their addresses into the message. */
export async function uploadFiles(
  m: ImMessage,
  files: FileRef[],
  uploader: Uploader,
  auth: UploadAuth,
  onProgress: (snapshot: ImMessage, pct: number) => void,
): Promise<ImCallback> {
  const pending = files.filter((f) => !f.url);
  let done = 0;
  // Files go up one after another and the first failure ends the send. The message's elements are
  // written only after the loop, so a failure leaves them as they were.
  for (const f of pending) {
    const blob = await resolveFile(f.path);
    if (!blob) return fail(ImCode.FILE_NOT_FOUND, '文件不存在');
    const r = await uploader(blob, f.ext || 'bin', auth).catch(() => ({ code: ImCode.UPLOAD_FAILED, desc: '上传失败', url: undefined }));
    // An answer without an address is a failure even with code 0, and the fallback makes sure the
    // code passed on is not 0.
    if (r.code !== 0 || !r.url) return fail(r.code || ImCode.UPLOAD_FAILED, r.desc || '上传失败');
    f.url = r.url;
    done += 1;
    // Progress counts whole files: with two pending it reports 50, then 100. With none pending it
    // is not called, and the division by zero never arises.
    onProgress(clone(m), Math.round((done / pending.length) * 100));
  }
  const url = (field: FileField) => files.find((f) => f.field === field)?.url ?? '';
  if (m.imageElem) {
    const base = m.imageElem.imageList?.[0] ?? {};
    // Falls back to the address already in the message when no image file was given.
    const u = url('image') || base.url || '';
    // All three sizes share the one address and the details of the first entry. Without a uuid,
    // the last part of the address serves: '/oss/a.png' gives 'a.png'.
    m.imageElem.imageList = [0, 1, 2].map((type) => ({ ...base, type, url: u, uuid: base.uuid || u.split('/').pop() || '' }));
  }
  if (m.soundElem) m.soundElem.url = url('sound') || m.soundElem.url;
  if (m.videoElem) {
    // An address already present stays when the matching file is not in the list.
    m.videoElem.videoUrl = url('video') || m.videoElem.videoUrl;
    m.videoElem.snapshotUrl = url('snapshot') || m.videoElem.snapshotUrl;
  }
  if (m.fileElem) m.fileElem.url = url('file') || m.fileElem.url;
  return OK;
}

/** The elements as the service stores them: addresses, no device paths. */
export function wireElems(m: ImMessage): Record<string, unknown> {
  // Builds new element objects, so leaving out the device fields does not touch the local message.
  const e: Record<string, unknown> = {};
  if (m.textElem) e.textElem = { text: m.textElem.text ?? '' };
  if (m.groupAtUserList) e.groupAtUserList = m.groupAtUserList;
  if (m.customElem) e.customElem = { ...m.customElem };
  if (m.faceElem) e.faceElem = { ...m.faceElem };
  if (m.locationElem) e.locationElem = { ...m.locationElem };
  if (m.mergerElem) e.mergerElem = { ...m.mergerElem };
  // Only the list is carried over, which leaves out the element's own `path` as well.
  if (m.imageElem) e.imageElem = { imageList: (m.imageElem.imageList ?? []).map(({ localUrl: _l, ...rest }) => rest) };
  if (m.soundElem) {
    const { path: _p, localUrl: _l, ...rest } = m.soundElem;
    e.soundElem = rest;
  }
  if (m.videoElem) {
    const { videoPath: _v, snapshotPath: _s, localVideoUrl: _lv, localSnapshotUrl: _ls, ...rest } = m.videoElem;
    e.videoElem = rest;
  }
  if (m.fileElem) {
    const { path: _p, localUrl: _l, ...rest } = m.fileElem;
    e.fileElem = rest;
  }
  return e;
}

/** Device paths of the files stay on this device's copy of a sent message. */
export function keepDevicePaths(sent: ImMessage, local: ImMessage): void {
  // Writes into `sent` and leaves `local` unchanged; an element missing on either side is skipped.
  if (local.imageElem && sent.imageElem) {
    sent.imageElem.path = local.imageElem.path;
    // The original file stands in for every size, so the sender need not download its own picture.
    // A picture sent from a remote address has no device file, hence the empty value.
    for (const img of sent.imageElem.imageList ?? []) img.localUrl = isLocalFilePath(local.imageElem.path) ? local.imageElem.path : '';
  }
  if (local.soundElem && sent.soundElem) Object.assign(sent.soundElem, { path: local.soundElem.path, localUrl: local.soundElem.localUrl });
  if (local.videoElem && sent.videoElem) {
    Object.assign(sent.videoElem, {
      videoPath: local.videoElem.videoPath,
      snapshotPath: local.videoElem.snapshotPath,
      localVideoUrl: local.videoElem.localVideoUrl,
      localSnapshotUrl: local.videoElem.localSnapshotUrl,
    });
  }
  if (local.fileElem && sent.fileElem) Object.assign(sent.fileElem, { path: local.fileElem.path, localUrl: local.fileElem.localUrl });
}

/** The default uploader: the IM service's upload path, signed as the member. */
export function httpUploader(core: ImCore): Uploader {
  return async (blob, ext, auth) => {
    // Read on each upload rather than when the uploader is made, so a later change on `core` takes
    // effect.
    const fetchFn = core.fetchFn;
    if (!fetchFn) return { code: ImCode.UPLOAD_FAILED, desc: '无法上传' };
    try {
      const res = await fetchFn(`${core.httpBase}${IM_UPLOAD_PATH}?ext=${encodeURIComponent(ext)}`, {
        method: 'POST',
        headers: { 'content-type': 'application/octet-stream', 'x-im-user': auth.userID, 'x-im-sig': auth.userSig },
        body: blob,
      });
      // A body that is not JSON becomes an empty object, which the next check treats as a failure
      // because its code is not 0.
      const body = (await res.json().catch(() => ({}))) as { code?: number; desc?: string; url?: string };
      if (!res.ok || body.code !== 0 || !body.url) return { code: body.code || ImCode.UPLOAD_FAILED, desc: body.desc || '上传失败' };
      return { code: 0, desc: '', url: body.url };
    } catch {
      return { code: ImCode.UPLOAD_FAILED, desc: '上传失败' };
    }
  };
}

/**
 * Downloads a message's file into the local file store and records its path in
 * the device copy. Progress, the end and a failure go to `progress`; the answer
 * says how it ended.
 */
export async function downloadFile(
  core: ImCore,
  msgID: string,
  msg: ImMessage,
  messageType: number,
  imageType: number,
  isSnapshot: boolean,
  progress: (p: Partial<ImMessageDownloadProgress>) => void,
): Promise<ImCallback> {
  let url = '';
  let name = '';
  // Chosen by message type now but run after the download, on the stored copy rather than on
  // `msg`.
  let apply: (m: ImMessage, path: string) => void;
  if (messageType === MessageElemType.IMAGE && msg.imageElem) {
    // Takes the requested size, or the first one listed when that size is missing.
    const img = msg.imageElem.imageList?.find((i) => i.type === imageType) ?? msg.imageElem.imageList?.[0];
    url = img?.url ?? '';
    apply = (m, p) => {
      // Matches the type actually downloaded: if 1 was asked for and only 0 exists, the path goes
      // to entry 0.
      for (const i of m.imageElem?.imageList ?? []) if (i.type === (img?.type ?? imageType)) i.localUrl = p;
    };
  } else if (messageType === MessageElemType.SOUND && msg.soundElem) {
    url = msg.soundElem.url ?? '';
    apply = (m, p) => m.soundElem && (m.soundElem.localUrl = p);
  } else if (messageType === MessageElemType.VIDEO && msg.videoElem) {
    url = (isSnapshot ? msg.videoElem.snapshotUrl : msg.videoElem.videoUrl) ?? '';
    apply = (m, p) => {
      if (!m.videoElem) return;
      if (isSnapshot) m.videoElem.localSnapshotUrl = p;
      else m.videoElem.localVideoUrl = p;
    };
  } else if (messageType === MessageElemType.FILE && msg.fileElem) {
    url = msg.fileElem.url ?? '';
    name = msg.fileElem.fileName ?? '';
    apply = (m, p) => m.fileElem && (m.fileElem.localUrl = p);
  } else {
    return fail(ImCode.INVALID_PARAMETERS, '消息类型与下载类型不符');
  }
  // Failures up to this point are told only through the answer; `progress` hears of those inside
  // the try.
  if (!url) return fail(ImCode.NOT_FOUND, '消息没有文件地址');
  const fetchFn = core.fetchFn;
  if (!fetchFn) return fail(ImCode.DOWNLOAD_FAILED, '无法下载');
  try {
    // A relative address is resolved against the service base, or the page's origin when there is
    // none; an absolute one ignores the base.
    const abs = new URL(url, core.httpBase || (typeof location === 'undefined' ? undefined : location.origin)).toString();
    const res = await fetchFn(abs);
    if (!res.ok) throw new Error(String(res.status));
    // A missing, zero or unreadable length becomes -1, meaning the size is unknown.
    const total = Number(res.headers.get('content-length') ?? -1) || -1;
    const chunks: BlobPart[] = [];
    let got = 0;
    const reader = res.body?.getReader();
    // With a readable stream, progress follows each chunk; otherwise the body is read in one go
    // and only the end is reported.
    if (reader) {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value as BlobPart);
        got += value.byteLength;
        progress({ currentSize: got, totalSize: total });
      }
    } else {
      const b = await res.arrayBuffer();
      chunks.push(b);
      got = b.byteLength;
    }
    const type = res.headers.get('content-type') ?? '';
    // Without a file name, the last path segment is decoded and used: '/oss/a%20b.png' gives 'a
    // b.png', and an empty segment gives 'file'.
    const fileName = name || decodeURIComponent(new URL(abs).pathname.split('/').pop() || 'file');
    const path = await registerFile(new Blob(chunks, { type }), fileName);
    const store = await core.local();
    // Recorded before the end is reported, so a listener that then reads the message finds the
    // path. Without a local store the download still succeeds.
    await store?.update(msgID, (m) => apply(m, path));
    // The bytes received stand in for the total when the length was unknown.
    progress({ isFinish: true, currentSize: got, totalSize: total > 0 ? total : got, path });
    return OK;
  } catch {
    // Also reached when saving the file or updating the store fails, not just on network faults.
    progress({ isError: true, errorCode: ImCode.DOWNLOAD_FAILED, errorDesc: '下载失败' });
    return fail(ImCode.DOWNLOAD_FAILED, '下载失败');
  }
}
