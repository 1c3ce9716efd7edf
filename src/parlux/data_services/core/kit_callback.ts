/** Kinds of report the kit hands to the embedding app. */
export enum KitCallbackType {
  /** A failed IM SDK call. */
  API_ERROR = 'API_ERROR',
  /** A failure caught while rendering a kit view. */
  RENDER_ERROR = 'RENDER_ERROR',
  /** A notice. */
  INFO = 'INFO',
}

/** The kit's report record. An SDK failure is reported by kind only. */
export interface KitCallback {
  type: KitCallbackType;
  /** Set for RENDER_ERROR. */
  stackTrace?: string;
  /** Optional short text of a notice. */
  msg?: string;
}

export type KitCallbackSink = (record: KitCallback) => void;
