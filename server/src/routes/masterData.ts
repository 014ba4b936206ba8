// The four master-data downloads: areas, products, the officer's pool, branches.
// The areas and branches of a town, and a product group's products, are the same
// for every officer: they are encoded once per version of the master data and sent
// from that copy. An officer's pool is his own: it is read and sent a page at a time.
import { Readable, pipeline } from 'node:stream';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import type { Store } from '../store/index.js';
import type { PoolPage } from '../store/masterData.js';
import { noteActivity } from '../store/activity.js';
import { RequestRefused, envelope } from './envelope.js';
import { operationRoute } from './operationRoute.js';
import { OPERATIONS } from '../../../protocol/operations.js';
import { EncodedBody, PER_REQUEST_LEVELS, SharedAnswers, Slots, VersionReads, chooseEncoding, etagOf, sendEncoded, sendNotModified } from './encodedAnswers.js';

/**
 * An officer's own answers (his products carry his "UserID"; his pool) built and
 * compressed at once: a burst of officers holds this many in memory, not one each.
 */
const ANSWER_SLOTS = 8;

/** A pool of many pages is compressed as it goes out, at the quality the other answers made per request get. */
const STREAMED_BROTLI = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: PER_REQUEST_LEVELS.brotliQuality } };

/** Records of an officer's pool read and sent at a time. */
export const POOL_PAGE_ROWS = 1000;

async function knownUser(store: Store, userid: number) {
  const user = await store.getUser(userid);
  if (!user) throw new RequestRefused('unknown user', 404);
  return user;
}

/** The envelope's text before and after its list, exactly as the whole envelope is written. */
function envelopeAround(resultKey: string): [string, string] {
  const text = JSON.stringify(envelope(resultKey, []));
  const at = text.indexOf('[]');
  return [text.slice(0, at + 1), text.slice(at + 1)];
}

function encodedList(resultKey: string, records: unknown[]): EncodedBody {
  const body = Buffer.from(JSON.stringify(envelope(resultKey, records)));
  return new EncodedBody(body, etagOf(body));
}

/**
 * A product group's answer for officers whose user id has `digits` characters: the
 * envelope's bytes with that many zeros for the "UserID" of every record, and where
 * they are. An officer's answer is a copy with his id written into those places.
 */
interface ProductTemplate {
  bytes: Buffer;
  idAt: number[];
  etag: string;
}

const PRODUCTS_KEY = 'responceProduct';
const [PRODUCTS_BEFORE, PRODUCTS_AFTER] = envelopeAround(PRODUCTS_KEY);
const USER_ID_OPENING = '{"UserID":';

function productTemplate(rows: readonly object[], digits: number): ProductTemplate {
  const placeholder = '0'.repeat(digits);
  const records = rows.map((row) => JSON.stringify(row).slice(1));
  const parts: string[] = [PRODUCTS_BEFORE];
  const idAt: number[] = [];
  let at = Buffer.byteLength(PRODUCTS_BEFORE);
  records.forEach((text, i) => {
    const opening = (i === 0 ? '' : ',') + USER_ID_OPENING;
    at += Buffer.byteLength(opening);
    idAt.push(at);
    const rest = `${placeholder},${text}`;
    parts.push(opening, rest);
    at += Buffer.byteLength(rest);
  });
  parts.push(PRODUCTS_AFTER);
  const bytes = Buffer.from(parts.join(''));
  return { bytes, idAt, etag: etagOf(bytes) };
}

/** The officer's product answer: the same bytes as the envelope of `{ UserID, ...product }` records. */
function productAnswer(userid: string, template: ProductTemplate, etag: string): EncodedBody {
  const body = Buffer.from(template.bytes);
  // The id's digits byte by byte: a write call for each of thousands of records cost more than the copy.
  const digits = Buffer.from(userid, 'latin1');
  for (const at of template.idAt) for (let i = 0; i < digits.length; i++) body[at + i] = digits[i]!;
  return new EncodedBody(body, etag, PER_REQUEST_LEVELS);
}

const POOL_KEY = 'responcepoolcustomers';
const [POOL_BEFORE, POOL_AFTER] = envelopeAround(POOL_KEY);

/** The pool answer's text a page at a time, the next page read once the one before has gone out. */
async function* poolAnswer(store: Store, userid: number, first: PoolPage): AsyncGenerator<Buffer> {
  let page = first;
  let text = POOL_BEFORE;
  let separator = '';
  for (;;) {
    if (page.count > 0) text += separator + page.records;
    separator = ',';
    if (page.count < POOL_PAGE_ROWS || page.lastCustcode === null) break;
    yield Buffer.from(text);
    text = '';
    page = await store.poolPage(userid, page.lastCustcode, POOL_PAGE_ROWS);
  }
  yield Buffer.from(text + POOL_AFTER);
}

export function registerMasterDataRoutes(app: FastifyInstance, store: Store): void {
  const townLists = new SharedAnswers<EncodedBody>();
  const groupProducts = new SharedAnswers<ProductTemplate>();
  const answerSlots = new Slots(ANSWER_SLOTS);
  const versions = new VersionReads(() => store.masterDataVersion());

  // A town's list, the same for every officer of the town: encoded once per version.
  // The version is read before the rows: a change between the two is seen by the next request.
  const townListRoute = (name: 'getAllAreaSetup' | 'getAllTargetBranch', key: string, read: (townid: number) => Promise<unknown[]>) => {
    const resultKey = OPERATIONS[name].resultKey!;
    operationRoute(
      app,
      name,
      async ({ townid }, request, reply) => {
        const version = await versions.current();
        const answer = await townLists.get(`${key}:${townid}`, version, async () => encodedList(resultKey, await read(townid)));
        return sendEncoded(request, reply, answer);
      },
      { ownEncoding: true },
    );
  };

  townListRoute('getAllAreaSetup', 'areas', (townid) => store.townAreas(townid));
  townListRoute('getAllTargetBranch', 'branches', (townid) => store.townBranches(townid));

  operationRoute(
    app,
    'getAllProductDetailsss',
    async ({ UserID }, request, reply) => {
      const user = await knownUser(store, UserID);
      // The product download is the one step of an officer's synchronisation that names him.
      // The note is written while the products are read.
      const prgroupid = user.prgroupid;
      const userid = JSON.stringify(user.userid);
      const [template] = await Promise.all([
        prgroupid === null
          ? productTemplate([], userid.length)
          : versions
              .current()
              .then((version) =>
                groupProducts.get(`products:${prgroupid}:${userid.length}`, version, async () => productTemplate(await store.groupProducts(prgroupid), userid.length)),
              ),
        noteActivity(store, user.userid, 'sync'),
      ]);
      const etag = etagOf(template.etag, userid);
      if (sendNotModified(request, reply, etag)) return reply;
      return answerSlots.run(() => sendEncoded(request, reply, productAnswer(userid, template, etag)));
    },
    { ownEncoding: true },
  );

  operationRoute(
    app,
    'getAllCustomerPool',
    async ({ UserID }, request, reply) => {
      const user = await knownUser(store, UserID);
      // The first page is read before the answer starts, so that a failing store still gets its error status.
      const first = await store.poolPage(user.userid, Number.MIN_SAFE_INTEGER, POOL_PAGE_ROWS);
      if (first.count < POOL_PAGE_ROWS) {
        // The whole pool in one page: one small answer, compressed in one go.
        const body = Buffer.from(POOL_BEFORE + first.records + POOL_AFTER);
        return answerSlots.run(() => sendEncoded(request, reply, new EncodedBody(body, etagOf(body), PER_REQUEST_LEVELS)));
      }
      const pages = Readable.from(poolAnswer(store, user.userid, first), { objectMode: false });
      const encoding = chooseEncoding(request.headers['accept-encoding']);
      reply.header('content-type', 'application/json; charset=utf-8');
      reply.header('vary', 'Accept-Encoding');
      if (encoding === 'identity') return reply.send(pages);
      reply.header('content-encoding', encoding);
      return reply.send(pipeline(pages, encoding === 'br' ? zlib.createBrotliCompress(STREAMED_BROTLI) : zlib.createGzip({ level: PER_REQUEST_LEVELS.gzipLevel }), () => undefined));
    },
    { ownEncoding: true },
  );
}
