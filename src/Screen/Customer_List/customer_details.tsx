/*
 * Draws one customer's record as boxes of labelled rows, picture tiles and a signature, and starts
 * the two PDFs made from the same record. Tables of field names drive the layout: shownRow turns
 * each text field into a translated label with a formatted value or a fallback, and Picture
 * resolves each image path through the media store. Both download buttons load their generator on
 * demand, pass it the record and give the resulting file to reportPdf, which opens it and posts a
 * message. The state kept here is the screen's busy flag and, in each Picture, the address that
 * last failed to draw.
 */
import { useState } from "react";
import { Icon } from "../../Constant/widget_constant";
import { openFile } from "../../platform/fileOpener";
import type { LocalFile } from "../../platform/files";
import { errorText, LogPrefix, logError, logLine } from "../../platform/log";
import { useMediaImage } from "../../platform/mediaImages";
import { navigation } from "../../platform/navigation";
import { showToast } from "../../platform/notices";
import { retryingImport } from "../../platform/retrying_import";
import type { RouteProps } from "../../routes";
import { settings } from "../../settings";
import { palette } from "../../theme/palette";
import {
  CUSTOMER_ROWS,
  type DeviceTextField,
  LOAN_ROWS,
  PRODUCT_ROWS,
  shownValue,
} from "../../utils/customer_summary_rows";
import "./customer_details.css";
import type { PlainKey } from "../../i18n/catalogue";
import { formatAmount, formatDay } from "../../i18n/formats";
import { t } from "../../i18n/runtime";
import type { DeviceModel } from "../../model/device_model";

/** How long the outcome of a PDF action stays at the bottom. */
export const PDF_MESSAGE_MS = 4000;
/**
 * The import sits inside a function, so opening the screen does not ask for the generator's
 * module; the first press of the button does. The loader is made once at module level and outlives
 * the screen.
 */
const loadAgreementPdf = retryingImport(() => import("../../utils/pdfGenerator"));
const loadDetailsPdf = retryingImport(() => import("../../utils/userInfoPdf"));

/**
 * Each inner list is one line of tiles. Its first caption key also serves as the React key of that
 * line, so a line needs at least one entry and no two lines may start with the same caption.
 */
const IMAGE_ROWS: [PlainKey, DeviceTextField][][] = [
  [
    ["details.aadhaarFront", "adhar_card_front"],
    ["details.aadhaarBack", "adhar_card_back"],
  ],
  [
    ["details.livePhoto", "live_photo"],
    ["details.panPhoto", "pancard_image"],
  ],
];

/** The screen's words for the rows the summary PDF shares; the PDF keeps them in English. */
const ROW_LABELS: { readonly [F in DeviceTextField]?: PlainKey } = {
  userName: "details.name",
  phone: "details.mobile",
  email: "details.email",
  address: "details.address",
  adhar_number: "details.aadhaar",
  pancard_number: "details.pan",
  alternate_number: "details.alternate",
  IMEI1: "details.imei1",
  IMEI2: "details.imei2",
  device_name: "details.product",
  sr_number: "details.serial",
  model_name: "details.model",
  manufacturer: "details.manufacturer",
  brand: "details.brand",
  android_version: "details.android",
  loan_amount: "details.loanAmount",
  loan_frequency: "details.loanFrequency",
  rate_of_interest: "details.rateOfInterest",
  total_installment: "details.totalInstallment",
  down_payment: "details.downPayment",
  agreement_date: "details.agreementDate",
};

/**
 * Fields shown through formatAmount. Other figures, such as rate_of_interest and
 * total_installment, go through shownValue instead.
 */
const AMOUNTS: readonly DeviceTextField[] = ["loan_amount", "down_payment"];

/** A row's label and value in the user's language; amounts and the date in the language's formats. */
function shownRow(
  device: DeviceModel,
  label: string,
  field: DeviceTextField,
  absent: string,
): [string, string] {
  // The map is partial: a field without an entry keeps the label from its row table, untranslated.
  const key = ROW_LABELS[field];
  const value = device[field];
  const shownLabel = key ? t(key) : label;
  // Only undefined and null count as absent; an empty string goes on to the formatting below.
  if (value === undefined || value === null) return [shownLabel, absent];
  if (AMOUNTS.includes(field)) return [shownLabel, formatAmount(value)];
  if (field === "agreement_date") return [shownLabel, formatDay(value)];
  // The Aadhaar number takes this path, and shownValue masks it: 123456781234 appears as XXXX XXXX
  // 1234. Returning value here would put the full number on the screen.
  return [shownLabel, shownValue(device, field)];
}

/**
 * The row tables carry their fallback as an English word, and that word picks the translation:
 * "Undefined" gives details.undefined and anything else, such as "N/A", gives
 * details.notAvailable. The match is exact, so respelling the word in a table changes what the
 * screen shows.
 */
function absentText(absent: string): string {
  return absent === "Undefined" ? t("details.undefined") : t("details.notAvailable");
}

function pdfMessage(message: string): void {
  showToast({
    message,
    position: "bottom",
    background: palette.black,
    color: palette.white,
    durationMs: PDF_MESSAGE_MS,
  });
}

/** Opens the written file and says where it is; no file means the save failed. */
function reportPdf(file: LocalFile | undefined): void {
  if (!file) {
    pdfMessage(t("details.saveFailed"));
    return;
  }
  // What the viewer makes of the file is its own business; a failure to open it is only logged.
  openFile(file, "application/pdf").catch((error: unknown) => logError(LogPrefix.openPdf, error));
  // Posted without waiting for the viewer, so the user learns the path even when no viewer can
  // open the file.
  pdfMessage(t("details.saved", { path: file.path }));
}

/** Everything recorded for one customer, and the two PDFs made from it. Reads nothing else, changes nothing. */
export function CustomerDetails({ device }: RouteProps["CustomerDetails"]) {
  // Belongs to the details PDF alone; saving the agreement shows no spinner.
  const [busy, setBusy] = useState(false);

  const saveAgreement = async () => {
    try {
      const { PDFGenerator } = await loadAgreementPdf();
      // Awaited inside the try, so a failed module load and a failed generator end in the same
      // catch.
      reportPdf(await new PDFGenerator().generateAndSavePdf(device));
    } catch (error) {
      logLine(errorText(error));
    }
  };

  const saveDetails = async () => {
    setBusy(true);
    try {
      const { UserPDFGenerator } = await loadDetailsPdf();
      reportPdf(await new UserPDFGenerator().generateAndSavePdf(device));
    } catch {
      // A thrown error gets its own message, distinct from the one reportPdf gives when the
      // generator returns no file.
      pdfMessage(t("details.saveError"));
    } finally {
      // Runs after a saved file, a missing file and an error alike, so the button gets its text
      // back in all three cases.
      setBusy(false);
    }
  };

  return (
    <div className="cd-screen">
      <header className="cd-bar">
        <button
          type="button"
          className="vk-icon-button"
          aria-label={t("common.back")}
          onClick={() => navigation.back()}
        >
          <Icon name="arrowBack" color={palette.white} />
        </button>
        <button
          type="button"
          className="vk-icon-button"
          aria-label={t("details.downloadAgreement")}
          onClick={() => void saveAgreement()}
        >
          <DownloadIcon />
        </button>
      </header>
      <main className="cd-body">
        <h2 className="cd-heading">{t("details.customerDetails")}</h2>
        <DetailBox
          rows={CUSTOMER_ROWS.map(([label, field, absent]) =>
            shownRow(device, label, field, absentText(absent)),
          )}
        />
        {IMAGE_ROWS.map((row) => (
          <div key={row[0]?.[0]} className="cd-images">
            {row.map(([caption, field]) => (
              <BuildImage key={caption} caption={t(caption)} path={device[field]} />
            ))}
          </div>
        ))}
        <div className="cd-signature">
          <Picture path={device.signature} alt={t("details.signature")} />
        </div>
        <h2 className="cd-heading">{t("details.productDetails")}</h2>
        <DetailBox
          rows={PRODUCT_ROWS.map(([label, field]) =>
            shownRow(device, label, field, t("details.notAvailable")),
          )}
        />
        <h2 className="cd-heading">{t("details.loanDetails")}</h2>
        <DetailBox
          rows={LOAN_ROWS.map(([label, field]) => shownRow(device, label, field, t("details.notAvailable")))}
        />
        <button type="button" className="cd-download" onClick={() => void saveDetails()}>
          {busy ? (
            <span className="cd-spinner" role="progressbar" aria-label={t("details.saving")} />
          ) : (
            t("details.downloadDetails")
          )}
        </button>
      </main>
    </div>
  );
}

/**
 * The label is the React key, so the labels within one box must differ, also after translation.
 */
function DetailBox({ rows }: { rows: [string, string][] }) {
  return (
    <div className="cd-box">
      {rows.map(([label, value]) => (
        <DetailRow key={label} label={label} value={value} />
      ))}
    </div>
  );
}

/** A label on light grey beside its value, each half of the row. */
export function DetailRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="cd-row">
      <span className="cd-label">{label}</span>
      <span className="cd-value">{value}</span>
    </div>
  );
}

/**
 * The caption doubles as the picture's alt text, so the image can be found by the same words that
 * stand above it.
 */
function BuildImage({ caption, path }: { caption: string; path: string | null | undefined }) {
  return (
    <figure className="cd-tile">
      <figcaption>{caption}</figcaption>
      <div className="cd-tile-box">
        <Picture path={path} alt={caption} />
      </div>
    </figure>
  );
}

/** The stored image, or "No Image" when there is no path or it cannot be loaded. */
function Picture({ path, alt }: { path: string | null | undefined; alt: string }) {
  const stored = useMediaImage(path ? settings.mediaBaseUrl + path : undefined);
  const source = stored.src;
  // Holds the address that failed, not a flag, so a picture with a new address gets its own try.
  const [failed, setFailed] = useState<string | undefined>(undefined);
  if (!path || stored.failed || failed === source)
    return <span className="cd-no-image">{t("details.noImage")}</span>;
  if (!source) return null;
  return <img src={source} alt={alt} decoding="async" onError={() => setFailed(source)} />;
}

/**
 * Hidden from assistive technology because the button around it already carries the label.
 */
function DownloadIcon() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      <path fill={palette.white} d="M5 20h14v-2H5v2Zm14-11h-4V3H9v6H5l7 7 7-7Z" />
    </svg>
  );
}
