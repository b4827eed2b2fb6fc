/*
 * Checks the warning a retailer gets when the checksum given to the service does not belong to the
 * certificate that signed the served package. Both cases come from one table and serve the same
 * package, so the checksum is their only difference. Each case goes from the home to the QR screen
 * and expects the red line on both screens or on neither.
 */
import { createHash } from "node:crypto";
import { buildApk, makeSigner } from "../server/testing/apkFixture";
import { demo, expect, freshNumbers } from "./fixtures";
import { test as base, Onboarding } from "./onboarding_flow";

// A service of the test's own, serving a package the test signed, and told one checksum or another.
const test = base.extend({
  baseURL: async ({ ownService }, use) => {
    await use(ownService.baseURL);
  },
});

const signer = makeSigner("ec");
const stranger = makeSigner("ec", "Someone Else");
/**
 * SHA-256 over the certificate's bytes, written as base64url without padding: 32 bytes become 43
 * characters.
 */
const checksumOf = (der: Buffer) => createHash("sha256").update(der).digest("base64url");
const apk = buildApk({ signer });

const cases = [
  ["names another certificate", checksumOf(stranger.certificate), true],
  ["names the package's certificate", checksumOf(signer.certificate), false],
] as const;

for (const [label, checksum, warned] of cases) {
  test.describe(`when the QR's checksum ${label}`, () => {
    // Inside the describe block these options hold for this case alone, so each case gets a
    // service started with its own checksum.
    test.use({
      ownServiceOptions: {
        env: { PROVISIONING_SIGNATURE_CHECKSUM: checksum },
        files: { "apk/VarneskChild.apk": apk },
      },
    });

    test(`the retailer home and the QR screen ${warned ? "show" : "do not show"} the red line`, async ({
      page,
      loginScreen,
      homeScreen,
    }) => {
      test.setTimeout(60_000);
      const line = page.getByRole("alert").filter({ hasText: "New phones cannot be enrolled right now:" });
      const checked = page.waitForResponse((response) => response.url().endsWith("/api/provisioning-check"));
      await loginScreen.open();
      await loginScreen.signIn(demo.retailer, "retailer");
      await expect(homeScreen.logOutButton).toBeVisible();
      // The check's answer has to be in before the line is looked for: an expected count of 0
      // would otherwise pass simply because the warning had not come yet.
      expect((await checked).status()).toBe(200);
      if (warned) {
        await expect(line).toHaveText(
          "New phones cannot be enrolled right now: the package is signed with another certificate than the QR names. Call support.",
        );
        // Above the tiles.
        const [lineBox, tileBox] = await Promise.all([
          line.boundingBox(),
          homeScreen.tile("Customer List").boundingBox(),
        ]);
        // A box is null when its element is not visible; the expression is then null rather than
        // true, and the check fails. A line at y 60 with height 40 ends at 100, so the tile must
        // start at 100 or lower down.
        expect(lineBox && tileBox && lineBox.y + lineBox.height <= tileBox.y).toBe(true);
      } else {
        await expect(line).toHaveCount(0);
      }

      const onboarding = new Onboarding(page);
      const { mobile, imei1, imei2 } = freshNumbers();
      await onboarding.enrolThroughTheApp({ mobile, imei1, imei2 });
      await expect(onboarding.qrCode).toBeVisible({ timeout: 15_000 });
      if (warned) {
        await expect(line).toBeVisible();
        const [lineBox, codeBox] = await Promise.all([line.boundingBox(), onboarding.qrCode.boundingBox()]);
        // The warning does not keep the code off the screen; it has to stand above it.
        expect(lineBox && codeBox && lineBox.y + lineBox.height <= codeBox.y).toBe(true);
      } else {
        await expect(line).toHaveCount(0);
      }
    });
  });
}
