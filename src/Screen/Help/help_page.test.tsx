// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setAssetBase } from "../../platform/assets";
import { setFileOpener } from "../../platform/fileOpener";
import type { LocalFile } from "../../platform/files";
import { settings } from "../../settings";
import { type RecordingServer, startRecordingServer } from "../../test-support/recording_server";
import { platform } from "../../test-support/test_platform";
import { HelpPage } from "./help_page";

/**
 * Three levels up from this test's folder, src/Screen/Help, lies the folder that holds src, and
 * public is taken from there.
 */
const PUBLIC = join(import.meta.dirname, "../../../public");

let assets: RecordingServer;
/**
 * What the file opener was handed, in order of the calls. It is emptied before each test, so an
 * index such as opened[1] counts from that test's first opening.
 */
let opened: { path: string; type: string; bytes: number }[];

beforeEach(async () => {
  // The page's DOM asks for CORS: the test's page and its asset server are different origins.
  const headers = { "access-control-allow-origin": "*" };
  // Serves the packaged documents from disk, so the page loads real bytes over HTTP and the test
  // can compare their length with the source file.
  assets = await startRecordingServer((request) => {
    try {
      // The URL is decoded before it becomes a path, so a name with an escaped character still
      // finds its file. A missing file makes readFileSync throw, which leads to the 404 below.
      return { status: 200, headers, body: readFileSync(join(PUBLIC, decodeURIComponent(request.url))) };
    } catch {
      // The CORS header goes on the refusal too; without it the page would meet a cross-origin
      // error instead of a readable 404.
      return { status: 404, headers };
    }
  });
  setAssetBase(assets.origin);
  opened = [];
  setFileOpener(async (file: LocalFile, type) => {
    // The size is read from the copy at the moment of opening, so a copy handed over before it was
    // fully written would show up as a wrong byte count.
    opened.push({ path: file.path, type, bytes: (await platform.files.readBytes(file.path)).length });
  });
});

afterEach(async () => {
  await assets.close();
});

describe("HelpPage", () => {
  it("shows the support contacts as hints and refuses an eleventh digit", () => {
    render(<HelpPage />);
    expect(screen.getByText("Get in touch")).toBeTruthy();
    expect(screen.getByText(/We’ll be happy to help you\./)).toBeTruthy();
    const phone = screen.getByPlaceholderText(settings.supportPhone) as HTMLInputElement;
    expect(phone.maxLength).toBe(10);
    expect(phone.type).toBe("tel");
    // The DOM reports a maxLength of -1 when the field has no limit, as with the email field, for
    // which the page passes no options.
    expect((screen.getByPlaceholderText(settings.supportEmail) as HTMLInputElement).maxLength).toBe(-1);
  });

  it("copies each document into the temporary directory on every tap and opens that copy", async () => {
    render(<HelpPage />);
    const size = readFileSync(join(PUBLIC, "assets/pdf/Terms&Conditions.pdf")).length;
    fireEvent.click(screen.getByText("Terms and Condition"));
    // Waiting for the first opening before tapping again makes sure that opened[0] belongs to the
    // first tap.
    await waitFor(() => expect(opened).toHaveLength(1));
    fireEvent.click(screen.getByText("Terms and Condition"));
    fireEvent.click(screen.getByText("Privacy Policy"));
    await waitFor(() => expect(opened).toHaveLength(3));
    const temp = await platform.files.tempDirectory();
    expect(opened[0]).toEqual({ path: `${temp}/Terms&Conditions.pdf`, type: "application/pdf", bytes: size });
    expect(opened[1]).toEqual(opened[0]);
    expect(opened[2]?.path).toBe(`${temp}/PrivacyPolicy.pdf`);
    expect(platform.logs).toContain("OpenFile result: done");
  });

  // The breaking steps are functions because this table is built before beforeEach has run: assets
  // has no value yet, and an opener set now would be replaced.
  it.each([
    ["the document is missing", () => setAssetBase(`${assets.origin}nowhere/`)],
    [
      "the viewer fails",
      () =>
        setFileOpener(async () => {
          throw new Error("no viewer for PDF files");
        }),
    ],
  ])("only logs when %s", async (_case, breakIt) => {
    breakIt();
    render(<HelpPage />);
    fireEvent.click(screen.getByText("Privacy Policy"));
    await waitFor(() =>
      expect(platform.logs.some((line) => line.startsWith("Error opening PDF: "))).toBe(true),
    );
    // Holds for both cases: a missing document fails before the opener is reached, and the failing
    // viewer has taken the place of the opener that records.
    expect(opened).toEqual([]);
  });
});
