/*
 * Serves a retailer's phones: listing, enrolling, locking, removing and counting them. Every route
 * needs the retailer role and takes the retailer's id from the signed-in caller, never from the
 * request's fields. Listing answers from a cache keyed by list version and address expiry, while
 * enrolling places the uploaded files around the database work so that they stay only when it
 * succeeds. Repository results pass through orRefuse, which turns a refusal into an error answer.
 */
import { createHash } from "node:crypto";
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import type { Config } from "../config";
import { matchesEtag } from "../lib/answerCache";
import { filesOf } from "../lib/body";
import { HttpError, invalid, orRefuse } from "../lib/errors";
import { idempotencyKeyOf } from "../lib/idempotencyKey";
import { listAnswers } from "../lib/listAnswer";
import { withPlacedFiles } from "../lib/media";
import { refuse } from "../lib/result";
import { callerOf } from "../plugins/auth";
import type { LockState } from "../repositories/rows";
import { fileParts, optionalTexts } from "../schemas/fields";
import {
  deviceFileKeys,
  deviceRecord,
  deviceUploadKeys,
  messageReply,
  retailerScreenRecord,
  withErrors,
} from "../schemas/records";

const text = Type.String({ maxLength: 1000 });
// Looking a phone up takes any IMEI stored so far; a new enrolment's IMEIs must be real ones.
const givenImei = Type.String({ maxLength: 64, minLength: 1, pattern: "^\\S*$" });
/**
 * Loan figures stay text all the way through this code, and a form may send them empty.
 */
const decimal = Type.String({ maxLength: 32, format: "decimal-or-empty" });
const loanNumberKeys = [
  "loan_amount",
  "rate_of_interest",
  "total_installment",
  "down_payment",
  "monthly_installment",
] as const;

/**
 * Later entries replace earlier ones of the same name, so the explicit rules for IMEIs, name and
 * phone must stay below the spread lists, or a looser optional text would win.
 */
const uploadBody = Type.Object({
  ...optionalTexts(deviceUploadKeys, text),
  ...optionalTexts(loanNumberKeys, decimal),
  agreement_date: Type.Optional(Type.String({ maxLength: 10, format: "date-or-empty" })),
  IMEI1: Type.String({ maxLength: 15, format: "imei" }),
  IMEI2: Type.Optional(Type.String({ maxLength: 15, format: "imei-or-empty" })),
  userName: Type.String({ maxLength: 1000, minLength: 1 }),
  phone: Type.String({ minLength: 1, maxLength: 32 }),
  ...fileParts(deviceFileKeys, "an image file part (JPEG, PNG or WebP)"),
});

const imeiForm = Type.Object({ IMEI1: givenImei });

const statusForm = Type.Object({
  IMEI1: givenImei,
  // Not `Type.Enum`, which states no type: a repeated field (a list) must still answer "must be text".
  status: Type.Unsafe<"lock" | "unlock">({ type: "string", enum: ["lock", "unlock"] }),
});

/**
 * The upload's text parts are whatever the body schema holds besides the file parts, so a field
 * added to the schema is accepted in the form without a second list to update. The cast is there
 * because includes on a list of literal names takes no plain string.
 */
const uploadFieldKeys = Object.keys(uploadBody.properties).filter(
  (k) => !(deviceFileKeys as readonly string[]).includes(k),
);

/** The row id of the phone a kept enrolment answer names (its `customer_id`); 0 when it names none. */
function keptDeviceId(body: unknown): number {
  // The body is a stored answer of unknown shape. "in" throws on null and on plain values, so each
  // level is tested as an object before it is looked into.
  const data = typeof body === "object" && body !== null && "data" in body ? body.data : undefined;
  const id =
    typeof data === "object" && data !== null && "customer_id" in data ? data.customer_id : undefined;
  // A customer_id of "12" or 12 gives 12; a missing or null one gives 0.
  return Number(id ?? 0);
}

export const deviceRoutes: FastifyPluginAsyncTypebox<{ config: Config }> = async (app, { config }) => {
  const { devices } = app.repos;
  const retailerOnly = app.requireRole("retailer");
  // Made once and shared by all requests, so that records written for one answer can serve the
  // next. The two texts enclose the records: around none they read {"devices":[]}.
  const lists = listAnswers<number>('{"devices":[', "]}");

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
      const caller = callerOf(request);
      const retailerId = caller.userId;
      // Reading the list is the app's most frequent call: the answer is kept until the list changes (through
      // any instance), or until the hour of its media addresses' expiry has passed; made again, it writes
      // only the rows that changed. The version came with the session, read before the list.
      const expiry = app.mediaAddresses.expiry();
      // The session usually brings the version, which saves a query. It must be read before the
      // rows: a change in between then leaves newer rows under an older version, which the next
      // request replaces. The other way round, old rows could stay under the new version.
      const version = caller.devicesVersion ?? (await devices.listVersion(retailerId));
      const answer = await app.deviceLists.get(retailerId, `${version}:${expiry}`, async () => {
        // The body is sent as finished JSON, which the route's response schema no longer shapes.
        // Each record is therefore written with the serializer of deviceRecord here, to keep the
        // two in step.
        const writeRecord = reply.compileSerializationSchema(deviceRecord);
        // The customer_id tells the list builder which record is which, and the record's text lets
        // it see whether that one has changed.
        const rows = (await devices.enrolledJson(retailerId)).map((row) => ({
          id: row.customer_id,
          text: row.record,
        }));
        // Parsing, signing and writing sit in the callback, so they are done only for the records
        // the builder asks for. The expiry is the same one as in the cache key, so an answer never
        // outlives the addresses signed into it.
        return lists.make(retailerId, expiry, rows, (text) =>
          writeRecord(app.mediaAddresses.signAnswer(JSON.parse(text) as Record<string, unknown>, expiry)),
        );
      });
      // The app keeps the list itself (sealed) and asks with its tag; nothing on the way keeps a copy.
      reply.header("ETag", answer.etag).header("Cache-Control", "no-store");
      // The headers are set before this check so that the empty 304 carries the tag as well.
      if (matchesEtag(request.headers["if-none-match"], answer.etag)) return reply.code(304).send();
      return reply.type("application/json; charset=utf-8").send(answer.body);
    },
  );

  app.post(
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
      config: { upload: { fields: uploadFieldKeys, files: deviceFileKeys } },
    },
    async (request, reply) => {
      const { IMEI1, IMEI2 } = request.body;
      // Checked before any file is placed or a unit is spent. An absent IMEI2 passes.
      if (IMEI2 !== undefined && IMEI2 === IMEI1) throw invalid("IMEI2", "must differ from IMEI1");
      const files = filesOf(request.body, deviceFileKeys);
      const retailerId = callerOf(request).userId;
      const key = idempotencyKeyOf(request.headers);
      // Without a key nothing ties a repeat to the first request, so each one runs as an enrolment
      // of its own and no answer is kept.
      if (key === undefined) {
        // The files are placed first because enrol stores their paths. The last callback decides
        // whether they stay: a refused enrolment keeps none.
        const enrolled = await withPlacedFiles(
          config.mediaRoot,
          "devices",
          files,
          app.beforeCommit,
          (paths) => devices.enrol(retailerId, request.body, paths),
          (result) => result.ok,
        );
        // The refusal is thrown only here, after withPlacedFiles has seen the result and dealt
        // with the files.
        return reply.code(201).send({ data: orRefuse(enrolled) });
      }
      // A body that came as anything but multipart has only text fields to tell it apart by.
      const digest =
        request.upload?.digest ?? createHash("sha256").update(JSON.stringify(request.body)).digest("hex");
      // A repeat keeps none of its files.
      const outcome = await withPlacedFiles(
        config.mediaRoot,
        "devices",
        files,
        app.beforeCommit,
        (paths) =>
          app.repos.uploadAnswers.once(
            retailerId,
            key,
            digest,
            (trx) => app.repos.on(trx).devices.enrol(retailerId, request.body, paths),
            (data) => ({ status: 201, body: { data } }),
          ),
        (once) => once.kind === "ran" && once.result.ok,
      );
      // The key was found with another digest. Answering with the kept phone would tell the app
      // that this upload had been enrolled, so it is refused instead.
      if (outcome.kind === "mismatch")
        throw new HttpError(422, "This Idempotency-Key was already used for a different upload");
      if (outcome.kind === "kept") {
        // The kept answer names a phone; once that phone is removed, the answer no longer holds.
        if (await devices.isRemoved(keptDeviceId(outcome.answer.body)))
          orRefuse(refuse({ kind: "gone", entity: "enrolment" }));
        // The stored status and body are replayed, so a repeated upload gets the first answer and
        // is not charged a second unit.
        return reply.code(outcome.answer.status).send(outcome.answer.body);
      }
      // Only "ran" is left here: this request did the enrolling itself, and its result may still
      // be a refusal.
      const enrolled = orRefuse(outcome.result);
      return reply.code(201).send({ data: enrolled });
    },
  );

  app.post(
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
      // The app's words differ from the stored ones: "lock" becomes "block". The schema lets
      // through just two values, so anything else here is "unlock".
      const state: LockState = request.body.status === "lock" ? "block" : "unblock";
      const data = orRefuse(await devices.setLockState(callerOf(request).userId, request.body.IMEI1, state));
      return { message: state === "block" ? "Device locked" : "Device unlocked", data };
    },
  );

  app.post(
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
      // A refusal throws, so the message below is reached only when the phone was removed.
      orRefuse(await devices.remove(callerOf(request).userId, request.body.IMEI1));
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
    async (request) => {
      const retailerId = callerOf(request).userId;
      const { retailer_id, signature } = orRefuse(await app.repos.users.retailer(retailerId));
      // The counters are spread first, so the id and signature from the retailer's own record win
      // over fields of the same name.
      return { data: { ...(await devices.counters(retailerId)), retailer_id, signature } };
    },
  );
};
