/** The sign-in library's token cache, kept encrypted in one preference. */
import type { ICachePlugin, TokenCacheContext } from '@azure/msal-node';
import type { SecureTokenStorage } from './secureTokenStorage';

export class EncryptedTokenCachePlugin implements ICachePlugin {
  constructor(private readonly storage: SecureTokenStorage) {}

  async beforeCacheAccess(context: TokenCacheContext): Promise<void> {
    const stored = this.storage.read();
    if (stored === undefined || stored === '') return;
    const plain = this.storage.decrypt(Buffer.from(stored, 'base64'));
    context.tokenCache.deserialize(plain);
  }

  /** Only a reported change is written: reads alone never touch the preferences file. */
  async afterCacheAccess(context: TokenCacheContext): Promise<void> {
    if (!context.cacheHasChanged) return;
    const encrypted = this.storage.encrypt(context.tokenCache.serialize());
    this.storage.write(Buffer.from(encrypted).toString('base64'));
  }
}
