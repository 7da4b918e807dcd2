/** An iOS-style alert with the notification's title and body and one "Ok" that closes it. */
export async function showNotificationAlert(title: string | undefined, body: string | undefined): Promise<void> {
  const { defineCustomElement } = await import('@ionic/core/components/ion-alert.js');
  defineCustomElement();
  const alert = document.createElement('ion-alert');
  alert.mode = 'ios';
  alert.header = title ?? '';
  alert.message = body ?? '';
  alert.buttons = [{ text: 'Ok', role: 'cancel' }];
  alert.addEventListener('ionAlertDidDismiss', () => alert.remove());
  (document.querySelector('ion-app') ?? document.body).appendChild(alert);
  await alert.present();
}
