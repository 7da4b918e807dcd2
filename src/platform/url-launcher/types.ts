export interface UrlLauncher {
  /** Opens the address outside the app; false when it was not opened. */
  open(url: string): Promise<boolean>;
}

/** Only web addresses leave the app: other schemes (javascript:, intent:, file:) never open. */
export function isWebAddress(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:';
  } catch {
    return false;
  }
}
