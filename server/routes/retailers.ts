/*
 * Lets a distributor list, create and edit its retailers and reset their passwords. Everything
 * that changes data needs the distributor role and hands the caller's id to the repository, which
 * refuses a retailer of someone else. Passwords go through the same two steps on creation and on
 * reset: a check for outer spaces, then hashing, both before anything is written.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import type { Config } from "../config";
import { inTransaction } from "../db/engine";
import { filesOf } from "../lib/body";
import { invalid, orRefuse } from "../lib/errors";
import { withPlacedFiles } from "../lib/media";
import { callerOf } from "../plugins/auth";
import { filePart, optionalTexts } from "../schemas/fields";
import {
  messageReply,
  retailerInputKeys,
  retailerProfileKeys,
  retailerRecord,
  withErrors,
} from "../schemas/records";

const text = Type.String({ maxLength: 500 });
const required = Type.String({ minLength: 1, maxLength: 200 });
const birthDate = Type.String({ maxLength: 10, format: "date-or-empty" });

// The app's sign-in asks for at least 8 characters; a shorter one would make an account nobody can use.
const newPassword = Type.String({ minLength: 8, maxLength: 256 });

/**
 * The entries below the spread replace optional texts of the same name, so they must come after
 * it. The phone is exactly ten digits, and the email needs one @ with text on both sides: "a@b"
 * passes, "a b@c" does not.
 */
const newRetailerBody = Type.Object({
  ...optionalTexts(retailerInputKeys, text),
  name: required,
  email: Type.String({ minLength: 1, maxLength: 254, pattern: "^[^\\s@]+@[^\\s@]+$" }),
  phone: Type.String({ pattern: "^[0-9]{10}$" }),
  password: newPassword,
  date_of_birth: Type.Optional(birthDate),
  signature: Type.Optional(filePart("the signature image (JPEG, PNG or WebP)")),
});

/** The login page trims what it sends: a password with a space at either end could never sign in. */
function checkPassword(password: string): void {
  // Trimming drops tabs and line breaks as well as spaces. " fresh-pass-9" has 13 characters and
  // trims to 12, so the two differ and it is refused. The schema's minimum of 8 counts such
  // spaces, which is why length alone is not enough.
  if (password.trim() !== password) throw invalid("password", "must not start or end with a space");
}

const passwordBody = Type.Object({ password: newPassword });

/**
 * Tells the upload parser which parts are text and which are files. The text names come from the
 * body schema, so the two can't drift apart.
 */
const newRetailerParts = {
  fields: Object.keys(newRetailerBody.properties).filter((k) => k !== "signature"),
  files: ["signature"],
};

/**
 * Every field is optional because only the given ones are changed. A name may be left out but not
 * emptied, since "required" here means at least one character.
 */
const profileForm = Type.Object({
  ...optionalTexts(retailerProfileKeys, text),
  name: Type.Optional(required),
  date_of_birth: Type.Optional(birthDate),
  perform_by_id: Type.Optional(Type.String({ maxLength: 32, description: "sent by the app, not used" })),
});

/**
 * Twelve digits at most keep the id far below 2^53, so Number turns it into an exact integer: "42"
 * becomes 42, while "4x" is refused before the handler runs.
 */
const idParams = Type.Object({ id: Type.String({ pattern: "^[0-9]{1,12}$" }) });

export const retailerRoutes: FastifyPluginAsyncTypebox<{ config: Config }> = async (app, { config }) => {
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
      // A retailer gets an empty array rather than a refusal.
      return caller.role === "distributor" ? await users.retailersOf(caller.userId) : [];
    },
  );

  app.post(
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
      config: { upload: newRetailerParts },
    },
    async (request, reply) => {
      checkPassword(request.body.password);
      // Hashed before the signature is placed, so a failure here leaves no file behind.
      const passwordHash = await app.passwords.hash(request.body.password);
      const files = filesOf(request.body, ["signature"]);
      // The signature file stays only if the retailer was created. Without one, null is stored as
      // its path.
      const created = await withPlacedFiles(
        config.mediaRoot,
        "retailers",
        files,
        app.beforeCommit,
        (paths) =>
          users.createRetailer(callerOf(request).userId, request.body, passwordHash, paths.signature ?? null),
        (result) => result.ok,
      );
      // Creation yields just the new id. The inner orRefuse throws if creation was refused, before
      // the read; the record is then read back so the answer has the same shape as in the list.
      return reply.code(201).send({ data: orRefuse(await users.retailer(orRefuse(created))) });
    },
  );

  app.post(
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
      // The caller's id goes along with the retailer's, so the repository can tell whether the one
      // belongs to the other.
      const data = orRefuse(await users.updateRetailer(callerOf(request).userId, id, request.body));
      return { message: "Profile updated", data };
    },
  );

  app.post(
    "/reset-retailer-password/:id",
    {
      schema: {
        summary:
          "Sets a new password for one of the distributor's retailers and ends the retailer's sessions",
        params: idParams,
        body: passwordBody,
        response: withErrors({ 200: messageReply }, 404, 422),
      },
      onRequest: distributorOnly,
    },
    async (request) => {
      const { password } = request.body;
      checkPassword(password);
      const id = Number(request.params.id);
      // Hashing is slow on purpose, so it is done before the transaction opens and does not hold
      // it up.
      const hash = await app.passwords.hash(password);
      // Both in one transaction: no session of the retailer outlives its old password.
      await inTransaction(app.store.db, async (trx) => {
        // Repositories bound to this transaction; calls through app.repos would run outside it and
        // not be undone with it.
        const repos = app.repos.on(trx);
        // This must come first: it refuses an unknown or another distributor's retailer by
        // throwing, while closeAll below takes only a role and an id and knows nothing of the
        // distributor.
        orRefuse(await repos.users.setRetailerPassword(callerOf(request).userId, id, hash));
        await repos.sessions.closeAll("retailer", id);
      });
      return { message: "Password reset" };
    },
  );
};
