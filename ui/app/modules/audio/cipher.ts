// pure: AES-256-GCM sealing of voice frames under the channel key (WebCrypto only, so it runs
// in the page and in Node alike).
import { COUNTER_BYTES, KEY_BYTES, MIN_DATAGRAM_BYTES, NONCE_BYTES, datagramNonce } from "../../../../common/voice-datagram.ts";

export interface VoiceCipher {
  key: CryptoKey;
  /** The base nonce, never changed. */
  nonce: Uint8Array;
  /** Counter of the next outgoing datagram. */
  sendCounter: number;
  /** Counter of the last datagram that was opened; -1 before the first. */
  recvCounter: number;
  /** Tail of the encryption queue. */
  chain: Promise<unknown>;
  /** Tail of the decryption queue. */
  rxChain: Promise<unknown>;
}

/** Imports the raw key; rejects unless it is a 32-byte key with a 12-byte nonce. */
export async function create(keyBytes: Uint8Array, baseNonce: Uint8Array): Promise<VoiceCipher> {
  // WebCrypto would also take a 16- or 24-byte key and quietly run AES-128/192; the channel key is
  // AES-256 and anything else is a broken packet, not a weaker cipher.
  if (keyBytes.length !== KEY_BYTES) throw new Error(`a voice key is ${KEY_BYTES} bytes, not ${keyBytes.length}`);
  if (baseNonce.length !== NONCE_BYTES) throw new Error(`a voice nonce is ${NONCE_BYTES} bytes, not ${baseNonce.length}`);
  const key = await crypto.subtle.importKey("raw", new Uint8Array(keyBytes), { name: "AES-GCM" }, false, ["encrypt", "decrypt"]);
  return { key, nonce: new Uint8Array(baseNonce), sendCounter: 0, recvCounter: -1, chain: Promise.resolve(), rxChain: Promise.resolve() };
}

/** Runs job after every earlier job of the same queue; a failed job does not stop the queue. */
function enqueue<T>(tail: Promise<unknown>, job: () => Promise<T>): { run: Promise<T>; tail: Promise<unknown> } {
  const run = tail.then(job);
  return { run, tail: run.catch(() => undefined) };
}

/** Seals one frame. The counter is taken now, so datagrams carry counters in call order. */
export function encrypt(c: VoiceCipher, frame: Uint8Array): Promise<Uint8Array> {
  const counter = c.sendCounter;
  c.sendCounter += 1;
  const plain = new Uint8Array(frame);
  const { run, tail } = enqueue(c.chain, async () => {
    const sealed = await crypto.subtle.encrypt({ name: "AES-GCM", iv: datagramNonce(c.nonce, counter), tagLength: 128 }, c.key, plain);
    const out = new Uint8Array(COUNTER_BYTES + sealed.byteLength);
    new DataView(out.buffer).setUint32(0, counter >>> 0);
    out.set(new Uint8Array(sealed), COUNTER_BYTES);
    return out;
  });
  c.chain = tail;
  return run;
}

/** Opens one datagram in arrival order: none for a short, repeated or late one; rejects on a bad tag. */
export function decrypt(c: VoiceCipher, datagram: Uint8Array): Promise<Uint8Array | null> {
  const data = new Uint8Array(datagram);
  const { run, tail } = enqueue(c.rxChain, async () => {
    if (data.length < MIN_DATAGRAM_BYTES) return null;
    const counter = new DataView(data.buffer).getInt32(0);
    // One counter covers every sender under this key: the server reseals in rising order, so
    // anything not above the last opened datagram is a replay or arrived too late to matter.
    if (counter <= c.recvCounter) return null;
    const plain = await crypto.subtle.decrypt(
      { name: "AES-GCM", iv: datagramNonce(c.nonce, counter), tagLength: 128 },
      c.key,
      data.subarray(COUNTER_BYTES),
    );
    c.recvCounter = counter;
    return new Uint8Array(plain);
  });
  c.rxChain = tail;
  return run;
}
