// What the requests may carry and how long their answers keep, in plain code: the exported
// Worker checks the same schemas and sends the same headers as the server.

/** The index and the ads configuration change only when a pack is redeployed. */
export const DOCUMENT_CACHE = 'public, max-age=300';

export interface StaticBody {
  id?: string | number;
  language: string;
  apk: string;
  numApk: string | number;
}

export const staticBodySchema = {
  type: 'object',
  required: ['language', 'apk', 'numApk'],
  properties: {
    id: { anyOf: [{ type: 'string', maxLength: 200 }, { type: 'number' }] },
    language: { type: 'string', minLength: 1, maxLength: 16 },
    apk: { type: 'string', minLength: 1, maxLength: 100 },
    // The city number's digits as text, or the number 1 from an app id without digits.
    numApk: {
      anyOf: [
        { type: 'string', pattern: '^[0-9]{1,12}$' },
        { type: 'integer', minimum: 0 },
      ],
    },
  },
} as const;

export interface AddressBody {
  url: string;
}

export const addressBodySchema = {
  type: 'object',
  required: ['url'],
  properties: { url: { type: 'string', minLength: 1, maxLength: 2048 } },
} as const;

export const MEDIA_CACHE = 'public, max-age=86400';

/** An SVG opened on its own could run script; no media file needs scripts, styles aside. */
export const MEDIA_POLICY = "default-src 'none'; style-src 'unsafe-inline'; sandbox";

export interface ImageQuery {
  url: string;
  w?: string;
}

export const imageQuerySchema = {
  type: 'object',
  required: ['url'],
  properties: {
    url: { type: 'string', minLength: 1, maxLength: 2048 },
    // The app may ask for a width; pack media are already small, so it is accepted and unused.
    w: { type: 'string', pattern: '^[0-9]{1,5}$' },
  },
} as const;

/** The privacy page only shows text: no script, no outside resource. */
export const PAGE_POLICY = "default-src 'none'; style-src 'unsafe-inline'";

export interface PrivacyQuery {
  app?: string;
}

export const privacyQuerySchema = {
  type: 'object',
  properties: { app: { type: 'string', maxLength: 256 } },
} as const;
