// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { AuthController } from "../controllers/authmanager";
import { LANGUAGE_KEY } from "../platform/page_language";
import { put } from "../platform/registry";
import { platform } from "../test-support/test_platform";
import { startingLanguage, switchLanguage } from "./language_choice";
import { languageOfDevice } from "./languages";
import { activeLanguage, t } from "./runtime";

describe("languageOfDevice", () => {
  // Tags are tried in the phone's order, so "en-GB" wins over "hi-IN", while "fr-FR" is passed
  // over for "mr". Case and the separator do not matter: "TE_in" is cut to "TE" and lowered to
  // "te".
  it.each([
    [["ta-IN", "en-US"], "ta"],
    [["en-GB", "hi-IN"], "en"],
    [["fr-FR", "mr"], "mr"],
    [["TE_in"], "te"],
    [["fr-FR", "de"], undefined],
    [[], undefined],
  ])("%j → %s", (preferred, language) => {
    expect(languageOfDevice(preferred)).toBe(language);
  });
});

describe("the language choice", () => {
  it("is kept as a plain preference that outlives a sign-out, and comes back at the next start", async () => {
    // `true` stores the choice; without it the language would be shown but no preference written.
    await switchLanguage("bn", true);
    expect(activeLanguage()).toBe("bn");
    expect(t("validate.requiredLabel", { label: "DOB" })).toBe("DOB দিন");
    expect(document.documentElement.lang).toBe("bn-IN");
    expect(await platform.preferences.getString(LANGUAGE_KEY)).toBe("bn");

    const auth = put(AuthController, () => new AuthController());
    await auth.logout();
    expect(await startingLanguage()).toBe("bn");
  });

  it("starts in English when nothing is kept and the phone speaks no language of the app", async () => {
    // "fr" is stored but is no language of the app, so `isLanguage` refuses it and the search goes
    // on to the device's languages, then the default.
    await platform.preferences.setString(LANGUAGE_KEY, "fr");
    expect(await startingLanguage()).toBe("en");
    // The active language is module state, so Bengali from the test before can still be showing
    // until this switch.
    await switchLanguage("en");
    expect(t("validate.requiredLabel", { label: "Agreement Date" })).toBe("Please enter Agreement Date");
    expect(document.documentElement.lang).toBe("en-US");
  });
});
