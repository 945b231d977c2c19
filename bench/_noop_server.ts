// A server that answers every request at once with a fixed success reply, the way the bank
// answers a prepare or a confirm; the server bench points its load generator at it to measure
// the generator's own ceiling. Prints "listening <port>".
import { createServer } from 'node:http';

const reply = JSON.stringify({ success: true, message: null, data: { operation_id: 'noop', reference: 'TSL0' }, errors: {} });
const server = createServer((request, response) => {
  request.resume();
  request.on('end', () => {
    response.writeHead(200, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(reply) });
    response.end(reply);
  });
});
server.keepAliveTimeout = 60_000;
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  process.stdout.write(`listening ${typeof address === 'object' && address ? address.port : 0}\n`);
});
