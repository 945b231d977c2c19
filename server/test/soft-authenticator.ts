import { createHash, generateKeyPairSync, randomBytes, sign, type KeyObject } from 'node:crypto';

/** The few CBOR shapes an attestation object needs: integers, byte and text strings, maps. */
type Cbor = number | string | Uint8Array | Map<Cbor, Cbor>;

function head(major: number, length: number): Buffer {
  if (length < 24) return Buffer.from([(major << 5) | length]);
  if (length < 0x100) return Buffer.from([(major << 5) | 24, length]);
  if (length < 0x10000) return Buffer.from([(major << 5) | 25, length >> 8, length & 0xff]);
  throw new Error('too long for this encoder');
}

function cbor(value: Cbor): Buffer {
  if (typeof value === 'number') return value >= 0 ? head(0, value) : head(1, -1 - value);
  if (typeof value === 'string') {
    const bytes = Buffer.from(value, 'utf8');
    return Buffer.concat([head(3, bytes.length), bytes]);
  }
  if (value instanceof Uint8Array) return Buffer.concat([head(2, value.length), value]);
  return Buffer.concat([head(5, value.size), ...[...value].flatMap(([key, entry]) => [cbor(key), cbor(entry)])]);
}

const b64url = (bytes: Uint8Array): string => Buffer.from(bytes).toString('base64url');
const sha256 = (bytes: Uint8Array | string): Buffer => createHash('sha256').update(bytes).digest();

const UP = 0x01;
const UV = 0x04;
const AT = 0x40;

export interface CeremonyOptions {
  challenge: string;
  rp?: { id?: string };
  rpId?: string;
}

export interface Tamper {
  origin?: string;
  rpId?: string;
  challenge?: string;
  userVerified?: boolean;
  /** Signature counter to report instead of the next one. */
  counter?: number;
}

/**
 * A software passkey (P-256, "none" attestation) that answers WebAuthn ceremonies the way a
 * browser and platform authenticator would, and can be told to lie about any one part.
 */
export class SoftAuthenticator {
  readonly credentialId = randomBytes(16);
  readonly origin: string;
  counter = 0;
  private readonly _privateKey: KeyObject;
  private readonly _publicKey: KeyObject;

  constructor(origin: string) {
    this.origin = origin;
    const pair = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    this._privateKey = pair.privateKey;
    this._publicKey = pair.publicKey;
  }

  get id(): string {
    return b64url(this.credentialId);
  }

  private _clientData(type: string, options: CeremonyOptions, tamper: Tamper): Buffer {
    return Buffer.from(JSON.stringify({ type, challenge: tamper.challenge ?? options.challenge, origin: tamper.origin ?? this.origin, crossOrigin: false }));
  }

  private _authData(rpId: string, flags: number, counter: number, attested?: Buffer): Buffer {
    const count = Buffer.alloc(4);
    count.writeUInt32BE(counter);
    return Buffer.concat([sha256(rpId), Buffer.from([flags]), count, ...(attested ? [attested] : [])]);
  }

  register(options: CeremonyOptions, tamper: Tamper = {}): Record<string, unknown> {
    const jwk = this._publicKey.export({ format: 'jwk' });
    const coseKey = new Map<Cbor, Cbor>([
      [1, 2],
      [3, -7],
      [-1, 1],
      [-2, Buffer.from(jwk.x!, 'base64url')],
      [-3, Buffer.from(jwk.y!, 'base64url')],
    ]);
    const idLength = Buffer.alloc(2);
    idLength.writeUInt16BE(this.credentialId.length);
    const attested = Buffer.concat([Buffer.alloc(16), idLength, this.credentialId, cbor(coseKey)]);
    const flags = UP | AT | (tamper.userVerified === false ? 0 : UV);
    const authData = this._authData(tamper.rpId ?? options.rp?.id ?? '', flags, this.counter, attested);
    const attestationObject = cbor(
      new Map<Cbor, Cbor>([
        ['fmt', 'none'],
        ['attStmt', new Map()],
        ['authData', authData],
      ]),
    );
    return {
      id: this.id,
      rawId: this.id,
      type: 'public-key',
      response: {
        clientDataJSON: b64url(this._clientData('webauthn.create', options, tamper)),
        attestationObject: b64url(attestationObject),
        transports: ['internal', 'hybrid'],
      },
      clientExtensionResults: {},
      authenticatorAttachment: 'platform',
    };
  }

  assert(options: CeremonyOptions, tamper: Tamper = {}): Record<string, unknown> {
    if (tamper.counter === undefined) this.counter += 1;
    const flags = UP | (tamper.userVerified === false ? 0 : UV);
    const authData = this._authData(tamper.rpId ?? options.rpId ?? '', flags, tamper.counter ?? this.counter);
    const clientData = this._clientData('webauthn.get', options, tamper);
    const signature = sign('sha256', Buffer.concat([authData, sha256(clientData)]), this._privateKey);
    return {
      id: this.id,
      rawId: this.id,
      type: 'public-key',
      response: { clientDataJSON: b64url(clientData), authenticatorData: b64url(authData), signature: b64url(signature) },
      clientExtensionResults: {},
      authenticatorAttachment: 'platform',
    };
  }
}
