/*
 * Serves two read-only histories, one of enrolled phones and one of unit movements. Both routes
 * admit both roles and let the caller's role choose the query, with the caller's own id as its
 * only argument.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { callerOf } from "../plugins/auth";
import { distributorHistoryRecord, historyRecord, withErrors } from "../schemas/records";

/**
 * Builds the { data: [...] } answer schema that both routes use; only the record inside differs.
 */
const listOf = (items: unknown) => ({
  type: "object",
  required: ["data"],
  properties: { data: { type: "array", items } },
});

export const historyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { devices, wallet } = app.repos;

  app.get(
    "/retailer-history",
    {
      schema: {
        summary:
          "Enrolled phones, removed ones included: a retailer's own, or those of a distributor's retailers",
        response: withErrors({ 200: listOf(historyRecord) }),
      },
      onRequest: app.requireRole("retailer", "distributor"),
    },
    async (request) => {
      const caller = callerOf(request);
      // Both queries must yield rows that fit historyRecord, since one response schema covers both
      // roles.
      const data =
        caller.role === "retailer"
          ? await devices.historyOfRetailer(caller.userId)
          : await devices.historyOfDistributor(caller.userId);
      return { data };
    },
  );

  app.get(
    "/get-all-distributor-history",
    {
      schema: {
        summary: "The distributor's unit movements, newest first; a retailer has none",
        response: withErrors({ 200: listOf(distributorHistoryRecord) }),
      },
      onRequest: app.requireRole("distributor", "retailer"),
    },
    async (request) => {
      const caller = callerOf(request);
      // A retailer gets an empty list with a 200, not a refusal, and the wallet is not queried.
      return { data: caller.role === "distributor" ? await wallet.history(caller.userId) : [] };
    },
  );
};
