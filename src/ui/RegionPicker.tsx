import { IonButton, IonContent, IonInput, IonPage } from '@ionic/react';
import { IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from './ionic-lazy';
import { close as closeIcon } from 'ionicons/icons';
import { useState } from 'react';
import { filterRegions, type Region } from './region';
import './region-picker.css';
import { addEnglish } from '../i18n/i18n';
import { useT } from '../i18n/use-t';
import english from 'virtual:messages/en/common';

addEnglish(english);

export interface RegionPickerProps {
  /** Every region to choose from, in the store's order. */
  regions: readonly Region[];
}

interface Closing {
  /** Closes the dialog page with the chosen region, or none. */
  close(region?: Region): void;
}

// Plain rows rather than the toolkit's list items: a wrapper that any screen uses lands in
// the first screen's bundle.

/** Full-screen dialog page: a searchable list of phone regions; closes with the chosen one. */
export function RegionPicker({ regions, close }: RegionPickerProps & Closing) {
  const t = useT();
  const [search, setSearch] = useState('');
  const shown = search === '' ? regions : filterRegions(regions, search);

  return (
    <IonPage className="region-picker">
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton aria-label={t('common.close')} onClick={() => close()}>
              <IonIcon slot="icon-only" icon={closeIcon} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle lang="ar">{t('common.regionTitle')}</IonTitle>
        </IonToolbar>
        <IonToolbar className="region-search">
          <IonInput
            lang="ar"
            aria-label={t('common.regionSearch')}
            placeholder={t('common.regionSearch')}
            fill="solid"
            clearInput
            value={search}
            onIonInput={(e) => setSearch(String(e.detail.value ?? ''))}
          />
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY>
        <ul className="region-list">
          {shown.map((region) => (
            <RegionListTile key={region.code} region={region} onChoose={() => close(region)} />
          ))}
        </ul>
      </IonContent>
    </IonPage>
  );
}

function RegionListTile({ region, onChoose }: { region: Region; onChoose: () => void }) {
  return (
    <li>
      <button type="button" className="region-row" onClick={onChoose} data-testid="region-row">
        <span className="region-code">{region.code}</span>
        <span className="region-name">{region.name}</span>
        {/* Left to right in an Arabic row too, or "+962" reads "962+". */}
        <bdi className="region-prefix" dir="ltr">
          {`+${region.prefix}`}
        </bdi>
      </button>
    </li>
  );
}
