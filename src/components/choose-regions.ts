import { dismissKeyboard } from '../account/dismiss-keyboard';
import type { DebugLog } from '../app/debug-log';
import { navState } from '../app/navigation';
import type { Region, Store } from './region';
import { RegionPicker, type RegionPickerProps } from './RegionPicker';

/** Behind a tap on a form's Country field: the picker over the form's regions; the choice, if any. */
export async function chooseRegions(at: Element | null, store: Store, log: DebugLog): Promise<Region | undefined> {
  dismissKeyboard(at);
  const regions = await store.getRegions();
  const region = await navState.pushDialog<Region, RegionPickerProps>('region-picker', RegionPicker, { regions });
  if (region) log.write(`Region selected: ${region.toString()}`);
  return region;
}
