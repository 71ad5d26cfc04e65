/** Which protection class a value is stored under (matters only where the platform has such classes). */
export type SecureOptionSet = 'token' | 'default';

/** Encrypted key-value storage for the sign-in and the contact details. */
export interface SecureStore {
  get(key: string, options: SecureOptionSet): Promise<string | null>;
  set(key: string, value: string, options: SecureOptionSet): Promise<void>;
  delete(key: string, options: SecureOptionSet): Promise<void>;
}
