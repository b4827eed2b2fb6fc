/*
 * Gives a distributor two operations on their own wallet: reading the balance and sending units to
 * a retailer. The paying account comes from the authenticated caller, so the request body cannot
 * choose it. A transfer without an idempotency key goes straight to the wallet repository; one
 * with a key goes through `transferAnswers.once`, whose outcome decides between a refusal, a
 * stored reply and a fresh answer.
 */
import { createHash } from "node:crypto";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { HttpError, orRefuse } from "../lib/errors";
import { idempotencyKeyOf } from "../lib/idempotencyKey";
import { callerOf } from "../plugins/auth";
import type { TransferResult } from "../repositories/rows";
import { withErrors } from "../schemas/records";

/**
 * Both bounds are inclusive: 1 and 1,000,000 pass, while 0, a negative amount or 2.5 is refused
 * before the handler runs.
 */
const sendMoneyBody = Type.Object({
  retailer_id: Type.String({ minLength: 1, maxLength: 64 }),
  money: Type.Integer({ minimum: 1, maximum: 1_000_000 }),
});

export const walletRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { wallet, transferAnswers } = app.repos;
  const distributorOnly = app.requireRole("distributor");

  app.get(
    "/get-data-of-screen",
    {
      schema: {
        summary: "The distributor's wallet balance, as bare decimal text",
        response: withErrors({ 200: { type: "string", description: "text/plain decimal integer" } }),
      },
      onRequest: distributorOnly,
    },
    async (request, reply) =>
      reply.type("text/plain; charset=utf-8").send(String(await wallet.balance(callerOf(request).userId))),
  );

  app.post(
    "/send-money",
    {
      schema: {
        summary:
          "Moves whole units from the distributor's wallet to one of its retailers; an Idempotency-Key makes a repeat pay once",
        body: sendMoneyBody,
        response: withErrors(
          {
            200: {
              type: "object",
              required: ["message", "data"],
              properties: {
                message: { type: "string" },
                data: {
                  type: "object",
                  properties: { available_units: { type: "string" }, retailer_units: { type: "string" } },
                },
              },
            },
          },
          404,
          422,
        ),
      },
      onRequest: distributorOnly,
    },
    async (request, reply) => {
      const { retailer_id, money } = request.body;
      const distributorId = callerOf(request).userId;
      // Shared by the keyed and unkeyed paths, so both answer in one shape, with balances as
      // strings.
      const answerOf = (result: TransferResult) => ({
        message: `Sent ${money} units`,
        data: {
          available_units: String(result.distributorBalance),
          retailer_units: String(result.retailerBalance),
        },
      });
      const key = idempotencyKeyOf(request.headers);
      // Without a key nothing links two requests, so sending the same body twice asks for two
      // transfers.
      if (key === undefined)
        return answerOf(orRefuse(await wallet.transfer(distributorId, retailer_id, money)));
      // The retailer and the amount are the whole request: a key names one intended transfer.
      const digest = createHash("sha256")
        .update(JSON.stringify([retailer_id, money]))
        .digest("hex");
      // The transfer uses repositories bound to `trx`; the outer `wallet` would move the units
      // outside the transaction that `once` hands in.
      const outcome = await transferAnswers.once(
        distributorId,
        key,
        digest,
        (trx) => app.repos.on(trx).wallet.transfer(distributorId, retailer_id, money),
        (result) => ({ status: 200, body: answerOf(result) }),
      );
      // For example, a key first used for 50 units and sent again with 60 gives another digest.
      if (outcome.kind === "mismatch")
        throw new HttpError(422, "This Idempotency-Key was already used for a different transfer");
      if (outcome.kind === "kept") return reply.code(outcome.answer.status).send(outcome.answer.body);
      return answerOf(orRefuse(outcome.result));
    },
  );
};
