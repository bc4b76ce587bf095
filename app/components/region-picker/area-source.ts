// The region tables are large: they arrive in a chunk of their own, fetched where the picker
// first opens (later calls are answered from the module cache).
import type { AreaList } from './area';

export function loadAreaList(): Promise<AreaList> {
  return import('@vant/area-data').then((m) => m.areaList);
}
