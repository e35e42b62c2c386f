// Where secrets (the API key of the user's own AI endpoint) are kept. A record that holds a secret
// keeps a member for it (the settings record's `apiKey`), so that its shape stays the same on every
// platform and in backups; the secure store decides what that member really carries.
//
// On the web there is nothing safer than the key/value storage itself, so the web implementation
// leaves the secret in the record. A phone build installs its keychain/keystore adapter once at
// start-up with `installSecureStore`, before the first screen is drawn; the record then carries an
// empty text and the secret lives in the platform's secure storage.
//
// The face is synchronous because the settings are read synchronously at every AI call. A native
// adapter therefore loads its few secrets into memory when it is installed and writes changes through
// to the keychain in the background (a failed write-through should be reported, not swallowed).

export interface SecureStore {
  /**
   * The secret stored under `name`. `inRecord` is what the record itself carries; an implementation
   * that holds nothing for the name answers with it (the web always does, and so does a phone for a
   * record written before its keychain held the secret, e.g. one restored from elsewhere).
   */
  read(name: string, inRecord: string): string;
  /** Keeps the secret and answers with what the record itself should carry. */
  write(name: string, value: string): string;
}

/** The web: the record in the key/value storage is where the secret lives. */
export const webSecureStore: SecureStore = {
  read: (_name, inRecord) => inRecord,
  write: (_name, value) => value,
};

let active: SecureStore = webSecureStore;

export function secureStore(): SecureStore {
  return active;
}

/**
 * Installs the phone's secure storage (or returns to the web implementation with undefined).
 * @face A phone shell installs its own facility here; the web implementation is the default.
 */
export function installSecureStore(store: SecureStore | undefined): void {
  active = store ?? webSecureStore;
}
