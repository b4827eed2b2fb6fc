import { reaction } from "mobx";
import { useEffect, useRef } from "react";
import type { ScanOptions } from "./barcodeScanner";
import { createLinearDetector } from "./barcodeScannerDetector";
import { errorText, LogPrefix, logLine } from "./log";
import { navigator, route } from "./navigation";
import "./barcodeScannerWeb.css";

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
      if (navigator.top?.key === key) navigator.back();
    };
    navigator.push(route("BarcodeScanner", BarcodeScannerPage, { options, done }));
    key = navigator.top?.key;
    // Leaving the page any other way (system back) is a cancel.
    stopWatching = reaction(
      () => navigator.stack.some((route) => route.key === key),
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
    <div style={styles.page} role="dialog" aria-label="Barcode scanner">
      <video ref={videoRef} style={styles.video} muted playsInline />
      <div style={styles.window}>
        <div style={{ ...styles.line, background: options.scanLineColor }} data-testid="scan-line" />
      </div>
      <button type="button" style={styles.cancel} onClick={() => done(undefined)}>
        {options.cancelText}
      </button>
    </div>
  );
}

const styles = {
  page: { position: "fixed", inset: 0, background: "#000", zIndex: 1000, overflow: "hidden" },
  video: { position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover" },
  window: {
    position: "absolute",
    left: "10%",
    right: "10%",
    top: "35%",
    height: "30%",
    border: "2px solid rgba(255,255,255,0.8)",
    borderRadius: 8,
  },
  line: {
    position: "absolute",
    left: 0,
    right: 0,
    height: 2,
    animation: "varnesk-scan-line 1.6s ease-in-out infinite alternate",
  },
  cancel: {
    position: "absolute",
    left: "50%",
    bottom: 40,
    transform: "translateX(-50%)",
    padding: "12px 32px",
    fontSize: 18,
    color: "#fff",
    background: "rgba(0,0,0,0.4)",
    border: "1px solid #fff",
    borderRadius: 8,
  },
} satisfies Record<string, React.CSSProperties>;
