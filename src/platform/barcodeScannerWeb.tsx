import { reaction } from "mobx";
import { useEffect, useRef } from "react";
import type { ScanOptions } from "./barcodeScanner";
import { createLinearDetector } from "./barcodeScannerDetector";
import { errorText, LogPrefix, logLine } from "./log";
import { navigation, route } from "./navigation";
import "./barcodeScannerWeb.css";
import { t } from "../i18n/runtime";

const FRAME_PAUSE_MS = 120;
/** `HTMLMediaElement.HAVE_CURRENT_DATA`: a frame is there to read. */
const HAVE_CURRENT_DATA = 2;

interface PageProps {
  options: ScanOptions;
  done: (text: string | undefined) => void;
}

/** Pushes the scanning page; resolves with the first barcode read, or undefined once the page is gone. */
export function scanWeb(options: ScanOptions): Promise<string | undefined> {
  return new Promise((resolve) => {
    let settled = false;
    let stopWatching = (): void => {};
    const settle = (text: string | undefined): void => {
      if (settled) return;
      settled = true;
      stopWatching();
      resolve(text);
    };
    let key: number | undefined;
    // Only the first outcome counts, and it closes the page only while the page is on top.
    const done = (text: string | undefined): void => {
      if (settled) return;
      settle(text);
      if (navigation.top?.key === key) navigation.back();
    };
    navigation.push(route("BarcodeScanner", BarcodeScannerPage, { options, done }));
    key = navigation.top?.key;
    // Leaving the page any other way (system back) is a cancel.
    stopWatching = reaction(
      () => navigation.stack.some((route) => route.key === key),
      (present) => {
        if (!present) settle(undefined);
      },
    );
  });
}

function BarcodeScannerPage({ options, done }: PageProps) {
  const videoRef = useRef<HTMLVideoElement>(null);

  useEffect(() => {
    let stopped = false;
    let stream: MediaStream | undefined;
    const run = async (): Promise<void> => {
      try {
        const opened = await globalThis.navigator.mediaDevices.getUserMedia({
          video: { facingMode: "environment" },
          audio: false,
        });
        const video = videoRef.current;
        if (stopped || !video) {
          // The page closed while the camera was opening (Cancel during the permission prompt).
          for (const track of opened.getTracks()) track.stop();
          return;
        }
        stream = opened;
        video.srcObject = stream;
        await video.play();
        const detector = createLinearDetector();
        let reported = false;
        while (!stopped) {
          if (video.readyState >= HAVE_CURRENT_DATA) {
            const text = await detector.detect(video).catch((error: unknown) => {
              // A frame that cannot be read is skipped; a reader that never loads is logged once.
              if (!reported) logLine(LogPrefix.error + errorText(error));
              reported = true;
              return undefined;
            });
            if (text !== undefined && !stopped) {
              done(text);
              return;
            }
          }
          await new Promise((r) => setTimeout(r, FRAME_PAUSE_MS));
        }
      } catch (error) {
        logLine(LogPrefix.error + errorText(error));
        if (!stopped) done(undefined);
      }
    };
    void run();
    return () => {
      stopped = true;
      for (const track of stream?.getTracks() ?? []) track.stop();
    };
  }, [done]);

  return (
    <div className="scanner-page" role="dialog" aria-label={t("scanner.title")}>
      <video ref={videoRef} className="scanner-video" muted playsInline />
      <div className="scanner-window">
        <div className="scanner-line" style={{ background: options.scanLineColor }} data-testid="scan-line" />
      </div>
      <button type="button" className="scanner-cancel" onClick={() => done(undefined)}>
        {options.cancelText}
      </button>
    </div>
  );
}
