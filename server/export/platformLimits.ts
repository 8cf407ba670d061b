import type { ContentPack } from '../pack/contentPack';
import { EDGE_FILE_LIMIT, sizeText } from '../pack/loadPack';

/** Static files a Worker project may publish: the free plan's limit, and the paid plans'. */
export const FREE_PLAN_FILES = 20_000;
export const PAID_PLAN_FILES = 100_000;

/**
 * How many files the export publishes for `pack`: each city's index, one file per distinct place
 * content, the ads configuration, every picture, `otherFiles` (the built app, the bulk answers,
 * the updates) and the headers file.
 */
export function exportedFileCount(pack: ContentPack, otherFiles = 0): number {
  const contents = new Set<string>();
  for (const place of pack.byUrl.values()) contents.add(place.json);
  for (const city of pack.cities.values()) {
    for (const places of city.byIndex.values())
      for (const place of places.values()) contents.add(place.json);
  }
  return pack.cities.size + contents.size + 1 + pack.media.size + otherFiles + 1;
}

/** What the platform would refuse of an export, and what only some plans take. */
export function platformLimits(
  pack: ContentPack,
  otherFiles = 0,
): { refusals: string[]; warnings: string[] } {
  const refusals: string[] = [];
  const warnings: string[] = [];
  for (const [address, file] of pack.media) {
    if (file.size > EDGE_FILE_LIMIT) {
      refusals.push(
        `${address} is ${sizeText(file.size)}, over the ${sizeText(EDGE_FILE_LIMIT)} the edge serves as one file: make it smaller`,
      );
    }
  }
  const count = exportedFileCount(pack, otherFiles);
  const counted = `the export publishes ${count.toLocaleString('en')} files`;
  if (count > PAID_PLAN_FILES) {
    refusals.push(
      `${counted}, more than the ${PAID_PLAN_FILES.toLocaleString('en')} any plan takes: export the cities in groups (--city)`,
    );
  } else if (count > FREE_PLAN_FILES) {
    warnings.push(
      `${counted}, more than the ${FREE_PLAN_FILES.toLocaleString('en')} of the free plan (paid plans take ${PAID_PLAN_FILES.toLocaleString('en')}), or export the cities in groups (--city)`,
    );
  }
  return { refusals, warnings };
}
