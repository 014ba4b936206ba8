// The four master-data downloads: areas, products, the officer's pool, branches.
// The areas and branches of a town, and a product group's products, are the same
// for every officer: they are encoded once per version of the master data and sent
// from that copy. An officer's pool is his own: it is read and sent a page at a time.
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { Store } from '../store/index.js';
import { noteActivity } from '../office/activity.js';
import { RequestRefused, envelope, intParam } from './envelope.js';
import { operationRoute } from './operationRoute.js';
import { EncodedBody, PER_REQUEST_LEVELS, SharedAnswers, Slots, etagOf, sendEncoded, sendNotModified } from './encodedAnswers.js';

/** Product answers built and compressed at once (each is an officer's own: his "UserID" is in every record). */
const PRODUCT_ANSWER_SLOTS = 4;

/** Records of an officer's pool read and sent at a time. */
export const POOL_PAGE_ROWS = 500;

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

/** A product group's records as text, each without its opening brace and the officer's "UserID". */
interface ProductTexts {
  records: string[];
  etag: string;
}

const PRODUCTS_KEY = 'responceProduct';
const [PRODUCTS_BEFORE, PRODUCTS_AFTER] = envelopeAround(PRODUCTS_KEY);

function productTexts(rows: readonly object[]): ProductTexts {
  const records = rows.map((row) => JSON.stringify(row).slice(1));
  return { records, etag: etagOf(...records.map((text) => text + '\n')) };
}

/** The officer's product answer: the same bytes as the envelope of `{ UserID, ...product }` records. */
function productAnswer(userid: number, texts: ProductTexts, etag: string): EncodedBody {
  const opening = `{"UserID":${JSON.stringify(userid)},`;
  const body = Buffer.from(PRODUCTS_BEFORE + texts.records.map((text) => opening + text).join(',') + PRODUCTS_AFTER);
  return new EncodedBody(body, etag, PER_REQUEST_LEVELS);
}

const POOL_KEY = 'responcepoolcustomers';
const [POOL_BEFORE, POOL_AFTER] = envelopeAround(POOL_KEY);

/** The pool answer's text a page at a time, the next page read once the one before has gone out. */
async function* poolAnswer(store: Store, userid: number, first: Array<{ custcode: number }>): AsyncGenerator<Buffer> {
  let page = first;
  let text = POOL_BEFORE;
  let separator = '';
  for (;;) {
    if (page.length > 0) text += separator + page.map((record) => JSON.stringify(record)).join(',');
    separator = ',';
    if (page.length < POOL_PAGE_ROWS) break;
    yield Buffer.from(text);
    text = '';
    page = await store.poolCustomersPage(userid, page[page.length - 1]!.custcode, POOL_PAGE_ROWS);
  }
  yield Buffer.from(text + POOL_AFTER);
}

export function registerMasterDataRoutes(app: FastifyInstance, store: Store): void {
  const townLists = new SharedAnswers<EncodedBody>();
  const groupProducts = new SharedAnswers<ProductTexts>();
  const productSlots = new Slots(PRODUCT_ANSWER_SLOTS);

  // The version is read before the rows: a change between the two is seen by the next request.
  operationRoute(
    app,
    'getAllAreaSetup',
    async (request, reply) => {
      const townid = intParam(request, 'townid');
      const version = await store.masterDataVersion();
      const answer = await townLists.get(`areas:${townid}`, version, async () => encodedList('responceallarea', await store.townAreas(townid)));
      return sendEncoded(request, reply, answer);
    },
    { ownEncoding: true },
  );

  operationRoute(
    app,
    'getAllProductDetailsss',
    async (request, reply) => {
      const user = await knownUser(store, intParam(request, 'UserID'));
      // The product download is the one step of an officer's synchronisation that names him.
      // The note is written while the products are read.
      const prgroupid = user.prgroupid;
      const [texts] = await Promise.all([
        prgroupid === null
          ? productTexts([])
          : store
              .masterDataVersion()
              .then((version) => groupProducts.get(`products:${prgroupid}`, version, async () => productTexts(await store.groupProducts(prgroupid)))),
        noteActivity(store, user.userid, 'sync'),
      ]);
      const etag = etagOf(texts.etag, String(user.userid));
      if (sendNotModified(request, reply, etag)) return reply;
      return productSlots.run(() => sendEncoded(request, reply, productAnswer(user.userid, texts, etag)));
    },
    { ownEncoding: true },
  );

  operationRoute(app, 'getAllCustomerPool', async (request, reply) => {
    const user = await knownUser(store, intParam(request, 'UserID'));
    // The first page is read before the answer starts, so that a failing store still gets its error status.
    const first = await store.poolCustomersPage(user.userid, Number.MIN_SAFE_INTEGER, POOL_PAGE_ROWS);
    reply.header('content-type', 'application/json; charset=utf-8');
    return reply.send(Readable.from(poolAnswer(store, user.userid, first), { objectMode: false }));
  });

  operationRoute(
    app,
    'getAllTargetBranch',
    async (request, reply) => {
      const townid = intParam(request, 'townid');
      const version = await store.masterDataVersion();
      const answer = await townLists.get(`branches:${townid}`, version, async () => encodedList('responcetownbranch', await store.townBranches(townid)));
      return sendEncoded(request, reply, answer);
    },
    { ownEncoding: true },
  );
}
