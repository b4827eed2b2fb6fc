import { dataPath, fileName, files, keepSealed, type LocalFile } from "../platform/files";
import { preferences } from "../platform/preferences";
import { randomHex } from "../platform/random";
import { secrets } from "../platform/secrets";
import type { SignatureStroke } from "../platform/signaturePad";

/** The preference key of the sealed draft. */
export const DRAFT_PREF_KEY = "onboardingDraft";

/** The onboarding's photo slots, by the controller field that holds each. */
export const PHOTO_SLOTS = ["livePhoto", "adharFrontImage", "adharBackImage", "panImage"] as const;
export type PhotoSlot = (typeof PHOTO_SLOTS)[number];

export const DRAFT_STEPS = ["AddCustomerPage", "ProductsDetails", "UploadDocuments"] as const;
export type DraftStep = (typeof DRAFT_STEPS)[number];

export interface DraftSignature {
  strokes: SignatureStroke[];
  width: number;
  height: number;
}

/** An onboarding under way, as the device keeps it. Never the one-time code. */
export interface OnboardingDraft {
  /** Sent as the upload's `Idempotency-Key`, so a repeated upload is answered once. */
  key: string;
  step: DraftStep;
  /** Text holders by name. */
  texts: Record<string, string>;
  /** The number had been verified when the draft was written; after a restart it must be verified again. */
  numberVerified: boolean;
  /** Paths of the photos in the draft's folder, by slot. */
  photos: Partial<Record<PhotoSlot, string>>;
  signature: DraftSignature | undefined;
  /** The slot the camera was opened for, when the app may have been closed while it was open. */
  pendingSlot: PhotoSlot | undefined;
}

/** A new onboarding's key: 128 random bits. */
export function newDraftKey(): string {
  return randomHex(16);
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const isSlot = (value: unknown): value is PhotoSlot => PHOTO_SLOTS.some((slot) => slot === value);
const isStep = (value: unknown): value is DraftStep => DRAFT_STEPS.some((step) => step === value);
const isFiniteNumber = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value);

function parseStrokes(value: unknown): SignatureStroke[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const strokes: SignatureStroke[] = [];
  for (const stroke of value) {
    if (!isRecord(stroke) || !Array.isArray(stroke.points)) return undefined;
    const points = stroke.points.filter(
      (p: unknown): p is { x: number; y: number; pressure: number; time: number } =>
        isRecord(p) && isFiniteNumber(p.x) && isFiniteNumber(p.y) && isFiniteNumber(p.time),
    );
    strokes.push({
      points: points.map((p) => ({
        x: p.x,
        y: p.y,
        pressure: isFiniteNumber(p.pressure) ? p.pressure : 0.5,
        time: p.time,
      })),
      penColor: typeof stroke.penColor === "string" ? stroke.penColor : "black",
      dotSize: isFiniteNumber(stroke.dotSize) ? stroke.dotSize : 0,
      minWidth: isFiniteNumber(stroke.minWidth) ? stroke.minWidth : 3,
      maxWidth: isFiniteNumber(stroke.maxWidth) ? stroke.maxWidth : 3,
      velocityFilterWeight: isFiniteNumber(stroke.velocityFilterWeight) ? stroke.velocityFilterWeight : 0.7,
      compositeOperation: "source-over",
    });
  }
  return strokes;
}

/** The stored draft; anything unreadable counts as no draft. */
export function parseDraft(text: string): OnboardingDraft | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(value) || typeof value.key !== "string" || !isStep(value.step) || !isRecord(value.texts))
    return undefined;
  const texts: Record<string, string> = {};
  for (const [name, text] of Object.entries(value.texts)) if (typeof text === "string") texts[name] = text;
  const photos: Partial<Record<PhotoSlot, string>> = {};
  if (isRecord(value.photos))
    for (const [slot, path] of Object.entries(value.photos))
      if (isSlot(slot) && typeof path === "string") photos[slot] = path;
  let signature: DraftSignature | undefined;
  const pad = value.signature;
  if (isRecord(pad) && isFiniteNumber(pad.width) && isFiniteNumber(pad.height)) {
    const strokes = parseStrokes(pad.strokes);
    if (strokes) signature = { strokes, width: pad.width, height: pad.height };
  }
  return {
    key: value.key,
    step: value.step,
    texts,
    numberVerified: value.numberVerified === true,
    photos,
    signature,
    pendingSlot: isSlot(value.pendingSlot) ? value.pendingSlot : undefined,
  };
}

const removalListeners = new Set<() => void>();

/** Hears of every removal of the draft (sign-out included), so a keeper stops writing it. */
export function onDraftRemoved(listener: () => void): () => void {
  removalListeners.add(listener);
  return () => {
    removalListeners.delete(listener);
  };
}

/**
 * The draft in the preference store, sealed like the token (it holds a customer's identity details); its
 * photos are files in the app's data directory, the same files the upload reads.
 */
export const OnboardingDraftStore = {
  async read(): Promise<OnboardingDraft | undefined> {
    const stored = await preferences.getString(DRAFT_PREF_KEY);
    if (stored === undefined) return undefined;
    const plain = await secrets.open(stored);
    return plain === undefined ? undefined : parseDraft(plain);
  },

  /** `stillWanted` is asked after sealing: a draft removed meanwhile is not written back. */
  async write(draft: OnboardingDraft, stillWanted: () => boolean): Promise<boolean> {
    let sealed: string;
    try {
      sealed = await secrets.seal(JSON.stringify(draft));
    } catch {
      return false;
    }
    return stillWanted() && preferences.setString(DRAFT_PREF_KEY, sealed);
  },

  /** Copies a picked photo into the draft's folder, sealed like the texts; the slot then holds the copy. */
  async keepPhoto(slot: PhotoSlot, picked: LocalFile): Promise<LocalFile> {
    const extension = /\.[A-Za-z0-9]{1,5}$/.exec(fileName(picked.path))?.[0].toLowerCase() ?? ".jpg";
    keepSealed(await dataPath("onboarding_draft/"));
    const path = await dataPath(`onboarding_draft/${slot}_${randomHex(8)}${extension}`);
    return files.writeBytes(path, await files.readBytes(picked.path));
  },

  /** Whether a file is one of the draft's own copies (others belong to the camera or the temporary folder). */
  async isDraftFile(file: LocalFile): Promise<boolean> {
    return file.path.startsWith(await dataPath("onboarding_draft/"));
  },

  async removeFile(file: LocalFile): Promise<void> {
    await files.remove(file.path).catch(() => undefined);
  },

  /** Removes the draft and its photos; keepers stop writing it. */
  async remove(): Promise<void> {
    for (const listener of [...removalListeners]) listener();
    const draft = await OnboardingDraftStore.read().catch(() => undefined);
    await preferences.remove(DRAFT_PREF_KEY);
    for (const path of Object.values(draft?.photos ?? {})) await files.remove(path).catch(() => undefined);
  },
};
