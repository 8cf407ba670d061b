import { sectionOf } from '../../content/types';
import type { MainStore } from '../../stores/MainStore';
import { formatBytes, type OfflineSaver } from '../../stores/OfflineSaver';

/** What the menu's offline entry shows, from the saver's watched state. */
export type OfflineEntryView =
  | { kind: 'hidden' }
  | {
      kind: 'saving';
      done: number;
      total: number;
      progress: string;
      failed?: string;
      /** Cancelled, while what is on its way lands: Cancel has nothing more to do. */
      stopping?: true;
    }
  | { kind: 'saved'; since?: string; notice?: string }
  | { kind: 'ready'; notice?: string };

const dateFormat = new Intl.DateTimeFormat('en-GB', {
  day: 'numeric',
  month: 'long',
  year: 'numeric',
});

const places = (count: number) => `${count} ${count === 1 ? 'place' : 'places'}`;

export function offlineEntryView(
  saver: Pick<
    OfflineSaver,
    | 'ready'
    | 'running'
    | 'total'
    | 'handled'
    | 'saved'
    | 'failed'
    | 'bytes'
    | 'stored'
    | 'outcome'
    | 'room'
    | 'savedAt'
    | 'allSaved'
    | 'language'
    | 'stopping'
  >,
  main: Pick<MainStore, 'mySoul' | 'basic'>,
): OfflineEntryView {
  if (saver.running) {
    const progress =
      saver.total === 0
        ? 'Getting ready…'
        : `${saver.handled} of ${places(saver.total)} · ${formatBytes(saver.bytes)}`;
    return {
      kind: 'saving',
      done: saver.handled,
      total: saver.total,
      progress: saver.stopping ? `Stopping… ${progress}` : progress,
      ...(saver.failed > 0 ? { failed: `${places(saver.failed)} could not be had` } : {}),
      ...(saver.stopping ? { stopping: true as const } : {}),
    };
  }
  const language = main.basic.language;
  const section = sectionOf(main.mySoul, language);
  if (!saver.ready || section === undefined || section.data.length === 0) return { kind: 'hidden' };
  // A notice speaks of the last run; one of another language would confuse.
  const notice = saver.language === language ? noticeOf(saver) : undefined;
  const withNotice = notice === undefined ? {} : { notice };
  if (saver.allSaved) {
    const at = language == null ? undefined : saver.savedAt[language];
    // Everything is saved: a cancel that came too late to stop anything is no news.
    const stillNews = saver.outcome === 'cancelled' ? {} : withNotice;
    return {
      kind: 'saved',
      ...(at === undefined ? {} : { since: dateFormat.format(at) }),
      ...stillNews,
    };
  }
  return { kind: 'ready', ...withNotice };
}

function noticeOf(
  saver: Pick<OfflineSaver, 'outcome' | 'total' | 'saved' | 'failed' | 'stored' | 'room'>,
): string | undefined {
  const kept = `The ${places(saver.stored)} saved so far stay available offline.`;
  switch (saver.outcome) {
    case 'complete':
      return saver.failed === 0
        ? undefined
        : `${saver.saved} of ${saver.total} saved; ${places(saver.failed)} could not be had. Save again to try them.`;
    case 'cancelled':
      return `Saving cancelled: ${saver.stored} of ${saver.total} saved. Save again to go on.`;
    case 'full':
      return `Storage is full: saving stopped. ${kept}`;
    case 'write-failed':
      return `The content could not be stored: saving stopped. ${kept}`;
    case 'no-room':
      return saver.room
        ? `Not enough free space: about ${formatBytes(saver.room.needed)} needed, ${formatBytes(saver.room.free)} free.`
        : 'Not enough free space.';
    case 'unreadable':
      return 'The saved content could not be read, so nothing was saved or changed.';
    default:
      return undefined;
  }
}
