import type { FastifyInstance } from "fastify";
import type { Config } from "../config";
import { forbidden, notFound } from "../lib/errors";
import { checkImages, discardImages, storeImages } from "../lib/media";
import { hashPassword } from "../lib/passwords";
import { callerOf } from "../plugins/auth";
import type { NewRetailer } from "../repositories/users";
import {
  type RetailerProfileKey,
  retailerInputKeys,
  retailerProfileKeys,
  retailerRecord,
  withErrors,
} from "../schemas/records";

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

type NewRetailerBody = Partial<Record<string, string | Buffer>>;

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

  app.post<{ Body: NewRetailerBody }>(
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
      const body = request.body;
      const input: Record<string, string> = {};
      for (const key of retailerInputKeys) {
        const v = body[key];
        if (typeof v === "string") input[key] = v;
      }
      const files: { signature?: Buffer } = {};
      if (Buffer.isBuffer(body.signature)) files.signature = body.signature;
      checkImages(files);
      const passwordHash = await hashPassword(String(body.password));
      const stored = await storeImages(config.mediaRoot, "retailers", files);
      try {
        const id = users.createRetailer(
          callerOf(request).userId,
          input as NewRetailer,
          passwordHash,
          stored.signature ?? null,
        );
        return reply.code(201).send({ data: users.retailer(id) });
      } catch (e) {
        await discardImages(config.mediaRoot, stored);
        throw e;
      }
    },
  );

  app.post<{ Params: { id: string }; Body: Partial<Record<string, string>> }>(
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
      const changes: Partial<Record<RetailerProfileKey, string>> = {};
      for (const key of retailerProfileKeys) {
        const v = request.body?.[key];
        if (typeof v === "string") changes[key] = v;
      }
      users.updateRetailer(id, changes);
      return { message: "Profile updated", data: users.retailer(id) };
    },
  );
}
