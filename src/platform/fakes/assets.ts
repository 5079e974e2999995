/*
 * Serves asset bytes from a map the test fills; loads return copies, or undefined when absent.
 */
import type { AssetBundle } from '../assets';

export class MemoryAssetBundle implements AssetBundle {
  readonly assets = new Map<string, Uint8Array>();
  url(path: string): string {
    return `memory:/${path}`;
  }
  async load(path: string): Promise<Uint8Array | undefined> {
    return this.assets.get(path)?.slice();
  }
}
