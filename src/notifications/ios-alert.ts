/** An iOS-style alert with the notification's title and body and one "Ok" that closes it. */
export async function showNotificationAlert(
  title: string | undefined,
  body: string | undefined,
): Promise<void> {
  const [{ alertController }, { defineCustomElement }] = await Promise.all([
    import('@ionic/core/components'),
    import('@ionic/core/components/ion-alert.js'),
  ]);
  defineCustomElement();
  const alert = await alertController.create({
    mode: 'ios',
    header: title ?? '',
    message: body ?? '',
    buttons: [{ text: 'Ok', role: 'cancel' }],
  });
  await alert.present();
}
