/** Device-only JSON kept in a message's `localCustomData`: link preview fields and a translation. */
export class LocalCustomDataModel {
  description?: string;
  image?: string;
  url?: string;
  title?: string;
  translatedText?: string;

  constructor(fields: Partial<Pick<LocalCustomDataModel, 'description' | 'image' | 'url' | 'title' | 'translatedText'>> = {}) {
    this.description = fields.description;
    this.image = fields.image;
    this.url = fields.url;
    this.title = fields.title;
    this.translatedText = fields.translatedText;
  }

  /** Reads each field from its key; a value that is present but not text is an error. */
  static fromMap(map: Record<string, unknown>): LocalCustomDataModel {
    const text = (key: string): string | undefined => {
      const v = map[key];
      if (v === undefined || v === null) return undefined;
      if (typeof v !== 'string') throw new TypeError(`localCustomData: "${key}" is not text`);
      return v;
    };
    return new LocalCustomDataModel({
      description: text('description'),
      image: text('image'),
      url: text('url'),
      title: text('title'),
      translatedText: text('translatedText'),
    });
  }

  /** Parses a message's `localCustomData`; absent, empty or unreadable text gives none. */
  static fromJsonText(text: string | null | undefined): LocalCustomDataModel | undefined {
    if (!text) return undefined;
    try {
      const map: unknown = JSON.parse(text);
      if (!map || typeof map !== 'object' || Array.isArray(map)) return undefined;
      return LocalCustomDataModel.fromMap(map as Record<string, unknown>);
    } catch {
      return undefined;
    }
  }

  toMap(): Record<string, string | null> {
    return {
      url: this.url ?? null,
      image: this.image ?? null,
      title: this.title ?? null,
      description: this.description ?? null,
      translatedText: this.translatedText ?? null,
    };
  }

  /** The JSON text that goes into `localCustomData`. */
  toString(): string {
    return JSON.stringify(this.toMap());
  }

  /** True when picture, title and description are all missing or empty (the address is not considered). */
  get isLinkPreviewEmpty(): boolean {
    return !this.image && !this.title && !this.description;
  }
}
