import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { orRefuse } from "../lib/errors";
import { callerOf } from "../plugins/auth";
import { withErrors } from "../schemas/records";

const sendMoneyBody = Type.Object({
  retailer_id: Type.String({ minLength: 1, maxLength: 64 }),
  money: Type.Integer({ minimum: 1, maximum: 1_000_000 }),
});

export const walletRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { wallet } = app.repos;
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
        summary: "Moves whole units from the distributor's wallet to one of its retailers",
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
    async (request) => {
      const { retailer_id, money } = request.body;
      const result = orRefuse(await wallet.transfer(callerOf(request).userId, retailer_id, money));
      return {
        message: `Sent ${money} units`,
        data: {
          available_units: String(result.distributorBalance),
          retailer_units: String(result.retailerBalance),
        },
      };
    },
  );
};
