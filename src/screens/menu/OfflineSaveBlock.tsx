import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import type { Services } from '../../app/services';
import { offlineEntryView } from './offlineEntry';
import { offlineSaverOf } from './offlineSaverOf';
import './OfflineSaveBlock.css';

/** The menu's entry for saving the chosen language for offline, with its progress. */
export const OfflineSaveBlock = observer(function OfflineSaveBlock({
  services,
}: {
  services: Services;
}) {
  const { main } = services;
  const offline = offlineSaverOf(services);
  useEffect(() => {
    void offline.prepare();
  }, [offline]);
  const view = offlineEntryView(offline, main);
  if (view.kind === 'hidden') return null;
  return (
    <div className="offline-save" role="group" aria-label="Offline">
      {view.kind === 'saving' ? (
        <>
          <progress
            className="offline-save__bar"
            aria-label="Saving for offline"
            max={Math.max(1, view.total)}
            value={view.done}
          />
          <p className="offline-save__status" role="status">
            {view.progress}
            {view.failed && <span className="offline-save__failed"> · {view.failed}</span>}
          </p>
          <button
            type="button"
            className="offline-save__button"
            disabled={view.stopping}
            onClick={() => offline.cancel()}
          >
            Cancel
          </button>
        </>
      ) : view.kind === 'saved' ? (
        <>
          <p className="offline-save__status">
            <strong>Saved for offline</strong>
            {view.since && <> on {view.since}</>}
          </p>
          <button type="button" className="offline-save__button" onClick={() => offline.start()}>
            Save again for new places
          </button>
        </>
      ) : (
        <button type="button" className="offline-save__button" onClick={() => offline.start()}>
          Save for offline
        </button>
      )}
      {view.kind !== 'saving' && view.notice && (
        <p className="offline-save__notice" role="status">
          {view.notice}
        </p>
      )}
    </div>
  );
});
