/**
 * Over-the-air update for the web build. A browser cannot install a package:
 * the update downloads the address with progress and then hands it to the
 * browser (a web build reloads, any other file is offered as a download).
 * A host that cannot be read from the page (no CORS, or unreachable) gets the
 * address itself, so the browser downloads or shows it on its own.
 */

export enum OtaStatus {
  DOWNLOADING = 'DOWNLOADING',
  INSTALLING = 'INSTALLING',
  ALREADY_RUNNING_ERROR = 'ALREADY_RUNNING_ERROR',
  PERMISSION_NOT_GRANTED_ERROR = 'PERMISSION_NOT_GRANTED_ERROR',
  INTERNAL_ERROR = 'INTERNAL_ERROR',
  DOWNLOAD_ERROR = 'DOWNLOAD_ERROR',
  CHECKSUM_ERROR = 'CHECKSUM_ERROR',
}

export interface OtaEvent {
  status: OtaStatus;
  value: string;
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Packages travel over HTTPS only (loopback hosts, which browsers trust as secure, excepted). */
export function isTrustedPackageUrl(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || (u.protocol === 'http:' && LOOPBACK.has(u.hostname));
  } catch {
    return false;
  }
}

export interface OtaHost {
  fetch: typeof fetch;
  reload(): void;
  saveFile(blob: Blob, filename: string): void;
  /** Leaves the download to the browser. */
  open(url: string): void;
}

const browserHost: OtaHost = {
  fetch: (...a) => fetch(...a),
  reload: () => location.reload(),
  saveFile: (blob, filename) => {
    const href = URL.createObjectURL(blob);
    const a = document.createElement('a');
    a.href = href;
    a.download = filename;
    a.rel = 'noopener';
    document.body.appendChild(a);
    a.click();
    a.remove();
    setTimeout(() => URL.revokeObjectURL(href), 60_000);
  },
  open: (url) => location.assign(url),
};

let running = false;

/**
 * Starts the update and reports its events; the stream ends after the first
 * status other than DOWNLOADING. Throws when the update cannot be started.
 */
export function runOtaUpdate(url: string, destinationFilename: string, onEvent: (e: OtaEvent) => void, host: OtaHost = browserHost): void {
  if (typeof host.fetch !== 'function') throw new Error('no network');
  if (running) {
    onEvent({ status: OtaStatus.ALREADY_RUNNING_ERROR, value: '' });
    return;
  }
  if (!isTrustedPackageUrl(url)) {
    onEvent({ status: OtaStatus.DOWNLOAD_ERROR, value: 'untrusted address' });
    return;
  }
  running = true;
  void (async () => {
    try {
      let res: Response;
      try {
        res = await host.fetch(url, { cache: 'no-store' });
      } catch {
        // The page may not read this host; the browser still can.
        onEvent({ status: OtaStatus.INSTALLING, value: '' });
        host.open(url);
        return;
      }
      if (!res.ok || !res.body) {
        onEvent({ status: OtaStatus.DOWNLOAD_ERROR, value: String(res.status) });
        return;
      }
      const total = Number(res.headers.get('content-length') || 0);
      const reader = res.body.getReader();
      const chunks: Uint8Array[] = [];
      let got = 0;
      let last = 0;
      onEvent({ status: OtaStatus.DOWNLOADING, value: '0' });
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        got += value.length;
        const pct = total > 0 ? Math.min(100, Math.floor((got * 100) / total)) : last;
        if (pct !== last) {
          last = pct;
          onEvent({ status: OtaStatus.DOWNLOADING, value: String(pct) });
        }
      }
      if (last !== 100) onEvent({ status: OtaStatus.DOWNLOADING, value: '100' });
      const type = res.headers.get('content-type') ?? '';
      onEvent({ status: OtaStatus.INSTALLING, value: '' });
      if (type.startsWith('text/html')) host.reload();
      else host.saveFile(new Blob(chunks as BlobPart[], { type: type || 'application/octet-stream' }), destinationFilename);
    } catch (e) {
      onEvent({ status: OtaStatus.DOWNLOAD_ERROR, value: String(e) });
    } finally {
      running = false;
    }
  })();
}
