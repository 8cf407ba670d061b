import { useLayoutEffect, useMemo, useRef, useState } from 'react';

export interface ArticleFrameProps {
  /** The whole page, as text. */
  page: string;
  /** Makes the page put back after the frame was navigated away; asked only then. */
  restorePage?: () => string;
  /** Names the place for assistive technology. */
  title: string;
}

/**
 * The web view of an article. The sandbox gives the page an opaque origin: its scripts can reach
 * neither the app's storage nor its navigation. A plain link followed inside the frame would still
 * load another page there (so would a refresh instruction in the markup), which shows as a second
 * load; the frame is then made afresh with the article.
 */
export function ArticleFrame({ page, restorePage, title }: ArticleFrameProps) {
  const [generation, setGeneration] = useState(0);
  const loads = useRef(0);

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
    loads.current += 1;
    if (loads.current > 1) setGeneration((value) => value + 1);
  };

  return (
    <iframe
      key={generation}
      className="article-frame"
      title={title}
      sandbox="allow-scripts"
      srcDoc={source}
      referrerPolicy="no-referrer"
      onLoad={onLoad}
    />
  );
}
