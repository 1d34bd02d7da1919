/** A secure key-value store of texts: the Keychain / Keystore on a phone, encrypted storage on the web. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** The one key under which the sign-in token is kept. */
export const TOKEN_KEY = 'jwt';

/** The key of the member's farm id, written at each online sign-in. */
export const FARM_ID_KEY = 'farm_id';
