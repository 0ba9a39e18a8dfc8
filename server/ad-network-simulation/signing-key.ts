import crypto from 'node:crypto';
import { loadOrCreateSecret } from '../auth/secrets.js';
import type { PublishedKey } from '../../operator/ad-callback-signature.js';

/** The simulated ad network's signing key, made at first start and kept in the data folder. */
export class AdNetworkSigningKey {
  private readonly privateKey: crypto.KeyObject;
  readonly keyId: number;
  private readonly published: PublishedKey;

  constructor(dataDir: string) {
    const pem = loadOrCreateSecret(dataDir, 'ad-network-key.pem', () =>
      crypto
        .generateKeyPairSync('ec', { namedCurve: 'P-256' })
        .privateKey.export({ type: 'pkcs8', format: 'pem' })
        .toString()
        .trim(),
    ).value;
    this.privateKey = crypto.createPrivateKey(pem);
    const publicKey = crypto.createPublicKey(this.privateKey);
    const der = publicKey.export({ type: 'spki', format: 'der' });
    // A key id of its own, as AdMob numbers its keys.
    this.keyId = crypto.createHash('sha256').update(der).digest().readUInt32BE(0);
    this.published = {
      keyId: this.keyId,
      pem: publicKey.export({ type: 'spki', format: 'pem' }).toString().trim(),
      base64: der.toString('base64'),
    };
  }

  /** The key set in AdMob's published form. */
  keySet(): { keys: PublishedKey[] } {
    return { keys: [this.published] };
  }

  /** Signs a callback query as AdMob does: the signature and the key id follow the signed part. */
  sign(query: string): string {
    const signature = crypto
      .sign('sha256', Buffer.from(query, 'utf8'), this.privateKey)
      .toString('base64url');
    return `${query}&signature=${signature}&key_id=${this.keyId}`;
  }
}
