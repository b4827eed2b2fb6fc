import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { Config, ProvisioningSettings } from "../config";
import { ownPackageAddress } from "../lib/provisioning/ownAddress";
import { withErrors } from "../schemas/records";

/** How long one check's answer stands: fetching the package for every retailer's home would be wasteful. */
const KEEP_MS = 10 * 60_000;

interface Verdict {
  ok: boolean;
  problems: string[];
  checkedAt: string;
}

const verdictRecord = {
  type: "object",
  required: ["ok", "problems", "checkedAt"],
  properties: {
    ok: { type: "boolean" },
    problems: { type: "array", items: { type: "string" } },
    checkedAt: { type: "string" },
  },
};

export const provisioningRoutes: FastifyPluginAsyncTypebox<{ config: Config }> = async (app, { config }) => {
  let kept: { since: number; verdict: Promise<Verdict> } | undefined;

  // Without a download address the QR points at this service's own package, on the port it listens on.
  const settings = (): ProvisioningSettings => {
    if (config.provisioning.downloadUrl !== "") return config.provisioning;
    const address = app.server.address();
    const port = typeof address === "object" && address !== null ? address.port : config.port;
    return { ...config.provisioning, downloadUrl: ownPackageAddress(config.host, port) };
  };

  const check = async (): Promise<Verdict> => {
    // The package reader and its ASN.1 library load with the first check, not with every start of the service.
    const { checkProvisioning, detailsOf, problemsOf } = await import("../lib/provisioning/check");
    const findings = await checkProvisioning(settings(), { devMode: config.devMode });
    const problems = problemsOf(findings);
    if (problems.length > 0)
      app.log.warn({ problems: detailsOf(findings) }, "The provisioning QR would not work");
    return { ok: problems.length === 0, problems, checkedAt: app.now().toISOString() };
  };

  // Retailers asking at once share one check.
  const verdict = (): Promise<Verdict> => {
    const now = app.now().getTime();
    if (kept === undefined || now - kept.since >= KEEP_MS) {
      const running = check();
      const entry = { since: now, verdict: running };
      kept = entry;
      // A check that broke is not an answer to keep.
      running.catch(() => {
        if (kept === entry) kept = undefined;
      });
    }
    return kept.verdict;
  };

  app.get(
    "/provisioning-check",
    {
      schema: {
        summary: "Whether a new phone can set itself up from the provisioning QR; kept for 10 minutes",
        response: withErrors({ 200: verdictRecord }),
      },
      onRequest: app.requireRole("retailer"),
    },
    async (_request, reply) => {
      reply.header("Cache-Control", "no-store");
      return verdict();
    },
  );
};
