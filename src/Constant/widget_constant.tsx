import { observer } from "mobx-react-lite";
import type { ReactElement, ReactNode } from "react";
import { showBottomSheet } from "../platform/bottomSheet";
import { clock } from "../platform/clock";
import {
  type CalendarDate,
  calendarDate,
  type DatePickerOptions,
  formatCalendarDate,
  pickDate,
} from "../platform/datePicker";
import { useFormField } from "../platform/forms";
import { navigation } from "../platform/navigation";
import { showToast } from "../platform/notices";
import type { TextHolder } from "../platform/TextHolder";
import { palette } from "../theme/palette";
import { requiredWithLabel, type Validator, validateempty } from "./validators";
import { Icon, type IconName, isIconName } from "./widget_constant_icons";
import "./widget_constant.css";
import { formatDay } from "../i18n/formats";
import { t } from "../i18n/runtime";

export { Icon, type IconName };

const FIRST_PICKABLE_DATE = { year: 1980, month: 1, day: 1 };
/** The values sent to the service stay English; the sheet and the field show them in the user's language. */
const GENDERS = [
  ["Male", "form.male"],
  ["Female", "form.female"],
  ["Other", "form.other"],
] as const;

function genderShown(value: string): string {
  const known = GENDERS.find(([sent]) => sent === value);
  return known ? t(known[1]) : value;
}

/** The keyboard a field opens. */
export type KeyboardKind = "text" | "name" | "capitals" | "phone" | "number" | "email";

/** A field's look: its hint, what sits at its end, and whether it is the tall address box. */
export interface Decoration {
  hint: string;
  suffix?: ReactNode;
  tall?: boolean;
}

/** A suffix given as an asset path ("assets/icons/name.png") or as an icon. */
export type Suffix = string | IconName | ReactElement;

function suffixPiece(suffix: Suffix): ReactNode {
  if (typeof suffix !== "string") return <span className="vk-suffix">{suffix}</span>;
  if (isIconName(suffix)) return <Icon name={suffix} color={palette.fadedBlack} />;
  return <img className="vk-suffix-image" src={suffix} alt="" width={24} height={24} />;
}

/** The decoration of every single-line form field. */
export function addcustomde(hint: string, suffix?: ReactNode): Decoration {
  return { hint, suffix };
}

/** The decoration of the tall address box: hint "Address", the image low at its end. */
export function addressomde(suffixImage: string): Decoration {
  return { hint: t("form.address"), suffix: suffixPiece(suffixImage), tall: true };
}

const inputModes: Record<
  KeyboardKind,
  { inputMode: "text" | "tel" | "numeric" | "email"; autoCapitalize?: string }
> = {
  text: { inputMode: "text" },
  name: { inputMode: "text", autoCapitalize: "words" },
  // Asks the keyboard for capitals; what is typed is kept as it is.
  capitals: { inputMode: "text", autoCapitalize: "characters" },
  phone: { inputMode: "tel" },
  number: { inputMode: "numeric" },
  email: { inputMode: "email", autoCapitalize: "off" },
};

export interface FormTextFieldProps {
  holder: TextHolder;
  decoration: Decoration;
  keyboard?: KeyboardKind;
  maxLength?: number;
  validator?: Validator;
  /** Runs after the typed text has been written into the holder. */
  onChange?: (text: string) => void;
  /** A field that opens no keyboard; tapping it runs `onTap`. */
  readOnly?: boolean;
  onTap?: () => void;
  /** How a read-only field shows the holder's text (a stored value in the user's words). */
  shown?: (text: string) => string;
  /** Lines of a multi-line field; 1 when absent. */
  lines?: number;
}

/**
 * A form field bound to a text holder. It joins the enclosing form when it has a check, and shows the
 * check's message under itself after the form has been validated.
 */
export const FormTextField = observer(function FormTextField(props: FormTextFieldProps) {
  const { holder, decoration, keyboard = "text", maxLength, validator, onChange, readOnly, onTap } = props;
  const field = useFormField(validator ? () => validator(holder.text) : undefined);
  const error = field?.error;
  const lines = props.lines ?? 1;
  const mode = inputModes[keyboard];
  const write = (text: string) => {
    holder.setText(text);
    onChange?.(text);
  };
  const common = {
    value: readOnly && props.shown ? props.shown(holder.text) : holder.text,
    placeholder: decoration.hint,
    "aria-label": decoration.hint,
    "aria-invalid": error !== undefined,
    maxLength,
    autoCapitalize: mode.autoCapitalize,
    autoComplete: "off",
    spellCheck: false,
  };
  return (
    <div>
      <div className="vk-field" data-error={error !== undefined} data-tall={decoration.tall === true}>
        {lines > 1 ? (
          <textarea
            {...common}
            rows={lines}
            inputMode={mode.inputMode}
            onChange={(e) => write(e.target.value)}
          />
        ) : (
          <input
            {...common}
            type={keyboard === "phone" ? "tel" : "text"}
            inputMode={readOnly ? "none" : mode.inputMode}
            readOnly={readOnly}
            onChange={(e) => write(e.target.value)}
            onClick={onTap}
            onKeyDown={(e) => {
              if (onTap && (e.key === "Enter" || e.key === " ")) {
                e.preventDefault();
                onTap();
              }
            }}
          />
        )}
        {decoration.suffix}
      </div>
      {error !== undefined && (
        <div className="vk-field-error" role="alert">
          {error}
        </div>
      )}
    </div>
  );
});

/** The top bar: a white back arrow that closes the screen, and the title centred in white on blue. */
export function appbar(title: string): ReactElement {
  return (
    <header className="vk-appbar">
      <button
        type="button"
        className="vk-icon-button"
        aria-label={t("common.back")}
        onClick={() => navigation.back()}
      >
        <Icon name="arrowBack" color={palette.white} />
      </button>
      <h1 className="vk-appbar-title">{title}</h1>
      <span className="vk-appbar-end" />
    </header>
  );
}

/** A short toast at the top: black text at 54 % opacity on white, size 16. Resolves once it shows. */
export async function showtoastmsg(message: string): Promise<void> {
  showToast({ message, position: "top", background: palette.white, color: palette.mutedBlack, fontSize: 16 });
}

export interface TextFieldOptions {
  maxLength?: number;
  validator?: Validator;
}

/** A single-line field; the suffix is an asset image when a path is given, otherwise the icon, faded. */
export function buildTextField(
  holder: TextHolder,
  hint: string,
  keyboard: KeyboardKind,
  suffix: Suffix,
  options: TextFieldOptions = {},
): ReactElement {
  return (
    <FormTextField
      holder={holder}
      decoration={addcustomde(hint, suffixPiece(suffix))}
      keyboard={keyboard}
      maxLength={options.maxLength}
      validator={options.validator}
    />
  );
}

/** The address box: up to 4 lines, no check and no length limit. */
export function buildAddressField(holder: TextHolder): ReactElement {
  return <FormTextField holder={holder} decoration={addressomde("assets/icons/location.png")} lines={4} />;
}

/** What a date field holds: an agreement's day (from 1980) or a person's date of birth (from 1900). */
export type DateKind = "agreement" | "birth";

const FIRST_BIRTH_DATE = { year: 1900, month: 1, day: 1 };
/** A date of birth opens this many years back, so an adult's year is a short scroll away. */
const BIRTH_YEARS_BACK = 30;

/** The picker's range and first shown day for a field of `kind` holding `text`. */
export function datePickerOptions(kind: DateKind, text: string, now: number): DatePickerOptions {
  const today = calendarDate(now);
  if (kind === "agreement") return { initial: today, first: FIRST_PICKABLE_DATE, last: today };
  const held = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  const heldDate = held && { year: Number(held[1]), month: Number(held[2]), day: Number(held[3]) };
  const inRange = heldDate !== null && isWithin(heldDate, FIRST_BIRTH_DATE, today);
  const year = today.year - BIRTH_YEARS_BACK;
  // 29 February has no day in most years back.
  const back = {
    year,
    month: today.month,
    day: Math.min(today.day, today.month === 2 && !isLeap(year) ? 28 : 31),
  };
  return { initial: inRange ? heldDate : back, first: FIRST_BIRTH_DATE, last: today };
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

function isWithin(date: CalendarDate, first: CalendarDate, last: CalendarDate): boolean {
  const order = (d: CalendarDate) => d.year * 10000 + d.month * 100 + d.day;
  return date.month >= 1 && date.month <= 12 && order(date) >= order(first) && order(date) <= order(last);
}

/** Opens the picker for the field's kind of date and writes the confirmed day as year-MM-dd. */
async function chooseDate(holder: TextHolder, kind: DateKind): Promise<void> {
  const picked = await pickDate(datePickerOptions(kind, holder.text, clock.now()));
  if (picked) holder.setText(formatCalendarDate(picked));
}

/** A read-only field filled from the date picker; empty, it fails with "Please enter " and the label. */
export function buildDateField(
  holder: TextHolder,
  label: string,
  kind: DateKind = "agreement",
): ReactElement {
  return (
    <FormTextField
      holder={holder}
      decoration={addcustomde(label, suffixPiece("calendar"))}
      validator={requiredWithLabel(label)}
      readOnly
      shown={(text) => formatDay(text)}
      onTap={() => void chooseDate(holder, kind)}
    />
  );
}

/** Opens the sheet of genders and writes the tapped one; dismissing keeps the text. */
async function chooseGender(holder: TextHolder): Promise<void> {
  const shown = GENDERS.map(([, key]) => t(key));
  const picked = await showBottomSheet(shown);
  const value = picked === undefined ? undefined : GENDERS[shown.indexOf(picked)]?.[0];
  if (value !== undefined) holder.setText(value);
}

/** A read-only field filled from the bottom sheet "Male", "Female", "Other". */
export function buildGenderField(holder: TextHolder): ReactElement {
  return (
    <FormTextField
      holder={holder}
      decoration={addcustomde(t("form.gender"), suffixPiece("arrowDown"))}
      validator={validateempty}
      shown={genderShown}
      readOnly
      onTap={() => void chooseGender(holder)}
    />
  );
}

/** One line of a customer card: the white icon (18), " " and the label, then the value. */
export function buildInfoRow(icon: IconName | ReactElement, label: string, value: string): ReactElement {
  return (
    <div className="vk-info-row">
      {typeof icon === "string" ? <Icon name={icon} color={palette.white} size={18} /> : icon}
      <span>{` ${label}`}</span>
      <span>{value}</span>
    </div>
  );
}

/** A menu tile (white, 80 × 50, radius 20) with its caption below; captions keep their line breaks. */
export function homewidget(
  onTap: (() => void) | undefined,
  content: ReactNode,
  caption: string,
): ReactElement {
  return (
    <div className="vk-tile-column">
      <button
        type="button"
        className="vk-tile"
        aria-label={caption.replace(/\n/g, " ").trim()}
        onClick={onTap}
      >
        {content}
      </button>
      <span className="vk-tile-caption">{caption}</span>
    </div>
  );
}

/** A counter bar (white, full width, 50 high, radius 20): left text at the start, right text at the end. */
export function homedesign(onTap: (() => void) | undefined, left: string, right: string): ReactElement {
  return (
    <button type="button" className="vk-counter" onClick={onTap}>
      <span>{left}</span>
      <span>{right}</span>
    </button>
  );
}

/** The green main button: a bar 50 high, radius 10, white text of size 22; always enabled. */
export function PrimaryButton({ text, onClick }: { text: string; onClick: () => void }) {
  return (
    <button type="button" className="vk-primary-button" onClick={onClick}>
      {text}
    </button>
  );
}

/** While `visible`, covers the whole screen (black at 50 %) with a white spinner and takes every touch. */
export function BusyOverlay({ visible }: { visible: boolean }) {
  if (!visible) return null;
  return (
    <div className="vk-busy-overlay" role="progressbar" aria-label={t("common.loading")}>
      <span className="vk-busy-spinner" />
    </div>
  );
}
