import type { ReactNode } from 'react';

/** One tile of the more panel. */
export interface MorePanelItem {
  title: string;
  /** Matched by the show flags and, for the kit's own tiles, by the tap dispatch. */
  id: string;
  /** A 64 x 64 picture. */
  icon: ReactNode;
  onTap?: (context: unknown) => void;
}

export interface MorePanelConfigOptions {
  showPhoto?: boolean;
  showCamera?: boolean;
  showFile?: boolean;
  showImage?: boolean;
  showVideo?: boolean;
  showVoiceCall?: boolean;
  showVideoCall?: boolean;
  extraItems?: MorePanelItem[];
}

/** Which tiles the more panel keeps, and the embedder's own tiles after the kit's. A flag left out is true. */
export class MorePanelConfig {
  readonly showPhoto: boolean;
  readonly showCamera: boolean;
  readonly showFile: boolean;
  readonly showImage: boolean;
  readonly showVideo: boolean;
  readonly showVoiceCall: boolean;
  readonly showVideoCall: boolean;
  readonly extraItems?: MorePanelItem[];

  constructor(o: MorePanelConfigOptions = {}) {
    this.showPhoto = o.showPhoto ?? true;
    this.showCamera = o.showCamera ?? true;
    this.showFile = o.showFile ?? true;
    this.showImage = o.showImage ?? true;
    this.showVideo = o.showVideo ?? true;
    this.showVoiceCall = o.showVoiceCall ?? true;
    this.showVideoCall = o.showVideoCall ?? true;
    this.extraItems = o.extraItems;
  }
}
