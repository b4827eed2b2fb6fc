import { type AttributeValue, parseBinaryXml, type XmlElement } from "./binaryXml";
import { ensure } from "./packageError";

const ANDROID_NS = "http://schemas.android.com/apk/res/android";
/** Framework attribute ids: aapt may strip the names of these attributes, never their ids. */
const ATTR_NAME = 0x01010003;
const ATTR_PERMISSION = 0x01010006;

const BIND_DEVICE_ADMIN = "android.permission.BIND_DEVICE_ADMIN";
const DEVICE_ADMIN_META = "android.app.device_admin";
const DEVICE_ADMIN_ENABLED = "android.app.action.DEVICE_ADMIN_ENABLED";

export interface Receiver {
  /** The class name, made whole when the manifest gives it relative to the package. */
  name: string;
  permission: string | undefined;
  /** It names its device-admin policies ("android.app.device_admin" metadata). */
  adminMetadata: boolean;
  /** It answers the broadcast that makes it an administrator. */
  adminEnabledAction: boolean;
}

export interface Manifest {
  packageName: string;
  receivers: Receiver[];
}

function androidAttribute(element: XmlElement, id: number, name: string): AttributeValue | undefined {
  return element.attributes.find(
    (a) => a.resourceId === id || (a.resourceId === 0 && a.namespace === ANDROID_NS && a.name === name),
  )?.value;
}

function textOf(value: AttributeValue | undefined): string | undefined {
  return value?.kind === "string" ? value.text : undefined;
}

const named = (element: XmlElement, name: string) => element.children.filter((child) => child.name === name);
const nameOf = (element: XmlElement) => textOf(androidAttribute(element, ATTR_NAME, "name"));

/** A class name as the package manager resolves it: ".X" and a bare "X" belong to the package. */
export function wholeClassName(packageName: string, name: string): string {
  if (name.startsWith(".")) return packageName + name;
  return name.includes(".") ? name : `${packageName}.${name}`;
}

function receiverOf(packageName: string, element: XmlElement): Receiver | undefined {
  const name = nameOf(element);
  if (name === undefined) return undefined;
  const adminMetadata = named(element, "meta-data").some((m) => nameOf(m) === DEVICE_ADMIN_META);
  const adminEnabledAction = named(element, "intent-filter").some((filter) =>
    named(filter, "action").some((action) => nameOf(action) === DEVICE_ADMIN_ENABLED),
  );
  return {
    name: wholeClassName(packageName, name),
    permission: textOf(androidAttribute(element, ATTR_PERMISSION, "permission")),
    adminMetadata,
    adminEnabledAction,
  };
}

/** The package name and the receivers of a compiled `AndroidManifest.xml`. */
export function readManifest(data: Buffer): Manifest {
  const root = parseBinaryXml(data);
  ensure(root.name === "manifest", "the manifest's root element is not <manifest>");
  const packageName = textOf(
    root.attributes.find((a) => a.name === "package" && a.namespace === undefined)?.value,
  );
  ensure(packageName !== undefined && packageName !== "", "the manifest names no package");
  const receivers = named(root, "application").flatMap((application) =>
    named(application, "receiver").flatMap((element) => receiverOf(packageName, element) ?? []),
  );
  return { packageName, receivers };
}

/** What keeps the phone's set-up from making this receiver the device owner; empty when nothing does. */
export function deviceAdminGaps(receiver: Receiver): string[] {
  return [
    ...(receiver.permission === BIND_DEVICE_ADMIN ? [] : [`the permission ${BIND_DEVICE_ADMIN}`]),
    ...(receiver.adminMetadata ? [] : [`the metadata ${DEVICE_ADMIN_META}`]),
    ...(receiver.adminEnabledAction ? [] : [`the action ${DEVICE_ADMIN_ENABLED}`]),
  ];
}
