// Plain code without Node imports: the exported Worker answers its errors with it as well.

/** The reason phrases of the statuses this system answers with. */
const STATUS_TEXTS: Readonly<Record<number, string>> = {
  400: 'Bad Request',
  404: 'Not Found',
  405: 'Method Not Allowed',
  408: 'Request Timeout',
  413: 'Payload Too Large',
  415: 'Unsupported Media Type',
  431: 'Request Header Fields Too Large',
  500: 'Internal Server Error',
  503: 'Service Unavailable',
};

/**
 * The text of an error that no JSON reader accepts: a status number followed by words is never
 * a JSON document, whatever the reason says.
 */
export function plainErrorText(status: number, reason: string): string {
  return `${status} ${STATUS_TEXTS[status] ?? 'Error'}: ${reason}\n`;
}
