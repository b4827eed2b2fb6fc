// Each connection of the load signs its requests with a session of its own, as many phones would. The
// tokens come in BENCH_SESSION_TOKENS (comma-separated), ten times as many as connections; each worker
// thread takes a run of them from a place set by its thread number, so no two connections share one.
const { threadId } = require("node:worker_threads");

let next = 0;

module.exports = (client) => {
  const tokens = String(process.env.BENCH_SESSION_TOKENS).split(",");
  const perThread = Math.floor(tokens.length / 10);
  client.setHeaders({ authorization: `Bearer ${tokens[(threadId * perThread + next++) % tokens.length]}` });
};
