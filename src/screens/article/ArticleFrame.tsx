import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { SpokenPhrase } from '../../readAloud/ReadAloud';

export interface ArticleFrameProps {
  /** The whole page, as text. */
  page: string;
  /** Makes the page put back after the frame was navigated away; asked only then. */
  restorePage?: () => string;
  /** Names the place for assistive technology. */
  title: string;
  /** The phrase being read aloud, marked in the page; null marks none. */
  reading?: SpokenPhrase | null;
}

/** Tells the page which phrase to mark. Its origin is opaque, so the message goes to any. */
function postReading(frame: HTMLIFrameElement | null, reading: SpokenPhrase | null): void {
  frame?.contentWindow?.postMessage({ guideReading: reading }, '*');
}

/**
 * The web view of an article. The sandbox gives the page an opaque origin: its scripts can reach
 * neither the app's storage nor its navigation. A plain link followed inside the frame would still
 * load another page there (so would a refresh instruction in the markup), which shows as a second
 * load; the frame is then made afresh with the article.
 */
export function ArticleFrame({ page, restorePage, title, reading = null }: ArticleFrameProps) {
  const [generation, setGeneration] = useState(0);
  const loads = useRef(0);
  const frame = useRef<HTMLIFrameElement>(null);
  const shownReading = useRef(reading);

  useEffect(() => {
    shownReading.current = reading;
    postReading(frame.current, reading);
  }, [reading]);

  // Before any load of the new frame can be reported.
  useLayoutEffect(() => {
    loads.current = 0;
  }, [page, generation]);

  const restored = generation > 0;
  const source = useMemo(
    () => (restored && restorePage ? restorePage() : page),
    [restored, restorePage, page],
  );

  const onLoad = () => {
    // A page loaded while reading goes on (a put-back page) marks the phrase too.
    if (shownReading.current) postReading(frame.current, shownReading.current);
    loads.current += 1;
    if (loads.current > 1) setGeneration((value) => value + 1);
  };

  return (
    <iframe
      key={generation}
      ref={frame}
      className="article-frame"
      title={title}
      sandbox="allow-scripts"
      srcDoc={source}
      referrerPolicy="no-referrer"
      onLoad={onLoad}
    />
  );
}
