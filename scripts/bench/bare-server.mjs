#!/usr/bin/env node
// The yardstick of the throughput rows: a Fastify route with nothing behind it, answering the bytes
// and content type of CanPay. Runs as its own process so it does not share a core with the load
// generator. Prints its port on the first line of stdout.
import Fastify from 'fastify';

const BODY = '{"jsonrpc":"2.0","id":1,"result":true}';

const app = Fastify({ logger: false });
app.post('/tnbo/json.rpc/webapi', async (_req, reply) =>
  reply.code(200).type('application/json; charset=utf-8').send(BODY),
);
await app.listen({ host: '127.0.0.1', port: 0 });
console.log(app.server.address().port);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => app.close().then(() => process.exit(0)));
