/*
 * Encrypts and decrypts strings with a key that is fetched, or created and stored, through the
 * `secret-tool` command. Both directions go through `requireKey`, which throws when `loadKey`
 * yields null; `isEncryptionAvailable` asks the same question without throwing. The first
 * `loadKey` call decides for the life of the object, and its commands run synchronously.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { ShellSafeStorage } from '../desktopShell';
import { findExecutable, runCommandSync } from './commandRunner';

/**
 * Lookup and store must use the same pairs. Changing them would miss the stored key, and text
 * encrypted under it could no longer be decrypted.
 */
const ATTRIBUTES = ['service', 'sorvanta', 'key', 'safe-storage'];
const VERSION = Buffer.from('sv1');
const IV_BYTES = 12;
const TAG_BYTES = 16;

/**
 * Safe storage backed by the Secret Service: a random AES-256-GCM key kept by
 * `secret-tool` (handed over on standard input, never as an argument). Without a
 * Secret Service answering, encryption is unavailable.
 */
export class SecretToolStorage implements ShellSafeStorage {
  /**
   * `undefined` means not tried yet, null means tried and unavailable.
   */
  private key: Buffer | null | undefined;

  constructor(private readonly env: NodeJS.ProcessEnv = process.env) {}

  isEncryptionAvailable(): boolean {
    return this.loadKey() !== null;
  }

  encryptString(plain: string): Uint8Array {
    const key = this.requireKey();
    // GCM must not reuse an IV under one key, so each call draws a new one and stores it with the
    // text.
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', key, iv);
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    // Layout: version (3 bytes), IV (12), body, tag (16). The body is as long as the UTF-8 text,
    // so "hi" gives 33 bytes.
    return new Uint8Array(Buffer.concat([VERSION, iv, body, cipher.getAuthTag()]));
  }

  decryptString(encrypted: Uint8Array): string {
    const key = this.requireKey();
    const data = Buffer.from(encrypted);
    // The shortest valid input is 31 bytes, an encrypted empty string.
    if (data.length < VERSION.length + IV_BYTES + TAG_BYTES || !data.subarray(0, VERSION.length).equals(VERSION)) {
      throw new Error('The encrypted text is not in a known format.');
    }
    const iv = data.subarray(VERSION.length, VERSION.length + IV_BYTES);
    const tag = data.subarray(data.length - TAG_BYTES);
    const decipher = createDecipheriv('aes-256-gcm', key, iv);
    decipher.setAuthTag(tag);
    // `final` throws if the tag does not match, so altered data or another key never yields text.
    return Buffer.concat([decipher.update(data.subarray(VERSION.length + IV_BYTES, data.length - TAG_BYTES)), decipher.final()]).toString('utf8');
  }

  private requireKey(): Buffer {
    const key = this.loadKey();
    if (!key) throw new Error('Encryption is not available on this system.');
    return key;
  }

  private loadKey(): Buffer | null {
    if (this.key !== undefined) return this.key;
    // Set before any early return, so a failure is remembered and the commands are not run again.
    this.key = null;
    const tool = findExecutable('secret-tool', this.env.PATH);
    if (!tool) return null;
    const lookup = runCommandSync(tool, ['lookup', ...ATTRIBUTES], { env: this.env, timeoutMs: 5000 });
    const existing = Buffer.from(lookup.stdout.trim(), 'base64');
    if (lookup.code === 0 && existing.length === 32) {
      this.key = existing;
      return this.key;
    }
    // Not found with nothing on stderr means the service answered; anything else means no service.
    if (lookup.error || lookup.stderr.trim() !== '') return null;
    const fresh = randomBytes(32);
    const store = runCommandSync(tool, ['store', '--label=Sorvanta Safe Storage', ...ATTRIBUTES], { env: this.env, input: fresh.toString('base64'), timeoutMs: 5000 });
    if (store.code !== 0) return null;
    // The new key is used only once it reads back identical; otherwise text could be encrypted
    // under a key that is lost at exit.
    const check = runCommandSync(tool, ['lookup', ...ATTRIBUTES], { env: this.env, timeoutMs: 5000 });
    if (check.code !== 0 || check.stdout.trim() !== fresh.toString('base64')) return null;
    this.key = fresh;
    return this.key;
  }
}
