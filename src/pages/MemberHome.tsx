/*
 * Shows the member's name under a fixed Dashboard title, working it out again on each render.
 */
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { AppUser } from '../models/app-user';

/** The signed-in member's page. */
export function MemberHome({ member }: { member: AppUser }) {
  let name = '';
  try {
    name = member.toString();
  } catch {
    // If toString throws, the e-mail takes its place, or an empty heading when there is none.
    name = member.email ?? '';
  }
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>Dashboard</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <h2 data-testid="member-name">{name}</h2>
      </IonContent>
    </IonPage>
  );
}
