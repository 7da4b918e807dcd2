/**
 * Whether the browser has WebAuthn with its own JSON forms, which the app relies on alone.
 * Apart from the adapter, so that the first screen can tell without loading it.
 */
export function webPasskeysSupported(w: { PublicKeyCredential?: unknown } = globalThis): boolean {
  const pkc = w.PublicKeyCredential as
    { parseCreationOptionsFromJSON?: unknown; parseRequestOptionsFromJSON?: unknown } | undefined;
  return (
    typeof pkc?.parseCreationOptionsFromJSON === 'function' &&
    typeof pkc.parseRequestOptionsFromJSON === 'function'
  );
}
