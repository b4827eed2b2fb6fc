/*
 * Draws the sign-in form and takes it from typing to the login call. The page's state owns both
 * texts and hands them to the fields, which report edits back and each supply a check to the form.
 * Log In runs those checks through the form key and calls the session controller only if they
 * pass. While the controller is loading, a progress screen stands in for the form, but the page
 * stays mounted and keeps what was typed. Text, role, focus and a tap from before the page mounted
 * are carried over at the start.
 */
import "./login.css";
import { observer } from "mobx-react-lite";
import { type ChangeEvent, useEffect, useLayoutEffect, useRef, useState } from "react";
import { restoreFocus, typedBeforeStart } from "../../app/boot_screen";
import { ScreenLoading } from "../../app/navigator_host";
import { useController } from "../../app/use_controller";
import { AuthController } from "../../controllers/authmanager";
import { englishReady } from "../../i18n/catalogues";
import { t } from "../../i18n/runtime";
import { Form, useFormField, useFormKey } from "../../platform/forms";
import type { UserRole } from "../../utils/shared_pref_helper";
import { LanguageButton } from "../Language/language_button";
import { validateLoginPassword, validateLoginPhone } from "./login_validators";

/**
 * One limit serves the input's maxLength, the cut made on change and the counter, so the three
 * cannot drift apart.
 */
const PHONE_MAX = 10;

/** Sign-in with a mobile number and a password, as a retailer or a distributor. */
export const LoginPage = observer(function LoginPage() {
  const auth = useController(AuthController);
  const formKey = useFormKey();
  // Whatever was typed into the page's own login page before this one took over stays as it was.
  const [typed] = useState(typedBeforeStart);
  // The carried-over text is only a starting value: useState ignores its argument after the first
  // render, so later edits are not overwritten.
  const [phone, setPhone] = useState(typed?.phone ?? "");
  const [password, setPassword] = useState(typed?.password ?? "");
  const [passwordHidden, setPasswordHidden] = useState(true);
  const page = useRef<HTMLDivElement>(null);
  // A layout effect runs before the browser paints, so the restored role and focus are there from
  // the first visible frame. With the same controller it does not run again, so it cannot undo a
  // role the user picks later.
  useLayoutEffect(() => {
    if (typed?.role) auth.setUserRole(typed.role);
    restoreFocus(page.current, typed?.focus);
  }, [auth, typed]);

  const _toggleObscured = () => setPasswordHidden((hidden) => !hidden);
  // Runs on each focus that enters the inputs, including a move from the phone to the password, so
  // what it calls has to bear repetition.
  const prepare = () => {
    auth.prepareSignIn();
    // A failed load is swallowed because nothing here waits for it; without the catch it would
    // surface as an unhandled rejection.
    englishReady().catch(() => undefined);
  };

  const onLogIn = () => {
    // A failed check ends the attempt before any request is made, and the fields show their own
    // messages.
    if (!formKey.validate()) return;
    // The promise is not awaited. The page follows the attempt through auth.isLoading instead.
    void auth.login(phone.trim(), password.trim());
  };
  // A tap on "Log In" before the takeover counts, once the fields are in place to be checked.
  const logInAsked = useRef(typed?.logInAsked ?? false);
  // With no dependency list this runs after every render, and the ref limits it to one automatic
  // attempt. React runs the effects of child components before those of their parent, so the
  // fields have had their turn by then.
  useEffect(() => {
    if (!logInAsked.current) return;
    // Cleared before the call, since signing in redraws the page and this effect would otherwise
    // submit again.
    logInAsked.current = false;
    onLogIn();
  });

  // This return has to stay below every hook, because React needs the same hooks in the same order
  // on each render. It removes the fields but not this component, so phone, password and the
  // visibility choice are kept.
  if (auth.isLoading) return <ScreenLoading />;

  return (
    <div className="login" ref={page}>
      <div className="login-language">
        <LanguageButton />
      </div>
      <div className="space-15vh" />
      <div className="login-logo" role="img" aria-label={t("login.logo")} />
      <div className="space-5vh" />
      <h1 className="login-title">{t("login.title")}</h1>
      <RoleButtons role={auth.userRole} onPick={(role) => auth.setUserRole(role)} />
      <div className="space-2vh" />
      <Form formKey={formKey}>
        {/* The service client and the rest of the texts come in once the user starts on the form, not with
            the first screen. */}
        <div className="login-inputs" onFocusCapture={prepare}>
          <PhoneField value={phone} onChange={setPhone} />
          <div className="space-20" />
          <PasswordField
            value={password}
            onChange={setPassword}
            hidden={passwordHidden}
            onToggle={_toggleObscured}
          />
          <div className="space-40" />
          <button type="button" className="login-button" onClick={onLogIn}>
            {t("login.logIn")}
          </button>
        </div>
      </Form>
    </div>
  );
});

/**
 * The radios hold no choice of their own: each is checked only if the role equals its value, so a
 * role such as "notdefined" leaves both empty. The shared name makes them one group for the
 * browser.
 */
function RoleButtons({ role, onPick }: { role: UserRole; onPick: (role: UserRole) => void }) {
  const option = (value: UserRole, label: string) => (
    <label className="login-role">
      <input type="radio" name="role" value={value} checked={role === value} onChange={() => onPick(value)} />
      {label}
    </label>
  );
  return (
    <div className="login-roles" role="radiogroup" aria-label={t("login.role")}>
      {option("retailer", t("login.retailer"))}
      {option("distributor", t("login.distributor"))}
    </div>
  );
}

/**
 * A field keeps no copy of its text; the page owns the value, so it survives when the field is
 * removed during sign-in.
 */
interface FieldProps {
  value: string;
  onChange: (value: string) => void;
}

/**
 * maxLength restrains the user's own editing, and the slice applies the same limit to whatever
 * value a change event brings: "98765432109" is stored as "9876543210". The line below the input
 * is drawn even without an error because it also holds the counter.
 */
const PhoneField = observer(function PhoneField({ value, onChange }: FieldProps) {
  // The check closes over the value of this render, so it judges the text currently shown.
  const field = useFormField(() => validateLoginPhone(value));
  const error = field?.error;
  return (
    <div>
      <input
        className="login-field"
        type="tel"
        inputMode="tel"
        name="phone"
        autoComplete="tel"
        placeholder={t("login.phone")}
        aria-label={t("login.phone")}
        aria-invalid={error !== undefined}
        maxLength={PHONE_MAX}
        value={value}
        onChange={(e: ChangeEvent<HTMLInputElement>) => onChange(e.target.value.slice(0, PHONE_MAX))}
      />
      <div className="login-below">
        <span className="login-error">{error}</span>
        <span className="login-counter">
          {value.length}/{PHONE_MAX}
        </span>
      </div>
    </div>
  );
});

interface PasswordProps extends FieldProps {
  hidden: boolean;
  onToggle: () => void;
}

/**
 * The button's label names what a press will do, while its icon shows the present state: a hidden
 * password has the label for showing it and the crossed-out eye. Unlike the phone field, the line
 * below exists only when there is an error.
 */
const PasswordField = observer(function PasswordField({ value, onChange, hidden, onToggle }: PasswordProps) {
  const field = useFormField(() => validateLoginPassword(value));
  const error = field?.error;
  return (
    <div>
      <div className="login-password">
        <input
          className="login-field"
          type={hidden ? "password" : "text"}
          name="password"
          autoComplete="current-password"
          placeholder={t("login.password")}
          aria-label={t("login.password")}
          aria-invalid={error !== undefined}
          value={value}
          onChange={(e: ChangeEvent<HTMLInputElement>) => onChange(e.target.value)}
        />
        <button
          type="button"
          className="login-eye"
          aria-label={hidden ? t("login.showPassword") : t("login.hidePassword")}
          onClick={onToggle}
        >
          <EyeIcon kind={hidden ? "eye-off" : "eye"} />
        </button>
      </div>
      {error !== undefined && (
        <div className="login-below">
          <span className="login-error">{error}</span>
        </div>
      )}
    </div>
  );
});

/**
 * EyeIcon takes its permitted kinds from these keys, so a kind without a path does not compile.
 */
const EYE_PATHS = {
  eye: "M12 5C6.5 5 2.7 8.6 1 12c1.7 3.4 5.5 7 11 7s9.3-3.6 11-7c-1.7-3.4-5.5-7-11-7Zm0 11.5a4.5 4.5 0 1 1 0-9 4.5 4.5 0 0 1 0 9Zm0-7a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5Z",
  "eye-off":
    "M12 7a5 5 0 0 1 5 5c0 .6-.1 1.3-.4 1.8l2.9 2.9c1.5-1.3 2.7-2.9 3.5-4.7-1.7-3.4-5.5-7-11-7-1.4 0-2.7.2-4 .7l2.2 2.1c.5-.2 1.2-.3 1.8-.3ZM2 4.3l2.3 2.3.4.4A11.8 11.8 0 0 0 1 12c1.7 3.4 5.5 7 11 7 1.5 0 3-.3 4.3-.8l.4.4 2.9 2.9 1.3-1.3L3.3 3 2 4.3Zm5.5 5.5 1.6 1.6-.1.6a3 3 0 0 0 3 3l.6-.1 1.6 1.6A5 5 0 0 1 7 12c0-.8.2-1.5.5-2.2Zm4.3-.8 3.2 3.2V12a3 3 0 0 0-3-3h-.2Z",
} as const;

/** The open eye while the password shows, the crossed-out eye while it is hidden. */
function EyeIcon({ kind }: { kind: keyof typeof EYE_PATHS }) {
  // Hidden from assistive technology because the surrounding button already has a label.
  // currentColor makes the drawing follow the button's text colour.
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" data-icon={kind}>
      <path fill="currentColor" d={EYE_PATHS[kind]} />
    </svg>
  );
}
