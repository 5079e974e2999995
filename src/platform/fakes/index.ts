import type { Platform } from '../index';
import { MemoryAssetBundle } from './assets';
import { FakeConnectivity } from './connectivity';
import { MemoryFileStore } from './files';
import { MemoryStorage, memoryKeyValueStore } from './prefs';
import { MemorySqliteService } from './sqlite';
import { StoredSchedules } from '../notifications';

export interface FakePlatform extends Platform {
  storage: MemoryStorage;
  files: MemoryFileStore;
  sqlite: MemorySqliteService;
  assets: MemoryAssetBundle;
  connectivity: FakeConnectivity;
}

/** A whole platform in memory, for Node tests. */
export async function createFakePlatform(): Promise<FakePlatform> {
  const storage = new MemoryStorage();
  return {
    storage,
    prefs: memoryKeyValueStore(storage),
    files: new MemoryFileStore(),
    sqlite: await MemorySqliteService.create(),
    assets: new MemoryAssetBundle(),
    connectivity: new FakeConnectivity(),
    notifications: new StoredSchedules(new MemoryStorage()),
  };
}
