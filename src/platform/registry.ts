/** A controller kept by the registry; both hooks are optional. */
export interface Controller {
  onInit?(): void;
  onClose?(): void;
}

/** The registry's key: a controller class, whatever its constructor takes. */
// biome-ignore lint/suspicious/noExplicitAny: a constructor of any arity is the registry's key.
export type ControllerType<T> = abstract new (...args: any[]) => T;

const controllers = new Map<ControllerType<unknown>, Controller>();

/** Returns the instance registered for `type`, or registers the new one and runs its `onInit` once. */
export function put<T extends Controller>(type: ControllerType<T>, create: () => T): T {
  const existing = controllers.get(type);
  if (existing) return existing as T;
  const created = create();
  controllers.set(type, created);
  created.onInit?.();
  return created;
}

/** The registered instance; throws when none is registered, as a lookup before registration is a bug. */
export function find<T extends Controller>(type: ControllerType<T>): T {
  const existing = controllers.get(type);
  if (!existing) throw new Error(`${type.name} not found. You need to register it first.`);
  return existing as T;
}

export function isRegistered(type: ControllerType<unknown>): boolean {
  return controllers.has(type);
}

/** Drops the instance and runs its `onClose`. */
export function remove(type: ControllerType<unknown>): void {
  const existing = controllers.get(type);
  if (!existing) return;
  controllers.delete(type);
  existing.onClose?.();
}

/** Drops every instance but the one registered for `kept`, running their `onClose`. */
export function removeAllExcept(kept: ControllerType<unknown>): void {
  for (const type of [...controllers.keys()]) if (type !== kept) remove(type);
}

/** Tests start each case from an empty registry. */
export function resetRegistry(): void {
  for (const type of [...controllers.keys()]) remove(type);
}
