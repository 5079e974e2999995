/** The files packaged with the app under `assets/` (precached by the service worker). */
export interface AssetBundle {
  /** The bytes of the asset at `path` (e.g. "assets/sounds/bell.mp3"), or undefined when it cannot be loaded. */
  load(path: string): Promise<Uint8Array | undefined>;
  /** The address under which the asset can be shown or played directly. */
  url(path: string): string;
}

export class WebAssetBundle implements AssetBundle {
  constructor(private readonly baseUrl: string) {}

  url(path: string): string {
    return `${this.baseUrl.replace(/\/$/, '')}/${path.replace(/^\//, '')}`;
  }

  async load(path: string): Promise<Uint8Array | undefined> {
    try {
      const response = await fetch(this.url(path));
      if (!response.ok) return undefined;
      return new Uint8Array(await response.arrayBuffer());
    } catch {
      return undefined;
    }
  }
}
