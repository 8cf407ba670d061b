import { readFile } from 'node:fs/promises';
import path from 'node:path';

/**
 * The app id a web build was made for, as its web manifest names it (`id: "./?app=<app id>"`);
 * undefined when the folder holds no manifest that says so.
 */
export async function builtAppId(distDir: string): Promise<string | undefined> {
  let manifest: unknown;
  try {
    manifest = JSON.parse(await readFile(path.join(distDir, 'manifest.webmanifest'), 'utf8'));
  } catch {
    return undefined;
  }
  const id = (manifest as { id?: unknown } | null)?.id;
  if (typeof id !== 'string') return undefined;
  try {
    return new URL(id, 'http://build.invalid/').searchParams.get('app') ?? undefined;
  } catch {
    return undefined;
  }
}

/**
 * Why a build cannot be served with a pack, or undefined when it can. The app asks for the
 * index of the city whose number is the first run of digits in its app id; a pack without that
 * city answers 404, and the app shows nothing but its data error.
 */
export async function buildCityProblem(
  distDir: string,
  cities: Iterable<string>,
): Promise<string | undefined> {
  const appId = await builtAppId(distDir);
  if (appId === undefined) return undefined;
  const city = /\d+/.exec(appId)?.[0];
  const held = [...cities];
  if (city !== undefined && held.includes(city)) return undefined;
  const some = held.slice(0, 12).join(', ');
  const more = held.length > 12 ? ` and ${held.length - 12} more` : '';
  const which = city === undefined ? 'no city (its id holds no digits)' : `city ${city}`;
  return (
    `the built app in ${distDir} is ${appId}, for ${which}, and the pack has no such city ` +
    `(it has ${held.length === 1 ? 'city' : 'cities'} ${some}${more}): build the app with ` +
    'GUIDE_APP_ID naming a city of the pack, or give the pack of that city'
  );
}
