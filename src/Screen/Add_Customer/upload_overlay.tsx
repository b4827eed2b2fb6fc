import { observer } from "mobx-react-lite";
import type { UploadProgress } from "../../controllers/upload_progress";
import "./add_customer.css";
import { t } from "../../i18n/runtime";

/** Bytes as the retailer reads them: "850 KB", "2.4 MB". */
export function formatBytes(bytes: number): string {
  if (bytes < 1024 * 1024) return `${Math.max(1, Math.round(bytes / 1024))} KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

/**
 * The busy layer of the documents step: the spinner, and while the transport reports it how much of the
 * upload has gone out. Without reports (the phone's native transport gives none) it stays a plain spinner.
 * Once the service has answered, it says that the agreement is being written until the QR screen shows.
 */
export const UploadOverlay = observer(function UploadOverlay({
  visible,
  progress,
  preparing = false,
}: {
  visible: boolean;
  progress: UploadProgress;
  preparing?: boolean;
}) {
  if (!visible) return null;
  const known = progress.known && !preparing;
  return (
    <div
      className="vk-busy-overlay upload-overlay"
      role="progressbar"
      aria-label={t("common.loading")}
      aria-valuemin={known ? 0 : undefined}
      aria-valuemax={known ? 100 : undefined}
      aria-valuenow={known ? progress.percent : undefined}
    >
      <span className="vk-busy-spinner" />
      {preparing && <p className="upload-overlay-text">{t("onboarding.preparing")}</p>}
      {known && (
        <p className="upload-overlay-text">
          {t("onboarding.sent", {
            percent: progress.percent,
            sent: formatBytes(progress.sent),
            total: formatBytes(progress.total),
          })}
        </p>
      )}
    </div>
  );
});
