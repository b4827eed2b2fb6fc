import type { FastifyInstance } from "fastify";
import type { Config } from "../config";
import { filesOf, type PartsBody, textsOf } from "../lib/body";
import { forbidden, notFound } from "../lib/errors";
import { withStoredImages } from "../lib/media";
import { hashPassword } from "../lib/passwords";
import { callerOf } from "../plugins/auth";
import type { NewRetailer } from "../repositories/users";
import { retailerInputKeys, retailerProfileKeys, retailerRecord, withErrors } from "../schemas/records";

const text = { type: "string", maxLength: 500 } as const;
const required = { type: "string", minLength: 1, maxLength: 200 } as const;

const newRetailerBody = {
  type: "object",
  required: ["name", "email", "phone", "password"],
  properties: {
    ...Object.fromEntries(retailerInputKeys.map((k) => [k, text])),
    name: required,
    email: { type: "string", minLength: 1, maxLength: 254, pattern: "^[^\\s@]+@[^\\s@]+$" },
    phone: { type: "string", pattern: "^[0-9]{10}$" },
    password: { type: "string", minLength: 1, maxLength: 256 },
    signature: { type: "object", description: "the signature image (JPEG, PNG or WebP)" },
  },
};

const profileForm = {
  type: "object",
  properties: {
    ...Object.fromEntries(retailerProfileKeys.map((k) => [k, text])),
    name: required,
    perform_by_id: { type: "string", maxLength: 32, description: "sent by the app, not used" },
  },
};

const idParams = {
  type: "object",
  required: ["id"],
  properties: { id: { type: "string", pattern: "^[0-9]{1,12}$" } },
} as const;

export async function retailerRoutes(app: FastifyInstance, { config }: { config: Config }): Promise<void> {
  const { users } = app.repos;
  const distributorOnly = app.requireRole("distributor");

  app.get(
    "/get-all-retailer",
    {
      schema: {
        summary: "The distributor's retailers, as a bare array; a retailer has none",
        response: withErrors({ 200: { type: "array", items: retailerRecord } }),
      },
      onRequest: app.requireRole("distributor", "retailer"),
    },
    async (request) => {
      const caller = callerOf(request);
      return caller.role === "distributor" ? users.retailersOf(caller.userId) : [];
    },
  );

  app.post<{ Body: PartsBody }>(
    "/add-retailer",
    {
      schema: {
        summary: "Creates a retailer of the signed-in distributor (multipart, with password and signature)",
        consumes: ["multipart/form-data"],
        body: newRetailerBody,
        response: withErrors(
          { 201: { type: "object", required: ["data"], properties: { data: retailerRecord } } },
          409,
          413,
          415,
          422,
        ),
      },
      onRequest: distributorOnly,
    },
    async (request, reply) => {
      const input = textsOf(request.body, retailerInputKeys) as NewRetailer;
      const passwordHash = await hashPassword(String(request.body?.password));
      const files = filesOf(request.body, ["signature"]);
      const id = await withStoredImages(config.mediaRoot, "retailers", files, (stored) =>
        users.createRetailer(callerOf(request).userId, input, passwordHash, stored.signature ?? null),
      );
      return reply.code(201).send({ data: users.retailer(id) });
    },
  );

  app.post<{ Params: { id: string }; Body: PartsBody }>(
    "/update-retailer-profile/:id",
    {
      schema: {
        summary: "Changes the profile fields given of one of the distributor's retailers (form)",
        params: idParams,
        body: profileForm,
        response: withErrors(
          {
            200: {
              type: "object",
              required: ["message", "data"],
              properties: { message: { type: "string" }, data: retailerRecord },
            },
          },
          404,
          422,
        ),
      },
      onRequest: distributorOnly,
    },
    async (request) => {
      const id = Number(request.params.id);
      const ref = users.retailerRef(id);
      if (!ref) throw notFound("Retailer");
      if (ref.distributor_id !== callerOf(request).userId) {
        throw forbidden("This retailer belongs to another distributor");
      }
      users.updateRetailer(id, textsOf(request.body, retailerProfileKeys));
      return { message: "Profile updated", data: users.retailer(id) };
    },
  );
}
