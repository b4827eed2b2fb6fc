import { type ReactElement, useEffect, useState } from "react";
import { files, type LocalFile } from "../../platform/files";
import { errorText, logLine } from "../../platform/log";
import "./display_image.css";
import { t } from "../../i18n/runtime";

/** The address an image view can show for a local file, released when the file changes or the view goes. */
function useDisplayUrl(file: LocalFile | undefined): string | undefined {
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    setUrl(undefined);
    if (!file) return undefined;
    let current: string | undefined;
    let gone = false;
    files.toDisplayUrl(file).then(
      (made) => {
        if (gone) files.releaseDisplayUrl(made);
        else {
          current = made;
          setUrl(made);
        }
      },
      (error: unknown) => logLine(errorText(error)),
    );
    return () => {
      gone = true;
      if (current) files.releaseDisplayUrl(current);
    };
  }, [file]);
  return url;
}

function DisplayImage({ file, label }: { file: LocalFile | undefined; label: string }) {
  const url = useDisplayUrl(file);
  if (!file) return <p className="upload-empty">{t("onboarding.noImage")}</p>;
  return <img className="upload-photo" src={url} alt={label} />;
}

/** A picked photo stretched to 0.8 × 0.4 of the screen width, or "No image selected". */
export function displayImage(file: LocalFile | undefined, label: string): ReactElement {
  return <DisplayImage file={file} label={label} />;
}
