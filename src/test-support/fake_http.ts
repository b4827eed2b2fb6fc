import type { Http } from "../platform/http";

/** A transport answering with `send`; a request for bytes gets the UTF-8 bytes of the same answer's text. */
export function fakeHttp(send: Http["send"]): Http {
  return {
    send,
    async sendForBytes(request) {
      const { status, headers, bodyText } = await send(request);
      return { status, headers, bytes: new TextEncoder().encode(bodyText) };
    },
  };
}
