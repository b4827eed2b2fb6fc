import type { FastifyInstance } from "fastify";
import type { Config } from "../config";
import { filesOf, type PartsBody, textsOf } from "../lib/body";
import { withStoredImages } from "../lib/media";
import { callerOf } from "../plugins/auth";
import type { DeviceFields, LockState } from "../repositories/devices";
import {
  deviceFileKeys,
  deviceRecord,
  deviceUploadKeys,
  messageReply,
  retailerScreenRecord,
  withErrors,
} from "../schemas/records";

const text = { type: "string", maxLength: 1000 } as const;
const imei = { type: "string", maxLength: 64, pattern: "^\\S*$" } as const;
const file = { type: "object", description: "an image file part (JPEG, PNG or WebP)" } as const;

const uploadBody = {
  type: "object",
  required: ["IMEI1", "userName", "phone"],
  properties: {
    ...Object.fromEntries(deviceUploadKeys.map((k) => [k, text])),
    IMEI1: { ...imei, minLength: 1 },
    IMEI2: imei,
    userName: { ...text, minLength: 1 },
    phone: { type: "string", minLength: 1, maxLength: 32 },
    ...Object.fromEntries(deviceFileKeys.map((k) => [k, file])),
  },
};

const imeiForm = {
  type: "object",
  required: ["IMEI1"],
  properties: { IMEI1: { ...imei, minLength: 1 } },
} as const;

const statusForm = {
  type: "object",
  required: ["IMEI1", "status"],
  properties: { IMEI1: { ...imei, minLength: 1 }, status: { type: "string", enum: ["lock", "unlock"] } },
} as const;

export async function deviceRoutes(app: FastifyInstance, { config }: { config: Config }): Promise<void> {
  const { devices } = app.repos;
  const retailerOnly = app.requireRole("retailer");
  // Each retailer's serialized list, kept until the list changes: reading it is the app's most frequent call.
  const lists = new Map<number, { version: number; body: Buffer }>();

  app.get(
    "/get-devices",
    {
      schema: {
        summary: "The retailer's enrolled phones",
        response: withErrors({
          200: {
            type: "object",
            required: ["devices"],
            properties: { devices: { type: "array", items: deviceRecord } },
          },
        }),
      },
      onRequest: retailerOnly,
    },
    async (request, reply) => {
      const retailerId = callerOf(request).userId;
      const version = devices.listVersion(retailerId);
      let kept = lists.get(retailerId);
      if (kept?.version !== version) {
        const body = reply.serialize({ devices: devices.enrolled(retailerId) }) as string;
        kept = { version, body: Buffer.from(body, "utf8") };
        lists.set(retailerId, kept);
      }
      return reply.type("application/json; charset=utf-8").send(kept.body);
    },
  );

  app.post<{ Body: PartsBody }>(
    "/store-retailer-device",
    {
      schema: {
        summary: "Enrols a customer's phone (multipart); costs the retailer one unit",
        consumes: ["multipart/form-data"],
        body: uploadBody,
        response: withErrors(
          { 201: { type: "object", required: ["data"], properties: { data: deviceRecord } } },
          409,
          413,
          415,
          422,
        ),
      },
      onRequest: retailerOnly,
    },
    async (request, reply) => {
      const fields = textsOf(request.body, deviceUploadKeys) as DeviceFields;
      const files = filesOf(request.body, deviceFileKeys);
      const data = await withStoredImages(config.mediaRoot, "devices", files, (stored) =>
        devices.enrol(callerOf(request).userId, fields, stored),
      );
      return reply.code(201).send({ data });
    },
  );

  app.post<{ Body: { IMEI1: string; status: "lock" | "unlock" } }>(
    "/device-change-status",
    {
      schema: {
        summary: 'Locks ("lock" stores "block") or unlocks ("unlock" stores "unblock") a phone',
        body: statusForm,
        response: withErrors(
          { 200: { type: "object", properties: { message: { type: "string" }, data: deviceRecord } } },
          404,
          422,
        ),
      },
      onRequest: retailerOnly,
    },
    async (request) => {
      const state: LockState = request.body.status === "lock" ? "block" : "unblock";
      const data = devices.setLockState(callerOf(request).userId, request.body.IMEI1, state);
      return { message: state === "block" ? "Device locked" : "Device unlocked", data };
    },
  );

  app.post<{ Body: { IMEI1: string } }>(
    "/remove-device",
    {
      schema: {
        summary: "Removes a phone from the list; it stays in the history",
        body: imeiForm,
        response: withErrors({ 200: messageReply }, 404, 422),
      },
      onRequest: retailerOnly,
    },
    async (request) => {
      devices.remove(callerOf(request).userId, request.body.IMEI1);
      return { message: "Device removed" };
    },
  );

  app.get(
    "/get-retailer-data-of-screen",
    {
      schema: {
        summary: "The retailer's four counters, as text",
        response: withErrors({
          200: { type: "object", required: ["data"], properties: { data: retailerScreenRecord } },
        }),
      },
      onRequest: retailerOnly,
    },
    async (request) => ({ data: devices.counters(callerOf(request).userId) }),
  );
}
