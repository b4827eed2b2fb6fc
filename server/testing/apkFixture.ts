/*
 * Produces complete APK bytes in memory and can serve them from a loopback server. `buildApk`
 * compiles a manifest tree to binary XML and zips it with a stub classes file; a v1 signature is
 * added as one more entry before zipping, while a v2 block is spliced into the finished archive.
 * That order is needed because the block's digest covers the archive's bytes. The little-endian
 * writers serve the XML, zip and signing formats alike, and a `TestSigner` carries the key and
 * certificate through them.
 */
import {
  constants,
  createHash,
  generateKeyPairSync,
  type KeyObject,
  sign,
  X509Certificate,
} from "node:crypto";
import http from "node:http";
import https from "node:https";
import type { AddressInfo } from "node:net";
import { crc32, deflateRawSync } from "node:zlib";
import {
  CertificateChoices,
  CertificateSet,
  ContentInfo,
  EncapsulatedContentInfo,
  IssuerAndSerialNumber,
  id_data,
  id_signedData,
  SignedData,
  SignerIdentifier,
  SignerInfo,
} from "@peculiar/asn1-cms";
import { AsnConvert, OctetString } from "@peculiar/asn1-schema";
import {
  AlgorithmIdentifier,
  AttributeTypeAndValue,
  AttributeValue,
  Certificate,
  Name,
  RelativeDistinguishedName,
  SubjectPublicKeyInfo,
  TBSCertificate,
  Validity,
} from "@peculiar/asn1-x509";

/**
 * Small Android packages made by the tests themselves: a self-signed certificate, a compiled manifest, a zip
 * archive, and the v2 signing block (or a v1 JAR signature) over it.
 */

export interface TestSigner {
  /**
   * DER bytes, copied unchanged into the signing block and parsed again wherever a field is
   * needed.
   */
  certificate: Buffer;
  privateKey: KeyObject;
  /**
   * Must match the key, since the signature algorithm written into the block is chosen from it.
   */
  kind: "rsa" | "ec";
}

const SHA256_WITH_RSA = "1.2.840.113549.1.1.11";
const ECDSA_WITH_SHA256 = "1.2.840.10045.4.3.2";

/** A self-signed certificate with a new key of its own. */
export function makeSigner(kind: "rsa" | "ec" = "rsa", commonName = "Varnesk Test"): TestSigner {
  const { publicKey, privateKey } =
    kind === "rsa"
      ? generateKeyPairSync("rsa", { modulusLength: 2048 })
      : generateKeyPairSync("ec", { namedCurve: "P-256" });
  // RSA identifiers carry an explicit NULL parameter and ECDSA ones carry none. The one object is
  // used inside and outside the signed part, where X.509 requires the two to agree.
  const algorithm =
    kind === "rsa"
      ? new AlgorithmIdentifier({ algorithm: SHA256_WITH_RSA, parameters: null })
      : new AlgorithmIdentifier({ algorithm: ECDSA_WITH_SHA256 });
  const name = new Name([
    new RelativeDistinguishedName([
      new AttributeTypeAndValue({ type: "2.5.4.3", value: new AttributeValue({ utf8String: commonName }) }),
    ]),
  ]);
  // Version 2 means X.509 v3, as the field counts from zero. The leading 1 keeps the serial
  // positive. The serial depends only on the common name, so two signers of the same name share
  // issuer and serial although their keys differ.
  const tbs = new TBSCertificate({
    version: 2,
    serialNumber: new Uint8Array([1, ...createHash("sha256").update(commonName).digest().subarray(0, 8)])
      .buffer,
    signature: algorithm,
    issuer: name,
    subject: name,
    validity: new Validity({
      notBefore: new Date("2026-01-01T00:00:00Z"),
      notAfter: new Date("2049-12-31T00:00:00Z"),
    }),
    subjectPublicKeyInfo: AsnConvert.parse(
      publicKey.export({ type: "spki", format: "der" }),
      SubjectPublicKeyInfo,
    ),
  });
  // The signature covers this exact encoding, so `tbs` must not change between here and the
  // certificate built from it.
  const signature = sign("sha256", Buffer.from(AsnConvert.serialize(tbs)), privateKey);
  const certificate = new Certificate({
    tbsCertificate: tbs,
    signatureAlgorithm: algorithm,
    signatureValue: new Uint8Array(signature).buffer,
  });
  return { certificate: Buffer.from(AsnConvert.serialize(certificate)), privateKey, kind };
}

// ---- the compiled manifest

const ANDROID_NS = "http://schemas.android.com/apk/res/android";
/** Framework attributes by name; their names come first in the string pool, in this order, as aapt writes. */
const ATTRIBUTE_IDS: Record<string, number> = {
  name: 0x01010003,
  permission: 0x01010006,
  value: 0x01010024,
  resource: 0x01010025,
  minSdkVersion: 0x0101020c,
};

/**
 * The three forms are compiled differently: a string goes through the pool, a number is written
 * inline, and a reference is written inline as a resource id.
 */
type Value = string | number | { reference: number };

export interface XmlNode {
  name: string;
  /** Android-namespace attributes by name, and `package` on the root. */
  attributes?: Record<string, Value>;
  children?: XmlNode[];
}

/**
 * Both flags count as on when omitted; only an explicit `false` leaves the element out, so a test
 * names just what it wants missing.
 */
export interface ReceiverOptions {
  name: string;
  permission?: string;
  adminMetadata?: boolean;
  adminEnabledAction?: boolean;
}

/** A manifest tree of one package and its receivers, as an app's source would say it. */
export function manifestTree(packageName: string, receivers: ReceiverOptions[]): XmlNode {
  return {
    name: "manifest",
    attributes: { package: packageName },
    children: [
      { name: "uses-sdk", attributes: { minSdkVersion: 28 } },
      {
        name: "application",
        children: receivers.map((r) => ({
          name: "receiver",
          attributes: { name: r.name, ...(r.permission ? { permission: r.permission } : {}) },
          children: [
            ...(r.adminMetadata === false
              ? []
              : [
                  {
                    name: "meta-data",
                    attributes: { name: "android.app.device_admin", resource: { reference: 0x7f0f0000 } },
                  },
                ]),
            ...(r.adminEnabledAction === false
              ? []
              : [
                  {
                    name: "intent-filter",
                    children: [
                      { name: "action", attributes: { name: "android.app.action.DEVICE_ADMIN_ENABLED" } },
                    ],
                  },
                ]),
          ],
        })),
      },
    ],
  };
}

/** A device-admin receiver as the phone's set-up wants it. */
export const adminReceiver = (name: string): ReceiverOptions => ({
  name,
  permission: "android.permission.BIND_DEVICE_ADMIN",
});

function u16(value: number): Buffer {
  const b = Buffer.alloc(2);
  b.writeUInt16LE(value);
  return b;
}

/**
 * The shift makes the value an unsigned 32-bit number: -1 becomes 0xffffffff, and anything above
 * 32 bits wraps without an error.
 */
function u32(value: number): Buffer {
  const b = Buffer.alloc(4);
  b.writeUInt32LE(value >>> 0);
  return b;
}

/**
 * `headerSize` includes the eight bytes of type and sizes written here, so a caller with an 8-byte
 * `header` passes 16. With 8 bytes of body as well, the total size field holds 24.
 */
function chunk(type: number, headerSize: number, header: Buffer, body: Buffer): Buffer {
  return Buffer.concat([u16(type), u16(headerSize), u32(8 + header.length + body.length), header, body]);
}

/** The tree compiled as aapt does: UTF-16 string pool, resource map, namespace, element chunks. */
export function compileXml(root: XmlNode): Buffer {
  // Attribute names must open the pool, because the resource map pairs its ids with strings by
  // position: `name` is 0 and `resource` is 3.
  const strings: string[] = Object.keys(ATTRIBUTE_IDS);
  // Reuses a known string or appends it, so indexes already handed out stay valid. The pool is
  // therefore complete only after the tree has been walked.
  const index = (s: string) => {
    const at = strings.indexOf(s);
    if (at >= 0) return at;
    strings.push(s);
    return strings.length - 1;
  };
  const ns = index(ANDROID_NS);
  const prefix = index("android");
  // The two header words are a fixed source line of 1 and 0xffffffff for no comment.
  const node = (type: number, ...fields: number[]) =>
    chunk(type, 16, Buffer.concat([u32(1), u32(0xffffffff)]), Buffer.concat(fields.map(u32)));

  const elements: Buffer[] = [];
  const walk = (n: XmlNode) => {
    const attributes = Object.entries(n.attributes ?? {}).map(([key, value]) => {
      // `package` has no namespace, marked by 0xffffffff; every other attribute is written in the
      // Android namespace.
      const namespace = key === "package" ? 0xffffffff : ns;
      const nameIndex = index(key);
      if (typeof value === "string") {
        const s = index(value);
        // A string value gives its pool index twice, as the raw text and as the typed data. Each
        // attribute record is 20 bytes: 4+4+4+2+2+4.
        return Buffer.concat([
          u32(namespace),
          u32(nameIndex),
          u32(s),
          u16(8),
          Buffer.from([0, 0x03]),
          u32(s),
        ]);
      }
      // Numbers and references have no raw text, so that field holds 0xffffffff and only the type
      // byte tells them apart.
      const [type, data] = typeof value === "number" ? [0x10, value] : [0x01, value.reference];
      return Buffer.concat([
        u32(namespace),
        u32(nameIndex),
        u32(0xffffffff),
        u16(8),
        Buffer.from([0, type]),
        u32(data),
      ]);
    });
    const name = index(n.name);
    // The first 20 is where the attributes begin, which is this block's own length, and the second
    // is the size of one attribute record. Changing either layout means changing its number.
    const start = Buffer.concat([
      u32(0xffffffff),
      u32(name),
      u16(20),
      u16(20),
      u16(attributes.length),
      u16(0),
      u16(0),
      u16(0),
    ]);
    elements.push(
      chunk(0x0102, 16, Buffer.concat([u32(1), u32(0xffffffff)]), Buffer.concat([start, ...attributes])),
    );
    for (const child of n.children ?? []) walk(child);
    // Written after the children, so the chunks nest as the elements do.
    elements.push(node(0x0103, 0xffffffff, name));
  };
  walk(root);

  // Length in UTF-16 units, the text, then a zero terminator: `name` takes 2+8+2 = 12 bytes.
  const encoded = strings.map((s) => Buffer.concat([u16(s.length), Buffer.from(s, "utf16le"), u16(0)]));
  // Offsets count from the start of the string data: `name` is at 0, `permission` at 12, and the
  // next string at 36.
  const offsets: number[] = [];
  let at = 0;
  for (const e of encoded) {
    offsets.push(at);
    at += e.length;
  }
  let data = Buffer.concat(encoded);
  // Pads to a multiple of four: 18 bytes gain 2, and the outer remainder keeps an aligned length
  // from gaining 4.
  data = Buffer.concat([data, Buffer.alloc((4 - (data.length % 4)) % 4)]);
  // The fourth word is where the string data begins: the 28-byte header plus four bytes per
  // offset, so 68 for ten strings. The zero flags mark the text as UTF-16.
  const poolHeader = Buffer.concat([
    u32(strings.length),
    u32(0),
    u32(0),
    u32(28 + strings.length * 4),
    u32(0),
  ]);
  const pool = chunk(0x0001, 28, poolHeader, Buffer.concat([...offsets.map(u32), data]));
  // Same order as the first strings of the pool; entry i is the id of string i.
  const resourceMap = chunk(0x0180, 8, Buffer.alloc(0), Buffer.concat(Object.values(ATTRIBUTE_IDS).map(u32)));
  const body = Buffer.concat([
    pool,
    resourceMap,
    node(0x0100, prefix, ns),
    ...elements,
    node(0x0101, prefix, ns),
  ]);
  return chunk(0x0003, 8, Buffer.alloc(0), body);
}

// ---- the archive

export interface ZipEntry {
  name: string;
  data: Buffer;
  deflate?: boolean;
}

/** A zip archive of the entries, stored or deflated, without any signature. */
export function zipArchive(entries: ZipEntry[]): Buffer {
  const locals: Buffer[] = [];
  const directory: Buffer[] = [];
  let offset = 0;
  for (const { name, data, deflate } of entries) {
    const stored = deflate ? deflateRawSync(data) : data;
    const fileName = Buffer.from(name, "utf8");
    // These 26 bytes are identical in the local header and the directory record, so they are built
    // once. The checksum covers the data before compression, and the fixed time and date keep the
    // headers the same from run to run.
    const common = Buffer.concat([
      u16(20),
      u16(0x0800),
      u16(deflate ? 8 : 0),
      u16(0),
      u16(0x5b21),
      u32(crc32(data)),
      u32(stored.length),
      u32(data.length),
      u16(fileName.length),
      u16(0),
    ]);
    const local = Buffer.concat([u32(0x04034b50), common, fileName, stored]);
    // `offset` is where this entry's local header starts. The first is at 0; after
    // `AndroidManifest.xml`, the next is at 30 + 19 + the stored length.
    directory.push(
      Buffer.concat([
        u32(0x02014b50),
        u16(20),
        common,
        u16(0),
        u16(0),
        u16(0),
        u32(0),
        u32(offset),
        fileName,
      ]),
    );
    locals.push(local);
    offset += local.length;
  }
  const cd = Buffer.concat(directory);
  // After the loop `offset` equals the length of all local entries, which is where the directory
  // starts. The record has no comment and is exactly 22 bytes, as `splitArchive` assumes.
  const eocd = Buffer.concat([
    u32(0x06054b50),
    u16(0),
    u16(0),
    u16(entries.length),
    u16(entries.length),
    u32(cd.length),
    u32(offset),
    u16(0),
  ]);
  return Buffer.concat([...locals, cd, eocd]);
}

// ---- signatures

const lp = (...parts: Buffer[]) => {
  // A four-byte length, then the parts joined; called without parts it gives four zero bytes, an
  // empty sequence.
  const body = Buffer.concat(parts);
  return Buffer.concat([u32(body.length), body]);
};

/**
 * Hashes each 1 MiB piece with its own prefix and length, then hashes the list of digests with
 * their count. Pieces never cross a section boundary: sections of 1.5 MiB, 100 bytes and 22 bytes
 * give 2+1+1 = 4 pieces.
 */
function chunkedSha256(sections: Buffer[]): Buffer {
  const digests: Buffer[] = [];
  for (const section of sections) {
    for (let at = 0; at < section.length; at += 1024 * 1024) {
      const part = section.subarray(at, at + 1024 * 1024);
      digests.push(
        createHash("sha256")
          .update(Buffer.from([0xa5]))
          .update(u32(part.length))
          .update(part)
          .digest(),
      );
    }
  }
  return createHash("sha256")
    .update(Buffer.from([0x5a]))
    .update(u32(digests.length))
    .update(Buffer.concat(digests))
    .digest();
}

/** Where an unsigned archive's directory starts and its end record lies. */
function splitArchive(zip: Buffer): { entries: Buffer; cd: Buffer; eocd: Buffer } {
  // Finds the end record by its fixed size, so the archive must have no trailing comment. The
  // returned parts are views into `zip`, not copies.
  const eocdAt = zip.length - 22;
  const cdAt = zip.readUInt32LE(eocdAt + 16);
  return { entries: zip.subarray(0, cdAt), cd: zip.subarray(cdAt, eocdAt), eocd: zip.subarray(eocdAt) };
}

export interface BlockSigner {
  scheme: "v2" | "v3";
  signer: TestSigner;
  /** Signs with this key instead of the certificate's own: a signature that does not hold. */
  signingKey?: KeyObject;
  /** An RSA signer signs with PSS padding instead of PKCS #1 v1.5. */
  pss?: boolean;
}

/**
 * The id stored with each pair in the block, by which a reader finds the scheme it wants.
 */
const SCHEME_IDS = { v2: 0x7109871a, v3: 0xf05368c0 } as const;

/** One signer's record of a v2 or v3 block over the content digest. */
function signerRecord({ scheme, signer, signingKey, pss }: BlockSigner, digest: Buffer): Buffer {
  const algorithm = signer.kind === "ec" ? 0x0201 : pss ? 0x0101 : 0x0103;
  // v3 states a platform range, here from 28 up, both inside and outside the signed data. For v2
  // the buffer is empty, so the same layout code serves both.
  const sdk = scheme === "v3" ? Buffer.concat([u32(28), u32(0x7fffffff)]) : Buffer.alloc(0);
  const signedData = Buffer.concat([
    lp(lp(u32(algorithm), lp(digest))),
    lp(lp(signer.certificate)),
    sdk,
    lp(),
  ]);
  // Only the signing key is swapped; the public key below still comes from the certificate, so the
  // signature does not verify against it.
  const key = signingKey ?? signer.privateKey;
  const signature = sign(
    "sha256",
    signedData,
    pss ? { key, padding: constants.RSA_PKCS1_PSS_PADDING, saltLength: 32 } : key,
  );
  const publicKey = AsnConvert.serialize(
    AsnConvert.parse(signer.certificate, Certificate).tbsCertificate.subjectPublicKeyInfo,
  );
  return Buffer.concat([
    lp(signedData),
    sdk,
    lp(lp(u32(algorithm), lp(signature))),
    lp(Buffer.from(publicKey)),
  ]);
}

/** The archive with a signing block inserted before its central directory, one scheme per signer given. */
export function signBlock(zip: Buffer, signers: BlockSigner[]): Buffer {
  const { entries, cd, eocd } = splitArchive(zip);
  // Taken while the end record still points to the end of the entries. That is where the block
  // will start, and the scheme hashes the record with that offset, so the digest must precede the
  // change below.
  const digest = chunkedSha256([entries, cd, eocd]);
  const pairs = signers.map((given) => {
    // The inner prefix delimits the signer and the outer one the list of signers, which here holds
    // a single signer per pair.
    const value = lp(lp(signerRecord(given, digest)));
    // The pair's length counts the four-byte id and the value, but not its own eight bytes.
    return Buffer.concat([u64(4 + value.length), u32(SCHEME_IDS[given.scheme]), value]);
  });
  // Counts the pairs, the closing size field and the 16-byte magic, but not the opening size
  // field: pairs of 100 bytes give 124 in a block of 132.
  const size = pairs.reduce((sum, pair) => sum + pair.length, 0) + 8 + 16;
  const block = Buffer.concat([u64(size), ...pairs, u64(size), Buffer.from("APK Sig Block 42", "latin1")]);
  // Copied first, because `eocd` shares memory with the caller's archive and writing to it would
  // alter that input.
  const movedEocd = Buffer.from(eocd);
  movedEocd.writeUInt32LE(entries.length + block.length, 16);
  return Buffer.concat([entries, block, cd, movedEocd]);
}

/** The archive with a v2 signing block of `signer`. */
export const signV2 = (zip: Buffer, signer: TestSigner) => signBlock(zip, [{ scheme: "v2", signer }]);

function u64(value: number): Buffer {
  const b = Buffer.alloc(8);
  b.writeBigUInt64LE(BigInt(value));
  return b;
}

/** A PKCS #7 block naming `signer` as its signer, as META-INF/CERT.RSA holds (its signature is not checked). */
export function jarSignatureBlock(signer: TestSigner, extra: TestSigner[] = []): Buffer {
  const own = AsnConvert.parse(signer.certificate, Certificate);
  // Extra certificates go ahead of the signer's own, so a reader must match issuer and serial
  // instead of taking the first. An extra signer needs a different common name, or the two cannot
  // be told apart.
  const signed = new SignedData({
    version: 1,
    encapContentInfo: new EncapsulatedContentInfo({ eContentType: id_data }),
    certificates: new CertificateSet(
      [...extra.map((e) => AsnConvert.parse(e.certificate, Certificate)), own].map(
        (certificate) => new CertificateChoices({ certificate }),
      ),
    ),
  });
  signed.signerInfos.push(
    new SignerInfo({
      version: 1,
      sid: new SignerIdentifier({
        issuerAndSerialNumber: new IssuerAndSerialNumber({
          issuer: own.tbsCertificate.issuer,
          serialNumber: own.tbsCertificate.serialNumber,
        }),
      }),
      digestAlgorithm: new AlgorithmIdentifier({ algorithm: "2.16.840.1.101.3.4.2.1" }),
      signatureAlgorithm: new AlgorithmIdentifier({ algorithm: "1.2.840.113549.1.1.1" }),
      signature: new OctetString(256),
    }),
  );
  const info = new ContentInfo({ contentType: id_signedData, content: AsnConvert.serialize(signed) });
  return Buffer.from(AsnConvert.serialize(info));
}

export interface ApkOptions {
  packageName?: string;
  receivers?: ReceiverOptions[];
  signer: TestSigner;
  /** "v1" signs with a JAR signature file instead of the signing block. */
  scheme?: "v2" | "v1";
  /**
   * Placed after the manifest and classes file; names are not checked for duplicates.
   */
  extraEntries?: ZipEntry[];
}

export const FIXTURE_PACKAGE = "com.varnesk.child";
/**
 * The default receiver is declared as `.AdminReceiver`, which Android expands with the package
 * name to this full name.
 */
export const FIXTURE_RECEIVER = "com.varnesk.child.AdminReceiver";

/** A small package: the manifest, a classes file, and the signature. */
export function buildApk(options: ApkOptions): Buffer {
  // Only an omitted list gets the default receiver; an empty array stays empty and gives a
  // manifest with no receivers.
  const manifest = compileXml(
    manifestTree(
      options.packageName ?? FIXTURE_PACKAGE,
      options.receivers ?? [adminReceiver(".AdminReceiver")],
    ),
  );
  // The manifest is deflated and the classes file stored, so a reader of the package meets both
  // methods.
  const entries: ZipEntry[] = [
    { name: "AndroidManifest.xml", data: manifest, deflate: true },
    { name: "classes.dex", data: Buffer.from("dex\n035\0 a test package has no code") },
    ...(options.extraEntries ?? []),
  ];
  if (options.scheme === "v1") {
    return zipArchive([...entries, { name: "META-INF/CERT.RSA", data: jarSignatureBlock(options.signer) }]);
  }
  return signV2(zipArchive(entries), options.signer);
}

export interface PackageHost {
  /** "http://127.0.0.1:PORT" */
  origin: string;
  /** Requests by path. */
  hits: string[];
  close(): Promise<void>;
}

/**
 * A loopback web server answering each path with its bytes, and 404 for every other path; over HTTPS with
 * `tls`'s certificate, which nothing trusts.
 */
export async function hostPackages(files: Record<string, Buffer>, tls?: TestSigner): Promise<PackageHost> {
  const hits: string[] = [];
  const handler: http.RequestListener = (request, response) => {
    const url = request.url ?? "";
    // Recorded before the lookup, so requests that end in 404 are counted too. The returned `hits`
    // is this same array and keeps growing while the server runs.
    hits.push(url);
    // Matched against the whole request target, so keys need the leading slash and `/a.apk?x=1`
    // does not find `/a.apk`.
    const body = files[url];
    if (body === undefined) {
      response.writeHead(404, { "Content-Type": "text/html" }).end("<h1>Not found</h1>");
      return;
    }
    response.writeHead(200, { "Content-Type": "application/vnd.android.package-archive" }).end(body);
  };
  const server = tls
    ? https.createServer(
        {
          key: tls.privateKey.export({ type: "pkcs8", format: "pem" }),
          cert: new X509Certificate(tls.certificate).toString(),
        },
        handler,
      )
    : http.createServer(handler);
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `${tls ? "https" : "http"}://127.0.0.1:${port}`,
    hits,
    // Resolves when the server has closed; an error passed to the callback is dropped.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
