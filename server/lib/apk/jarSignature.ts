import { ContentInfo, id_signedData, SignedData } from "@peculiar/asn1-cms";
import { AsnConvert } from "@peculiar/asn1-schema";
import type { Certificate } from "@peculiar/asn1-x509";
import { ensure, PackageError } from "./packageError";

/** The signature files of the old (v1, JAR) scheme: a PKCS #7 block per signer under META-INF/. */
export const JAR_SIGNATURE_FILE = /^META-INF\/[^/]+\.(RSA|DSA|EC)$/i;

const same = (a: ArrayBuffer, b: ArrayBuffer) => Buffer.from(a).equals(Buffer.from(b));

/**
 * The certificates of one JAR signature block, the one its first signer names first. The bytes are the ones
 * the block holds: a checksum is taken over them, so a certificate that encodes differently when written
 * again (not DER) is refused rather than digested in another form.
 */
export function jarSignatureCertificates(block: Buffer): Buffer[] {
  let signed: SignedData;
  try {
    const info = AsnConvert.parse(block, ContentInfo);
    ensure(info.contentType === id_signedData, "its v1 signature is not PKCS #7 signed data");
    signed = AsnConvert.parse(info.content, SignedData);
  } catch (error) {
    if (error instanceof PackageError) throw error;
    throw new PackageError("its v1 signature cannot be read");
  }
  const certificates = (signed.certificates ?? []).flatMap((c) => (c.certificate ? [c.certificate] : []));
  ensure(certificates.length > 0, "its v1 signature holds no certificate");
  const sid = signed.signerInfos[0]?.sid.issuerAndSerialNumber;
  const matches = (c: Certificate) =>
    sid !== undefined &&
    same(c.tbsCertificate.serialNumber, sid.serialNumber) &&
    same(AsnConvert.serialize(c.tbsCertificate.issuer), AsnConvert.serialize(sid.issuer));
  const own = certificates.find(matches);
  const ordered = own ? [own, ...certificates.filter((c) => c !== own)] : certificates;
  return ordered.map((certificate) => {
    const der = Buffer.from(AsnConvert.serialize(certificate));
    ensure(block.includes(der), "its v1 certificate is not in DER form");
    return der;
  });
}
