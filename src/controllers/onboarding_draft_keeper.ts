import { action, makeObservable, observable, observableRef, reaction } from "mobx";
import { clock, type TimerHandle } from "../platform/clock";
import type { LocalFile } from "../platform/files";
import { onRestoredPhoto } from "../platform/imagePicker";
import { errorText, logLine } from "../platform/log";
import { navigation } from "../platform/navigation";
import type { SignaturePadState } from "../platform/signaturePad";
import type { TextHolder } from "../platform/TextHolder";
import {
  DRAFT_STEPS,
  type DraftStep,
  newDraftKey,
  type OnboardingDraft,
  OnboardingDraftStore,
  onDraftRemoved,
  PHOTO_SLOTS,
  type PhotoSlot,
} from "../utils/onboarding_draft";

/** Writes wait this long and gather every change made meanwhile: no write per keystroke. */
export const DRAFT_WRITE_DELAY_MS = 500;

/** The one-time code is never kept: a code the app no longer holds cannot be checked anyway. */
const NEVER_KEPT = "otpCodeController";

/** The parts of the onboarding form the draft keeps: what the device controller holds. */
export interface DraftForm {
  readonly holders: ReadonlyArray<readonly [name: string, holder: TextHolder]>;
  readonly pad: SignaturePadState;
  photo(slot: PhotoSlot): LocalFile | undefined;
  setPhoto(slot: PhotoSlot, file: LocalFile | undefined): void;
}

const isStep = (name: string): name is DraftStep => DRAFT_STEPS.some((step) => step === name);

/**
 * Keeps the onboarding under way on the device while it changes, brings it back after a restart, and holds
 * its idempotency key. Started when the first step opens; stopped when the draft is removed (a created
 * enrolment, "Done", a discard, a sign-out).
 */
export class OnboardingDraftKeeper {
  /** The restored draft's number had been verified before the restart: it must be verified again. */
  numberToVerifyAgain = false;
  /** The last upload got no answer: whether it was enrolled is not known until it is sent again. */
  uploadOutcomeUnknown = false;
  /** The draft as the device holds it (after `load`), for the home's offer to continue it. */
  kept: OnboardingDraft | undefined = undefined;
  private key: string | undefined = undefined;
  private step: DraftStep = "AddCustomerPage";
  private numberVerified = false;
  private pendingSlot: PhotoSlot | undefined = undefined;
  private running = false;
  private loaded: Promise<void> | undefined;
  private timer: TimerHandle | undefined;
  private unwatch: (() => void)[] = [];
  private readonly listeners: (() => void)[] = [];

  constructor(private readonly form: DraftForm) {
    makeObservable<
      OnboardingDraftKeeper,
      "step" | "numberVerified" | "pendingSlot" | "apply" | "stop" | "setKept" | "setPending"
    >(this, {
      numberToVerifyAgain: observable,
      uploadOutcomeUnknown: observable,
      kept: observableRef,
      setKept: action,
      setPending: action,
      step: observable,
      numberVerified: observable,
      pendingSlot: observable,
      setNumberVerified: action,
      setUploadOutcomeUnknown: action,
      apply: action,
      stop: action,
    });
    this.listeners.push(
      onDraftRemoved(() => this.stop()),
      onRestoredPhoto((file) => {
        this.restoredPhoto(file).catch((error: unknown) => logLine(errorText(error)));
      }),
    );
  }

  /** Stops listening; the draft stays on the device. */
  dispose(): void {
    this.running = false;
    if (this.timer) clock.clear(this.timer);
    this.timer = undefined;
    for (const stop of [...this.unwatch.splice(0), ...this.listeners.splice(0)]) stop();
  }

  /** The key of the onboarding under way, sent with its upload. */
  get idempotencyKey(): string | undefined {
    return this.key;
  }

  /** The draft kept on the device, if any: read once, afterwards what this keeper wrote. */
  async load(): Promise<OnboardingDraft | undefined> {
    this.loaded ??= OnboardingDraftStore.read().then(
      (draft) => this.setKept(draft),
      () => undefined,
    );
    await this.loaded;
    return this.kept;
  }

  /**
   * The onboarding opens: a draft kept from before comes back into the form (the form then shows it, as an
   * abandoned onboarding's values are shown), otherwise a new one starts with a new key.
   */
  async begin(): Promise<DraftStep> {
    if (this.running) return this.step;
    const draft = await this.load();
    if (this.running) return this.step;
    if (draft) this.apply(draft);
    else this.key ??= newDraftKey();
    this.running = true;
    this.watch();
    return this.step;
  }

  setNumberVerified(verified: boolean): void {
    this.numberVerified = verified;
    if (verified) this.numberToVerifyAgain = false;
  }

  setUploadOutcomeUnknown(unknown: boolean): void {
    this.uploadOutcomeUnknown = unknown;
  }

  /** Before the camera opens: if the system closes the app meanwhile, its photo is for this slot. */
  async cameraOpening(slot: PhotoSlot): Promise<void> {
    this.setPending(slot);
    await this.flush();
  }

  cameraClosed(): void {
    this.setPending(undefined);
  }

  /** Puts the photo (or none) into its slot as the draft's own copy, which is what the upload reads. */
  async keepPhoto(slot: PhotoSlot, picked: LocalFile | undefined): Promise<void> {
    const before = this.form.photo(slot);
    let kept = picked;
    if (picked && this.running) {
      try {
        kept = await OnboardingDraftStore.keepPhoto(slot, picked);
      } catch (error) {
        // The photo still serves this session; only its survival of a restart is lost.
        logLine(errorText(error));
      }
    }
    this.form.setPhoto(slot, kept);
    this.setPending(undefined);
    if (before && before.path !== kept?.path && (await OnboardingDraftStore.isDraftFile(before)))
      await OnboardingDraftStore.removeFile(before);
  }

  /** Writes what is pending now. */
  async flush(): Promise<void> {
    if (this.timer) clock.clear(this.timer);
    this.timer = undefined;
    if (!this.running) return;
    const draft = this.snapshot();
    this.setKept(draft);
    await OnboardingDraftStore.write(draft, () => this.running);
  }

  /** Removes the draft and its photos and stops keeping it; the form itself is the caller's. */
  async remove(): Promise<void> {
    const photos = PHOTO_SLOTS.map((slot) => this.form.photo(slot));
    this.stop();
    await OnboardingDraftStore.remove();
    for (const photo of photos)
      if (photo && (await OnboardingDraftStore.isDraftFile(photo)))
        await OnboardingDraftStore.removeFile(photo);
  }

  private setPending(slot: PhotoSlot | undefined): void {
    this.pendingSlot = slot;
  }

  private apply(draft: OnboardingDraft): void {
    for (const [name, holder] of this.form.holders)
      if (name !== NEVER_KEPT) holder.setText(draft.texts[name] ?? "");
    for (const slot of PHOTO_SLOTS) {
      const path = draft.photos[slot];
      this.form.setPhoto(slot, path === undefined ? undefined : { path });
    }
    if (draft.signature) {
      this.form.pad.setSize(draft.signature.width, draft.signature.height);
      this.form.pad.setStrokes(draft.signature.strokes);
    }
    this.key = draft.key;
    this.step = draft.step;
    this.numberVerified = draft.numberVerified;
    this.numberToVerifyAgain = draft.numberVerified;
    this.pendingSlot = undefined;
  }

  private snapshot(): OnboardingDraft {
    const texts: Record<string, string> = {};
    for (const [name, holder] of this.form.holders) if (name !== NEVER_KEPT) texts[name] = holder.text;
    const photos: OnboardingDraft["photos"] = {};
    for (const slot of PHOTO_SLOTS) {
      const file = this.form.photo(slot);
      if (file) photos[slot] = file.path;
    }
    const pad = this.form.pad;
    return {
      key: this.key ?? newDraftKey(),
      step: this.step,
      texts,
      numberVerified: this.numberVerified,
      photos,
      signature: pad.isEmpty
        ? undefined
        : { strokes: [...pad.strokes], width: pad.width, height: pad.height },
      pendingSlot: this.pendingSlot,
    };
  }

  private watch(): void {
    this.unwatch.push(
      reaction(
        () => [
          ...this.form.holders.map(([, holder]) => holder.text),
          ...PHOTO_SLOTS.map((slot) => this.form.photo(slot)?.path),
          this.form.pad.strokes,
          this.step,
          this.numberVerified,
          this.pendingSlot,
        ],
        () => this.schedule(),
      ),
      reaction(
        () =>
          navigation.stack
            .map((entry) => entry.name)
            .filter(isStep)
            .at(-1),
        (step) => {
          if (step) this.step = step;
        },
        { fireImmediately: true },
      ),
    );
  }

  private schedule(): void {
    if (!this.running || this.timer) return;
    this.timer = clock.setTimeout(() => {
      this.timer = undefined;
      this.flush().catch((error: unknown) => logLine(errorText(error)));
    }, DRAFT_WRITE_DELAY_MS);
  }

  private stop(): void {
    this.running = false;
    if (this.timer) clock.clear(this.timer);
    this.timer = undefined;
    for (const stop of this.unwatch.splice(0)) stop();
    this.key = undefined;
    this.step = "AddCustomerPage";
    this.numberVerified = false;
    this.numberToVerifyAgain = false;
    this.uploadOutcomeUnknown = false;
    this.pendingSlot = undefined;
    this.loaded = Promise.resolve();
    this.setKept(undefined);
  }

  private setKept(draft: OnboardingDraft | undefined): void {
    this.kept = draft;
  }

  /** A photo the camera took while the app was closed lands in the slot it was opened for. */
  private async restoredPhoto(file: LocalFile): Promise<void> {
    if (this.running) {
      if (this.pendingSlot) await this.keepPhoto(this.pendingSlot, file);
      this.cameraClosed();
      return;
    }
    const draft = await this.load();
    const slot = draft?.pendingSlot;
    if (!draft || !slot) return;
    const kept = await OnboardingDraftStore.keepPhoto(slot, file);
    const old = draft.photos[slot];
    const updated: OnboardingDraft = {
      ...draft,
      photos: { ...draft.photos, [slot]: kept.path },
      pendingSlot: undefined,
    };
    this.setKept(updated);
    await OnboardingDraftStore.write(updated, () => true);
    if (old) await OnboardingDraftStore.removeFile({ path: old });
  }
}
