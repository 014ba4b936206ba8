// The baseline: a bare node:http server that answers every request with one fixed
// body, started as its own process so its memory can be read like the real server's.
import http from 'node:http';

const BODY = JSON.stringify({ Status_Code: '200', Status_Message: 'Success', Results: {} });
const port = Number(process.argv[2] ?? 0);

const server = http.createServer((_request, response) => {
  response.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(BODY) });
  response.end(BODY);
});
server.keepAliveTimeout = 72_000;
server.listen(port, '127.0.0.1', () => {
  const address = server.address() as { port: number };
  console.log(`bare server listening on ${address.port}`);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
