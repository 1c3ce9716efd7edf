import { useEffect, useState } from 'react';
import { fileObjectUrl, isLocalFilePath } from '../../../../platform/files';

/** What the bubble knows of its local files: an object address per file found, null per file missing. */
export interface LocalFiles {
  /** All asked paths are checked. */
  ready: boolean;
  exists(path: string): boolean;
  url(path: string): string | undefined;
}

/** Looks up a message's files in the local file store (only paths of the store count as files). */
export async function lookUpFiles(paths: readonly string[]): Promise<Map<string, string | null>> {
  const out = new Map<string, string | null>();
  for (const p of paths) out.set(p, isLocalFilePath(p) ? await fileObjectUrl(p) : null);
  return out;
}

/** Checks the given paths whenever they change. */
export function useLocalFiles(paths: readonly (string | null | undefined)[]): LocalFiles {
  const wanted = [...new Set(paths.filter((p): p is string => !!p))];
  const key = wanted.join('\n');
  const [found, setFound] = useState<{ key: string; map: Map<string, string | null> }>({ key: '', map: new Map() });
  useEffect(() => {
    let live = true;
    void lookUpFiles(key ? key.split('\n') : []).then((map) => live && setFound({ key, map }));
    return () => {
      live = false;
    };
  }, [key]);
  const map = found.map;
  return {
    ready: found.key === key,
    exists: (p) => !!map.get(p),
    url: (p) => map.get(p) ?? undefined,
  };
}

/** Hands a stored file to the browser as a download under its own name. */
export async function downloadLocalFile(path: string, name: string): Promise<boolean> {
  const url = await fileObjectUrl(path);
  if (!url) return false;
  const a = document.createElement('a');
  a.href = url;
  a.download = name || 'file';
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  return true;
}
