/** The token cache's one preference, encrypted by the operating system's secure storage. */
import type { ShellSafeStorage } from '../../host/desktopShell';
import type { PreferencesStore } from '../../shell/preferences/preferencesTypes';
import { OUTLOOK_TOKEN_CACHE_KEY } from './outlookAuthContract';

export interface SecureTokenStorage {
  isAvailable(): boolean;
  /** The stored text, or undefined when the preference is not a text. */
  read(): string | undefined;
  write(text: string): void;
  clear(): void;
  encrypt(text: string): Uint8Array;
  decrypt(bytes: Uint8Array): string;
}

/**
 * The shell's `isEncryptionAvailable` already answers false for Linux's
 * plain-text secret backend, so a cache is never written unencrypted.
 */
export function createSecureTokenStorage(safeStorage: ShellSafeStorage, preferences: PreferencesStore): SecureTokenStorage {
  return {
    isAvailable: () => {
      try {
        return safeStorage.isEncryptionAvailable();
      } catch {
        return false;
      }
    },
    read: () => {
      const value = preferences.get(OUTLOOK_TOKEN_CACHE_KEY);
      return typeof value === 'string' ? value : undefined;
    },
    write: (text) => preferences.set(OUTLOOK_TOKEN_CACHE_KEY, text),
    clear: () => preferences.delete(OUTLOOK_TOKEN_CACHE_KEY),
    encrypt: (text) => safeStorage.encryptString(text),
    decrypt: (bytes) => safeStorage.decryptString(bytes),
  };
}
