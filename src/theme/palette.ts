/**
 * Every colour the app draws with. Code reads them from here; style sheets read the same entries as custom
 * properties (`brandBlue` is `var(--brand-blue)`), which the build writes from this table.
 */

const BLACK = "#000000";
const WHITE = "#FFFFFF";
const BRAND_BLUE = "#3347FA";
const BRAND_GREEN = "#0DA842";

export const palette = {
  /** The theme's primary colour. */
  primary: BLACK,
  black: BLACK,
  white: WHITE,
  /** Backgrounds and bars. */
  brandBlue: BRAND_BLUE,
  /** Main buttons and the home header. */
  brandGreen: BRAND_GREEN,
  successGreen: BRAND_GREEN,
  /** The background of error notices. */
  errorRed: "#F44336",
  /** A field's outline and message while it shows an error. */
  fieldErrorRed: "#D32F2F",
  /** A field's message on the blue pages, where the darker red is hard to read. */
  fieldErrorOnBlue: "#FFB4AB",
  /** The login fields' messages and outline. */
  loginErrorRed: "#FF8A80",
  /** A device panel while the phone is locked, and while it is not. */
  lockedPanel: "#C62828",
  unlockedPanel: BRAND_GREEN,
  /** The selected segment of the lock switch. */
  lockSegment: "#EF5350",
  unlockSegment: "#2E7D32",
  /** The moving line of the barcode scanner. */
  scanLine: "#ff6666",
  /** Outlines, placeholders, the upload icon. */
  grey: "#9E9E9E",
  /** Field hints and weekday letters. */
  hintGrey: "#6F6F6F",
  iconGrey: "#757575",
  disabledGrey: "#BDBDBD",
  toastGrey: "#616161",
  /** The customer list's line about an offline or failed fetch. */
  statusGrey: "#EEEEEE",
  /** Black at 26 %: the fields' suffix icons. */
  fadedBlack: "rgba(0,0,0,0.26)",
  disabledBlack: "rgba(0,0,0,0.38)",
  /** Black at 54 %: the toast text on white and the dimming under modals. */
  mutedBlack: "rgba(0,0,0,0.54)",
  /** The layer over a busy screen. */
  busyScrim: "rgba(0,0,0,0.5)",
  scannerButton: "rgba(0,0,0,0.4)",
  shadow: "rgba(0,0,0,0.25)",
  /** White at 30 %: the spinners' track and the empty avatar. */
  faintWhite: "rgba(255,255,255,0.3)",
  scannerWindow: "rgba(255,255,255,0.8)",
  noticeWhite: "rgba(255,255,255,0.9)",
} as const;

export type PaletteName = keyof typeof palette;

/** The custom property of an entry: `brandBlue` → `--brand-blue`. */
export function cssVariable(name: PaletteName): string {
  return `--${name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`;
}

/** The style sheet that declares every entry as a custom property of the document. */
export function paletteCss(): string {
  const lines = Object.entries(palette).map(
    ([name, colour]) => `  ${cssVariable(name as PaletteName)}: ${colour};`,
  );
  return `:root {\n${lines.join("\n")}\n}\n`;
}
