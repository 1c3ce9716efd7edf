import { registerFile } from '../files';
import { withUserActivation } from './activation_prompt';

export interface PickOptions {
  accept: string;
  multiple?: boolean;
  /** Opens the camera directly on phones ("environment" is the rear camera). */
  capture?: 'environment' | 'user';
}

/** Shows the browser's file picker; answers the chosen files, or an empty list when cancelled. */
export function pickFiles(opts: PickOptions): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = opts.accept;
    input.multiple = !!opts.multiple;
    if (opts.capture) input.setAttribute('capture', opts.capture);
    input.style.display = 'none';
    input.setAttribute('data-picker', opts.capture ? 'camera' : 'gallery');
    let done = false;
    const finish = (files: File[]) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    void withUserActivation(() => input.click()).then((opened) => {
      if (!opened) finish([]);
    });
  });
}

/** A picked file, registered in the local file store. */
export interface PickedFile {
  path: string;
  name: string;
  type: string;
  size: number;
}

export async function registerPicked(files: File[]): Promise<PickedFile[]> {
  const out: PickedFile[] = [];
  for (const f of files) {
    out.push({ path: await registerFile(f, f.name || 'image.jpg'), name: f.name, type: f.type, size: f.size });
  }
  return out;
}

/** One or many pictures from the gallery. */
export async function pickGalleryImages(multiple: boolean): Promise<PickedFile[]> {
  const files = await pickFiles({ accept: 'image/*', multiple });
  return registerPicked(multiple ? files : files.slice(0, 1));
}

/** One picture from the camera (the rear camera where the device lets the page choose). */
export async function pickCameraImage(): Promise<PickedFile[]> {
  const files = await pickFiles({ accept: 'image/*', capture: 'environment' });
  return registerPicked(files.slice(0, 1));
}
