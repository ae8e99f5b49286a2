/** Text by key in the platform's secure storage (Keychain / Keystore / encrypted web store). */
export interface SecureStore {
  /** The stored text, or undefined when nothing is stored. */
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
