/*
 * Makes placeholder screens, one component per title, each with a back button, the title and a
 * fixed notice.
 */
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { ComponentType } from 'react';
import { BackButton } from '../components/BackButton';

/**
 * React remounts a screen whose component type changes between renders, so a repeated title must
 * get the very same function back.
 */
const cache = new Map<string, ComponentType<object>>();

/** Stands in for a screen that a later change builds. */
export function notYetBuilt(title: string): ComponentType<object> {
  let page = cache.get(title);
  if (!page) {
    page = function NotYetBuiltScreen() {
      return (
        <IonPage>
          <IonHeader>
            <IonToolbar>
              <BackButton />
              <IonTitle>{title}</IonTitle>
            </IonToolbar>
          </IonHeader>
          <IonContent className="ion-padding">This screen is not available yet.</IonContent>
        </IonPage>
      );
    };
    cache.set(title, page);
  }
  return page;
}
