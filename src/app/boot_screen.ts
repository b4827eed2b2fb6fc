import type { UserRole } from "../utils/shared_pref_helper";

/**
 * The page's own first picture (`#boot` in index.html): the login page as the build drew it, which takes
 * typing while the app's code is still on its way. It leaves once a screen other than the plain splash is up.
 */
export function removeBootScreen(): void {
  document.getElementById("boot")?.remove();
}

/** The page's own login page shows only its logo from now on (the app draws in another language). */
export function bootLogoOnly(): void {
  document.getElementById("boot")?.setAttribute("data-logo-only", "");
}

/** Whether the page's own login page is up (not hidden before the first paint, not yet taken over). */
export function bootShowsLogin(): boolean {
  return (
    field(document.getElementById("boot"), "phone")?.checkVisibility({ visibilityProperty: true }) ?? false
  );
}

/** The session store's key of the token (`PrefKeys.token`), which the web build keeps in the page's storage. */
const TOKEN_KEY = "token";

/**
 * Before the first paint: where a session may be kept, the app goes to its home or its login page itself,
 * and the page's own login page shows only its logo until then. Inside the phone app the store lies beyond
 * the page's reach at this point, so a session may always be kept there.
 */
export function markKeptSession(): void {
  let kept = "Capacitor" in globalThis;
  try {
    kept ||= globalThis.localStorage.getItem(TOKEN_KEY) !== null;
  } catch {
    // Storage refused: a session can be kept nowhere.
  }
  if (kept) document.documentElement.setAttribute("data-session-kept", "");
}

/** What the page's own login page holds when the app's login page takes over from it. */
export interface TypedLogin {
  phone: string;
  password: string;
  role: UserRole | undefined;
  /** "Log In" was tapped before the app took over. */
  logInAsked: boolean;
  /** The field that has the focus, with its caret or selection. */
  focus: { name: string; start: number | null; end: number | null } | undefined;
}

const field = (root: ParentNode | null | undefined, name: string) =>
  root?.querySelector<HTMLInputElement>(`input[name="${name}"]`) ?? null;

/** What was typed or chosen on the page's own login page; nothing once it has left or when it has none. */
export function typedBeforeStart(): TypedLogin | undefined {
  // The build draws the login page without a page around it.
  if (typeof document === "undefined") return undefined;
  const boot = document.getElementById("boot");
  const phone = field(boot, "phone");
  const password = field(boot, "password");
  if (!boot || !phone || !password) return undefined;
  const role = boot.querySelector<HTMLInputElement>('input[name="role"]:checked')?.value;
  const focused = [phone, password].find((input) => input === document.activeElement);
  return {
    phone: phone.value,
    password: password.value,
    role: role === "retailer" || role === "distributor" ? role : undefined,
    logInAsked: boot.hasAttribute(LOG_IN_ASKED),
    focus: focused && {
      name: focused.name,
      start: focused.selectionStart,
      end: focused.selectionEnd,
    },
  };
}

/** Gives the same field of the app's login page (in `root`) the focus, caret and selection it had. */
export function restoreFocus(root: HTMLElement | null, focus: TypedLogin["focus"]): void {
  const target = focus && field(root, focus.name);
  if (!target || !focus) return;
  target.focus({ preventScroll: true });
  if (focus.start !== null && focus.end !== null) target.setSelectionRange(focus.start, focus.end);
}

const LOG_IN_ASKED = "data-log-in-asked";

/**
 * Until the app takes over, the page's own login page counts the phone field's characters as the app's
 * does, and keeps a tap on "Log In" for the app to act on.
 */
export function wireBootLogin(): void {
  const boot = document.getElementById("boot");
  const phone = field(boot, "phone");
  const counter = boot?.querySelector(".login-counter");
  phone?.addEventListener("input", () => {
    if (counter) counter.textContent = `${phone.value.length}/${phone.maxLength}`;
  });
  boot?.querySelector(".login-button")?.addEventListener("click", () => boot.setAttribute(LOG_IN_ASKED, ""));
}
