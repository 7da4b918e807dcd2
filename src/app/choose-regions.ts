import { dismissKeyboard } from '../ui/dismiss-keyboard';
import type { Region, Store } from '../ui/region';
import { RegionPicker, type RegionPickerProps } from '../ui/RegionPicker';
import type { DebugLog } from './debug-log';
import { navState } from './navigation';
import type { Loading } from './overlays';
import { t } from '../i18n/i18n';

/** Behind a tap on a form's Country field: the picker over the form's regions; the choice, if any. */
export async function chooseRegions(
  at: Element | null,
  store: Store,
  log: DebugLog,
  loading?: Loading,
): Promise<Region | undefined> {
  dismissKeyboard(at);
  let regions: readonly Region[];
  if (store.loaded || !loading) {
    regions = await store.getRegions();
  } else {
    // The first list loads the parser's data, which may take a moment on a slow network.
    loading.show(t('common.loadingCountries'));
    try {
      regions = await store.getRegions();
    } finally {
      await loading.dismiss();
    }
  }
  const region = await navState.pushDialog<Region, RegionPickerProps>(
    'region-picker',
    RegionPicker,
    { regions },
  );
  if (region) log.write(`Region selected: ${region.toString()}`);
  return region;
}
