import type { FastifyInstance } from "fastify";
import { callerOf } from "../plugins/auth";
import { withErrors } from "../schemas/records";

interface SendMoneyBody {
  retailer_id: string;
  money: number;
}

const sendMoneyBody = {
  type: "object",
  required: ["retailer_id", "money"],
  properties: {
    retailer_id: { type: "string", minLength: 1, maxLength: 64 },
    money: { type: "integer", minimum: 1, maximum: 1_000_000 },
  },
} as const;

export async function walletRoutes(app: FastifyInstance): Promise<void> {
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
      reply.type("text/plain; charset=utf-8").send(String(wallet.balance(callerOf(request).userId))),
  );

  app.post<{ Body: SendMoneyBody }>(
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
      const result = wallet.transfer(callerOf(request).userId, retailer_id, money);
      return {
        message: `Sent ${money} units`,
        data: {
          available_units: String(result.distributorBalance),
          retailer_units: String(result.retailerBalance),
        },
      };
    },
  );
}
