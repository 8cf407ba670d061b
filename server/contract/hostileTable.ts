// Requests as hostile or broken clients send them, byte for byte, with what every content server
// of ours must answer. Sent on a connection of their own, then a good request on the same
// connection: a refusal must never cost the next request (a reset), only, at worst, the
// connection, closed after an answer that says so.

import { CONTRACT_HOST } from './requestTable';

export interface HostileCase {
  what: string;
  /** The request exactly as sent; HOST stands for the contract's Host. */
  text: string;
  status: number;
  /**
   * Where the exported Worker cannot answer alike, and why. "runtime": the local runtime's HTTP
   * layer refuses the request before any Worker code runs (on the platform its front end
   * does), so its answer is the runtime's own.
   */
  worker?: { status: number | 'runtime'; why: string };
  /**
   * The framing of the connection is lost (where a bad chunk ends cannot be known): it may be
   * closed after the answer without saying so beforehand, but never reset.
   */
  framingLost?: true;
}

const HOST = CONTRACT_HOST;
const STATIC = JSON.stringify({ id: 1, language: 'en', apk: 'orvex', numApk: '7' });
const BIG_URL = `{"url":"${'x'.repeat(1100 * 1024)}"}`;

const post = (path: string, body: string, headers = '') =>
  `POST ${path} HTTP/1.1\r\nHost: ${HOST}\r\nContent-Type: application/json\r\n${headers}` +
  `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;

const chunked = (path: string, chunks: string) =>
  `POST ${path} HTTP/1.1\r\nHost: ${HOST}\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n${chunks}`;

export const hostileCases: HostileCase[] = [
  {
    what: 'an id of 1e400, which JSON reads as infinity',
    text: post('/static', '{"id":1e400,"language":"en","apk":"orvex","numApk":"7"}'),
    status: 400,
  },
  {
    what: 'a city number of 1e400',
    text: post('/static', '{"id":1,"language":"en","apk":"orvex","numApk":1e400}'),
    status: 400,
  },
  {
    what: 'POST /%73tatic, an escaped letter of /static',
    text: post('/%73tatic', STATIC),
    status: 200,
  },
  {
    what: 'GET the index with an escaped digit of the city',
    text: `GET /orvex/%37/index.json HTTP/1.1\r\nHost: ${HOST}\r\n\r\n`,
    status: 200,
  },
  {
    what: 'a chunk size that is not hexadecimal',
    text: chunked('/static', `zz\r\n${STATIC}\r\n0\r\n\r\n`),
    status: 400,
    framingLost: true,
  },
  {
    what: 'a body of 1.1 MB with its length declared',
    text: post('/', BIG_URL),
    status: 413,
  },
  {
    what: 'a body of 1.1 MB in one chunk',
    text: chunked('/', `${Buffer.byteLength(BIG_URL).toString(16)}\r\n${BIG_URL}\r\n0\r\n\r\n`),
    status: 413,
  },
  { what: 'a body that is not JSON', text: post('/', '{"u"'), status: 400 },
  {
    what: 'a query with a malformed escape',
    text: `GET /orvex/7/index.json?%zz HTTP/1.1\r\nHost: ${HOST}\r\n\r\n`,
    status: 200,
  },
  {
    what: 'PUT, which nothing takes',
    text: `PUT /static HTTP/1.1\r\nHost: ${HOST}\r\nContent-Length: 0\r\n\r\n`,
    status: 404,
  },
  {
    what: 'a Content-Length that is not a number',
    text: `POST /static HTTP/1.1\r\nHost: ${HOST}\r\nContent-Length: abc\r\n\r\n`,
    status: 400,
    worker: { status: 'runtime', why: 'the runtime refuses the framing before the Worker runs' },
  },
  {
    what: 'a transfer coding that HTTP/1.1 does not frame',
    text: `POST /static HTTP/1.1\r\nHost: ${HOST}\r\nContent-Type: application/json\r\nTransfer-Encoding: gzip\r\n\r\n`,
    status: 400,
    worker: { status: 'runtime', why: 'the runtime refuses the framing before the Worker runs' },
  },
  {
    what: 'a Host with a space',
    text: `GET /orvex/7/index.json HTTP/1.1\r\nHost: a b\r\n\r\n`,
    status: 400,
    worker: { status: 'runtime', why: 'the runtime cannot make a URL of it for the Worker' },
  },
  {
    what: 'a Host with a port past 65535',
    text: `GET /orvex/7/index.json HTTP/1.1\r\nHost: ${HOST}:99999\r\n\r\n`,
    status: 400,
    worker: { status: 'runtime', why: 'the runtime cannot make a URL of it for the Worker' },
  },
  {
    what: 'OPTIONS *',
    text: `OPTIONS * HTTP/1.1\r\nHost: ${HOST}\r\n\r\n`,
    status: 204,
    worker: { status: 'runtime', why: 'the runtime cannot make a URL of it for the Worker' },
  },
  {
    what: 'a POST to /./static',
    text: post('/./static', STATIC),
    status: 404,
    worker: {
      status: 200,
      why: 'the runtime resolves dot segments before the Worker sees the path',
    },
  },
];
