import { createHash, type Hash } from "node:crypto";

/**
 * A digest of a multipart body's parts (names, text values, file bytes) in the order they arrived, taken
 * while the body streams. Each part has its own hash, so a file still being written cannot mix its bytes
 * with the next part's; the digest joins them at the end.
 */
export class BodyFingerprint {
  private readonly parts: Hash[] = [];

  field(name: string, value: string): void {
    this.part("field", name).update(value, "utf8");
  }

  /** The hash a file part's bytes are fed into as they pass. */
  file(name: string): Hash {
    return this.part("file", name);
  }

  digest(): string {
    const all = createHash("sha256");
    for (const part of this.parts) all.update(part.digest());
    return all.digest("hex");
  }

  private part(kind: string, name: string): Hash {
    const hash = createHash("sha256").update(`${kind}\0${name.length}:${name}\0`, "utf8");
    this.parts.push(hash);
    return hash;
  }
}
