import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import type { ScreenProps } from '../../app/navigation';
import { isRecord, type PlaceEntry } from '../../content/types';
import type { HtmlPort } from '../../platform/ports';
import { LoadingIndicator } from '../list/LoadingIndicator';
import { ArticleController } from './ArticleController';
import { ArticleFrame } from './ArticleFrame';
import { article, restoredArticle } from './articlePage';
import { ReadingButtons } from './ReadingButtons';
import './ArticleScreen.css';

/** A title as plain words: markup dropped, character references read. */
export function plainTitle(html: HtmlPort, title: unknown): string {
  if (typeof title !== 'string') return '';
  return html.text(html.parse(title)).replace(/\s+/g, ' ').trim();
}

/** One place's article in a web view, with the reading-aloud buttons over it. */
export const ArticleScreen = observer(function ArticleScreen({
  navigator,
  services,
  passProps,
}: ScreenProps) {
  // Made while drawing, but opened only once the drawing is kept: React may draw a screen whose
  // code has just loaded more than once, and throw the first drawing away.
  const [screen] = useState(() => {
    const data: PlaceEntry = isRecord(passProps.data) ? passProps.data : {};
    return new ArticleController(services, data);
  });

  useLayoutEffect(() => {
    screen.open();
    // Closed as soon as it is popped, not when its closing transition ends.
    const stopListening = navigator.onClose(() => screen.close());
    return () => {
      stopListening();
      screen.close();
    };
  }, [screen, navigator]);

  useEffect(() => {
    screen.afterFirstDraw();
  }, [screen]);

  const place = screen.shown;
  const { html } = services.platform;
  const page = useMemo(() => (place ? article(place) : ''), [place]);
  const restorePage = useCallback(() => (place ? restoredArticle(html, place) : ''), [html, place]);
  if (!place) return <LoadingIndicator />;

  const title = plainTitle(html, place.title) || plainTitle(html, screen.data.title) || 'Article';
  return (
    <div className="article-screen">
      <ArticleFrame page={page} restorePage={restorePage} title={title} />
      <ReadingButtons
        active={screen.active}
        play={screen.play}
        onToggle={screen.toggle}
        onNext={screen.next}
        onPlay={screen.goRead}
        onBack={screen.back}
        onStop={screen.stopRead}
      />
    </div>
  );
});
