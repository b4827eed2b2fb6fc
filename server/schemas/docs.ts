// Route schemas carry a one-line summary and the accepted body type, so each route documents itself.
declare module "fastify" {
  interface FastifySchema {
    summary?: string;
    consumes?: readonly string[];
  }
}

export {};
