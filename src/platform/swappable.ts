type Methods = Record<string, (...args: unknown[]) => unknown>;

/** A platform facility: the app calls `use`, start-up and tests replace the implementation behind it. */
export interface Swappable<T> {
  /** Forwards every call to whichever implementation is installed at the time of the call. */
  readonly use: T;
  /** Installs another implementation; returns the one it replaces. */
  install(next: T): T;
}

const restorers: (() => void)[] = [];

/**
 * A swap point for a function, or for an object of methods (its methods are read from `initial`,
 * prototype chain included, so a class instance works as well as an object literal).
 */
export function swappable<T extends object>(initial: T): Swappable<T> {
  let installed = initial;
  restorers.push(() => {
    installed = initial;
  });
  let use: unknown;
  if (typeof initial === "function") {
    use = (...args: unknown[]) => (installed as (...args: unknown[]) => unknown)(...args);
  } else {
    const forwarder: Methods = {};
    for (const name of methodNames(initial)) {
      forwarder[name] = (...args) => {
        const method = (installed as Methods)[name];
        if (typeof method !== "function") throw new TypeError(`The installed implementation has no ${name}`);
        return method.apply(installed, args);
      };
    }
    use = forwarder;
  }
  return {
    use: use as T,
    install(next) {
      const previous = installed;
      installed = next;
      return previous;
    },
  };
}

/** Puts every facility back to the implementation it started with; tests call it after each case. */
export function restoreStartingFacilities(): void {
  for (const restore of restorers) restore();
}

function methodNames(value: object): Set<string> {
  const names = new Set<string>();
  for (
    let level: object | null = value;
    level && level !== Object.prototype;
    level = Object.getPrototypeOf(level)
  ) {
    for (const name of Object.getOwnPropertyNames(level)) {
      if (
        name !== "constructor" &&
        typeof Object.getOwnPropertyDescriptor(level, name)?.value === "function"
      ) {
        names.add(name);
      }
    }
  }
  return names;
}
