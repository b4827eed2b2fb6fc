import { constants, createHash, createPublicKey, verify, X509Certificate } from "node:crypto";
import { ensure, PackageError } from "./packageError";
import { directoryBounds, type PackageFile } from "./zip";

/**
 * The signing block that sits between a package's entries and its central directory, and the signers of its
 * v2 and v3 schemes: each signer's certificates, checked against the signer's key and the signature over
 * them, and the digests of the package's contents checked against what was signed.
 */

const MAGIC = Buffer.from("APK Sig Block 42", "latin1");
const V2_ID = 0x7109871a;
const V3_ID = 0xf05368c0;
/** Larger than any real block (they hold a few certificates); the block is read whole. */
const MAX_BLOCK_BYTES = 16 * 1024 * 1024;
const CHUNK_BYTES = 1024 * 1024;

export type Scheme = "v2" | "v3";

export interface Signer {
  scheme: Scheme;
  /** DER certificates, the signer's own first. */
  certificates: Buffer[];
}

interface Algorithm {
  hash: "sha256" | "sha512";
  verifyWith: (key: ReturnType<typeof createPublicKey>) => Parameters<typeof verify>[2];
  /** Digests of whole contents in chunks; the verity variants' tree digest is not checked here. */
  chunked: boolean;
}

const plain = (key: ReturnType<typeof createPublicKey>) => key;
const pss = (saltLength: number) => (key: ReturnType<typeof createPublicKey>) => ({
  key,
  padding: constants.RSA_PKCS1_PSS_PADDING,
  saltLength,
});

const ALGORITHMS = new Map<number, Algorithm>([
  [0x0101, { hash: "sha256", verifyWith: pss(32), chunked: true }],
  [0x0102, { hash: "sha512", verifyWith: pss(64), chunked: true }],
  [0x0103, { hash: "sha256", verifyWith: plain, chunked: true }],
  [0x0104, { hash: "sha512", verifyWith: plain, chunked: true }],
  [0x0201, { hash: "sha256", verifyWith: plain, chunked: true }],
  [0x0202, { hash: "sha512", verifyWith: plain, chunked: true }],
  [0x0301, { hash: "sha256", verifyWith: plain, chunked: true }],
  [0x0421, { hash: "sha256", verifyWith: plain, chunked: false }],
  [0x0423, { hash: "sha256", verifyWith: plain, chunked: false }],
  [0x0425, { hash: "sha256", verifyWith: plain, chunked: false }],
]);

/** Reads length-prefixed values, refusing any that runs past its container. */
class Reader {
  private at = 0;
  constructor(
    private readonly data: Buffer,
    private readonly what: string,
  ) {}

  get done(): boolean {
    return this.at >= this.data.length;
  }

  u32(): number {
    ensure(this.at + 4 <= this.data.length, `the ${this.what} is truncated`);
    const value = this.data.readUInt32LE(this.at);
    this.at += 4;
    return value;
  }

  prefixed(what = this.what): Reader {
    const length = this.u32();
    ensure(this.at + length <= this.data.length, `the ${what} is truncated`);
    const value = this.data.subarray(this.at, this.at + length);
    this.at += length;
    return new Reader(value, what);
  }

  bytes(): Buffer {
    return this.data;
  }

  /** Each length-prefixed value of this sequence. */
  each(what: string): Reader[] {
    const items: Reader[] = [];
    while (!this.done) items.push(this.prefixed(what));
    return items;
  }
}

interface Bounds {
  blockStart: number;
  directoryStart: number;
  eocdStart: number;
}

/** The id → value pairs of the signing block, or none when the package has no block. */
async function readBlock(
  file: PackageFile,
): Promise<{ pairs: Map<number, Buffer>; bounds: Bounds } | undefined> {
  const { directoryStart, eocdStart } = await directoryBounds(file);
  if (directoryStart < 32) return undefined;
  const footer = await file.read(directoryStart - 24, 24);
  if (!footer.subarray(8).equals(MAGIC)) return undefined;
  const size = footer.readBigUInt64LE(0);
  ensure(size <= BigInt(MAX_BLOCK_BYTES), "its signing block is larger than any real one");
  const blockStart = directoryStart - Number(size) - 8;
  ensure(blockStart >= 0, "its signing block is truncated");
  const block = await file.read(blockStart, Number(size) + 8);
  ensure(block.readBigUInt64LE(0) === size, "its signing block's two sizes differ");
  const pairs = new Map<number, Buffer>();
  let at = 8;
  while (at < block.length - 24) {
    ensure(at + 12 <= block.length - 24, "its signing block is truncated");
    const length = block.readBigUInt64LE(at);
    ensure(
      length >= 4n && BigInt(at + 8) + length <= BigInt(block.length - 24),
      "its signing block is truncated",
    );
    const id = block.readUInt32LE(at + 8);
    if (!pairs.has(id)) pairs.set(id, block.subarray(at + 12, at + 8 + Number(length)));
    at += 8 + Number(length);
  }
  return { pairs, bounds: { blockStart, directoryStart, eocdStart } };
}

/** The scheme's digest of the entries, the central directory and the end record, in 1 MiB chunks. */
async function contentDigest(file: PackageFile, bounds: Bounds, hash: "sha256" | "sha512"): Promise<Buffer> {
  const eocd = await file.read(bounds.eocdStart, file.size - bounds.eocdStart);
  // The end record is digested as if the signing block were not there.
  eocd.writeUInt32LE(bounds.blockStart, 16);
  const sections: [start: number, end: number, bytes?: Buffer][] = [
    [0, bounds.blockStart],
    [bounds.directoryStart, bounds.eocdStart],
    [0, eocd.length, eocd],
  ];
  const chunkDigests: Buffer[] = [];
  for (const [start, end, bytes] of sections) {
    for (let at = start; at < end; at += CHUNK_BYTES) {
      const length = Math.min(CHUNK_BYTES, end - at);
      const chunk = bytes ? bytes.subarray(at, at + length) : await file.read(at, length);
      const prefix = Buffer.alloc(5);
      prefix[0] = 0xa5;
      prefix.writeUInt32LE(length, 1);
      chunkDigests.push(createHash(hash).update(prefix).update(chunk).digest());
    }
  }
  const top = Buffer.alloc(5);
  top[0] = 0x5a;
  top.writeUInt32LE(chunkDigests.length, 1);
  return createHash(hash).update(top).update(Buffer.concat(chunkDigests)).digest();
}

async function readSigner(
  scheme: Scheme,
  signer: Reader,
  file: PackageFile,
  bounds: Bounds,
  digests: Map<string, Promise<Buffer>>,
): Promise<Signer> {
  const signedData = signer.prefixed("signer's signed data");
  if (scheme === "v3") {
    signer.u32();
    signer.u32();
  }
  const signatures = signer.prefixed("signer's signatures").each("signature");
  const publicKeyDer = signer.prefixed("signer's public key").bytes();
  let key: ReturnType<typeof createPublicKey>;
  try {
    key = createPublicKey({ key: publicKeyDer, format: "der", type: "spki" });
  } catch {
    throw new PackageError(`its ${scheme} signer's public key cannot be read`);
  }

  const known = signatures.flatMap((signature) => {
    const algorithm = ALGORITHMS.get(signature.u32());
    return algorithm ? [{ algorithm, bytes: signature.prefixed("signature").bytes() }] : [];
  });
  ensure(known.length > 0, `its ${scheme} signer uses no signature algorithm this check knows`);
  for (const { algorithm, bytes } of known) {
    const valid = (() => {
      try {
        return verify(algorithm.hash, signedData.bytes(), algorithm.verifyWith(key), bytes);
      } catch {
        return false;
      }
    })();
    ensure(valid, `its ${scheme} signature does not match its signer's key`);
  }

  const data = new Reader(signedData.bytes(), "signed data");
  const signedDigests = new Map<number, Buffer>();
  for (const digest of data.prefixed("signed digests").each("digest")) {
    const id = digest.u32();
    signedDigests.set(id, digest.prefixed("digest").bytes());
  }
  const certificates = data
    .prefixed("certificates")
    .each("certificate")
    .map((c) => Buffer.from(c.bytes()));
  const [own] = certificates;
  ensure(own !== undefined, `its ${scheme} signer has no certificate`);
  let ownKey: Buffer;
  try {
    ownKey = new X509Certificate(own).publicKey.export({ type: "spki", format: "der" });
  } catch {
    throw new PackageError(`its ${scheme} signer's certificate cannot be read`);
  }
  ensure(
    ownKey.equals(key.export({ type: "spki", format: "der" })),
    `its ${scheme} signer's certificate does not hold the key that signed`,
  );

  let checked = 0;
  for (const [id, signed] of signedDigests) {
    const algorithm = ALGORITHMS.get(id);
    if (!algorithm?.chunked) continue;
    let digest = digests.get(algorithm.hash);
    if (digest === undefined) {
      digest = contentDigest(file, bounds, algorithm.hash);
      digests.set(algorithm.hash, digest);
    }
    ensure(signed.equals(await digest), `its contents differ from what its ${scheme} signature covers`);
    checked++;
  }
  ensure(checked > 0, `its ${scheme} signature covers no digest this check can compute`);
  return { scheme, certificates };
}

/**
 * The signers of the package's newest signature scheme (v3, else v2), or none when it has no signing
 * block. A block that is damaged, or whose signatures or digests do not hold, is refused.
 */
export async function blockSigners(file: PackageFile): Promise<Signer[]> {
  const block = await readBlock(file);
  if (block === undefined) return [];
  const digests = new Map<string, Promise<Buffer>>();
  for (const [scheme, id] of [
    ["v3", V3_ID],
    ["v2", V2_ID],
  ] as const) {
    const value = block.pairs.get(id);
    if (value === undefined) continue;
    const signers = new Reader(value, `${scheme} block`)
      .prefixed(`${scheme} signers`)
      .each(`${scheme} signer`);
    ensure(signers.length > 0, `its ${scheme} block has no signer`);
    const read: Signer[] = [];
    for (const signer of signers) read.push(await readSigner(scheme, signer, file, block.bounds, digests));
    return read;
  }
  return [];
}
