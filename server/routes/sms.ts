/*
 * Stands in for an SMS gateway during development: one route takes a message as query values and
 * stores it, the other shows the latest message for each number. The push route compares the
 * account, sender, entity and template with the configuration before it keeps anything. The inbox
 * is given as JSON or as an HTML page, with all stored text escaped on the way into the page.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import type { Config } from "../config";
import { HttpError, invalid } from "../lib/errors";
import { sameText } from "../lib/tokens";
import type { SmsMessage } from "../repositories/rows";

const queryText = Type.String({ maxLength: 64 });

/**
 * Only the number and the text have a strict form. The other values are just limited in length
 * here, because the handler compares them with the configuration.
 */
const pushQuery = Type.Object({
  user: queryText,
  authkey: queryText,
  sender: queryText,
  mobile: Type.String({ pattern: "^[0-9]{10}$" }),
  text: Type.String({ minLength: 1, maxLength: 1000 }),
  entityid: queryText,
  templateid: queryText,
});

const escapes: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};
/**
 * One pass over the text, so the "&" of a new entity is not escaped again: "<b>&" becomes
 * "&lt;b&gt;&amp;".
 */
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => escapes[c] ?? c);

function inboxPage(messages: SmsMessage[]): string {
  // Rows keep the order they are given in; the newest-first order promised on the page has to come
  // from the query.
  const rows = messages
    .map(
      (m) =>
        `<tr><td>${escapeHtml(m.mobile)}</td><td>${escapeHtml(m.message)}</td><td>${escapeHtml(m.receivedAt)}</td></tr>`,
    )
    .join("\n");
  // The page reloads itself every five seconds, so new messages show up without any script.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="refresh" content="5">
<title>Varnesk SMS inbox</title>
<style>
body { font-family: sans-serif; margin: 1rem; }
table { border-collapse: collapse; width: 100%; }
td, th { border: 1px solid #ccc; padding: .4rem; text-align: left; vertical-align: top; }
</style>
</head>
<body>
<h1>SMS inbox</h1>
<p>The latest message sent to each mobile number through the development gateway, newest first.</p>
${messages.length === 0 ? "<p>No messages yet.</p>" : `<table><tr><th>Mobile</th><th>Message</th><th>Received</th></tr>\n${rows}\n</table>`}
</body>
</html>
`;
}

/** The development SMS gateway and its inbox; registered only in development mode. */
export const smsRoutes: FastifyPluginAsyncTypebox<{ config: Config }> = async (app, { config }) => {
  const { sms } = app.repos;

  app.get(
    "/sms-gateway/api/pushsms",
    {
      schema: {
        summary: "Accepts one SMS for the inbox after checking the account and DLT values",
        querystring: pushQuery,
      },
    },
    async (request) => {
      const q = request.query;
      const accountOk = sameText(q.user, config.sms.user) && sameText(q.authkey, config.sms.authKey);
      // One message covers both values, so the answer does not tell which of them was wrong.
      if (!accountOk) throw new HttpError(401, "Unknown user or auth key");
      if (!sameText(q.sender, config.sms.senderId)) throw invalid("sender", "is not a registered sender id");
      if (!sameText(q.entityid, config.sms.entityId))
        throw invalid("entityid", "is not the registered entity id");
      if (!sameText(q.templateid, config.sms.templateId)) {
        throw invalid("templateid", "is not a registered template id");
      }
      // Reached only when every check above has passed, so a refused push leaves no trace in the
      // inbox.
      await sms.keep(q.mobile, q.text);
      return { status: "success", message: "Message accepted" };
    },
  );

  app.get(
    "/dev/sms",
    { schema: { summary: "The latest message per mobile number (JSON or a page)" } },
    async (request, reply) => {
      const messages = await sms.latestPerMobile();
      const accept = request.headers.accept ?? "";
      if (accept.includes("application/json")) return { messages };
      return reply
        .type("text/html; charset=utf-8")
        .header("Cache-Control", "no-store")
        .send(inboxPage(messages));
    },
  );
};
