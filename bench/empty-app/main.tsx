// The baseline of the first-screen benchmark: an empty Ionic React page, same build settings.
import { IonApp, IonContent, IonPage, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';

setupIonicReact({ mode: 'md' });
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonPage>
      <IonContent>
        <p id="ready">Ready</p>
      </IonContent>
    </IonPage>
  </IonApp>,
);
