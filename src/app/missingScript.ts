/** How long the check of a missing script may take before the screen gives up asking. */
export const SCRIPT_CHECK_LIMIT_MS = 10_000;

/**
 * The address of the script that a failed load of a screen's code names, if it does: browsers
 * put it in the message of the error that a dynamic import rejects with.
 */
export function failedScriptAddress(error: unknown): string | undefined {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return /(https?:\/\/[^\s'"()]+\.js)(?=[\s'"()]|$)/.exec(message)?.[1];
}

/**
 * Whether the server no longer has the script: it answers, and says there is no such file. That
 * is a page of an older version after a deploy, which only a reload brings to the new version; no
 * answer at all is the network, which trying again may mend.
 */
export async function scriptIsGone(
  address: string,
  fetchScript: typeof fetch = fetch,
  limitMs = SCRIPT_CHECK_LIMIT_MS,
): Promise<boolean> {
  const ending = new AbortController();
  const timer = setTimeout(() => ending.abort(), limitMs);
  try {
    const answer = await fetchScript(address, {
      method: 'HEAD',
      cache: 'no-store',
      signal: ending.signal,
    });
    return answer.status === 404 || answer.status === 410;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}
