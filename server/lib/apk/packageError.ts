/** A package the reader refuses; the message says why in words an operator can act on. */
export class PackageError extends Error {
  override readonly name = "PackageError";
}

/** Throws a `PackageError` unless `condition` holds. */
export function ensure(condition: boolean, reason: string): asserts condition {
  if (!condition) throw new PackageError(reason);
}
