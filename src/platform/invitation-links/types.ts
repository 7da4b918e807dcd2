/** Links that open the app: the one it was started with, and those that reach it while it runs. */
export interface InvitationLinkSource {
  /** The link that started the app, if any; reported once, later calls give undefined. */
  takeLaunchLink(): Promise<string | undefined>;
  /** Calls `listener` with each link that reaches the running app; returns the unsubscribe. */
  onLink(listener: (link: string) => void): () => void;
}

/** The web site's page that invitation links lead to, inside the address fragment. */
export const CREATE_ACCOUNT = '/create-account/';
