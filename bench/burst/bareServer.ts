// The burst's baseline: a bare node:http server that answers each request with the
// bytes the reference server sent for it (compressed as it sent them), read from a
// file the benchmark wrote. It hashes nothing, reads no database and encodes nothing.
import fs from 'node:fs';
import http from 'node:http';

interface Recorded {
  url: string;
  contentType: string;
  contentEncoding?: string;
  body: string;
}

const [portText, file] = process.argv.slice(2);
const answers = new Map<string, { headers: Record<string, string | number>; body: Buffer }>();
for (const line of fs.readFileSync(file!, 'utf8').split('\n').filter(Boolean)) {
  const recorded = JSON.parse(line) as Recorded;
  const body = Buffer.from(recorded.body, 'base64');
  const headers: Record<string, string | number> = { 'content-type': recorded.contentType, 'content-length': body.length };
  if (recorded.contentEncoding) headers['content-encoding'] = recorded.contentEncoding;
  answers.set(recorded.url, { headers, body });
}

const server = http.createServer((request, response) => {
  const answer = answers.get(request.url ?? '');
  if (!answer) {
    response.writeHead(404).end();
    return;
  }
  response.writeHead(200, answer.headers);
  response.end(answer.body);
});
server.keepAliveTimeout = 72_000;
server.listen(Number(portText ?? 0), '127.0.0.1', () => console.log(`bare burst server listening on ${(server.address() as { port: number }).port}`));
process.on('SIGTERM', () => server.close(() => process.exit(0)));
