/** Where the service serves the companion app's package, and where the file lies under the data folder. */
export const PACKAGE_PATH = "/apk/VarneskChild.apk";

/** The package's address on this service as this machine reaches it: a wildcard host is reached on loopback. */
export function ownPackageAddress(host: string, port: number): string {
  const reachable = host === "0.0.0.0" || host === "" ? "127.0.0.1" : host === "::" ? "::1" : host;
  return `http://${reachable.includes(":") ? `[${reachable}]` : reachable}:${port}${PACKAGE_PATH}`;
}
