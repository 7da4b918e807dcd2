import { dismissKeyboard } from './dismiss-keyboard';
import type { DebugLog } from '../app/debug-log';
import { navState } from '../app/navigation';
import type { Loading } from '../app/overlays';
import type { Region, Store } from './region';
import { RegionPicker, type RegionPickerProps } from './RegionPicker';

/** Behind a tap on a form's Country field: the picker over the form's regions; the choice, if any. */
export async function chooseRegions(at: Element | null, store: Store, log: DebugLog, loading?: Loading): Promise<Region | undefined> {
  dismissKeyboard(at);
  let regions: readonly Region[];
  if (store.loaded || !loading) {
    regions = await store.getRegions();
  } else {
    // The first list loads the parser's data, which may take a moment on a slow network.
    loading.show('Loading countries');
    try {
      regions = await store.getRegions();
    } finally {
      await loading.dismiss();
    }
  }
  const region = await navState.pushDialog<Region, RegionPickerProps>('region-picker', RegionPicker, { regions });
  if (region) log.write(`Region selected: ${region.toString()}`);
  return region;
}
