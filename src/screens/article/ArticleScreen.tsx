import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useLayoutEffect, useMemo, useState } from 'react';
import type { ScreenProps } from '../../app/navigation';
import { languageTag, placeLanguage } from '../../content/languageTag';
import { isRecord, type PlaceEntry } from '../../content/types';
import type { HtmlPort } from '../../platform/ports';
import { LoadingIndicator } from '../list/LoadingIndicator';
import { ArticleController } from './ArticleController';
import { ArticleFrame } from './ArticleFrame';
import { shownArticle } from './articlePage';
import { ReadingButtons } from './ReadingButtons';
import { SpeedControl } from './SpeedControl';
import './ArticleScreen.css';

/** A title as plain words: markup dropped, character references read. */
export function plainTitle(html: HtmlPort, title: unknown): string {
  if (typeof title !== 'string') return '';
  return html.text(html.parse(title)).replace(/\s+/g, ' ').trim();
}

const ARTICLE = 'Article';

/** The entry's title before the parser has loaded: tags dropped, enough to name the screen. */
function roughTitle(title: unknown): string {
  return typeof title === 'string'
    ? title
        .replace(/<[^>]*>/g, '')
        .replace(/\s+/g, ' ')
        .trim()
    : '';
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : undefined);

/**
 * Whether the HTML parser, whose code loads after start, can be used yet. An article opened at
 * once on a slow link can have its content before the parser; the page waits for it.
 */
function useParser(html: HtmlPort): 'ready' | 'loading' | Error {
  const [state, setState] = useState<'ready' | 'loading' | Error>(() =>
    html.isReady() ? 'ready' : 'loading',
  );
  useEffect(() => {
    if (state !== 'loading') return;
    let live = true;
    html.ready().then(
      () => live && setState('ready'),
      (error: unknown) =>
        live &&
        setState(error instanceof Error ? error : new Error('the HTML parser did not load')),
    );
    return () => {
      live = false;
    };
  }, [html, state]);
  return state;
}

/** One place's article in a web view, with the reading-aloud buttons in a strip under it. */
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

  const { html } = services.platform;
  const { main } = services;
  const parser = useParser(html);
  const place = screen.shown;
  const lang = languageTag(
    placeLanguage(main.mySoul, textOf(place?.url ?? screen.data.url), main.basic.language),
  );
  const pictures = screen.pictures;
  const page = useMemo(
    () =>
      place && pictures && parser === 'ready' ? shownArticle(html, place, pictures, lang) : '',
    [html, place, pictures, parser, lang],
  );
  const title =
    parser === 'ready'
      ? plainTitle(html, place?.title) || plainTitle(html, screen.data.title) || ARTICLE
      : roughTitle(screen.data.title) || ARTICLE;
  useEffect(() => {
    navigator.setTitle(title);
  }, [navigator, title]);
  const restorePage = useCallback(() => page, [page]);
  // Its code missing (a first visit gone offline) fails the screen, which offers to try again.
  if (parser instanceof Error) throw parser;
  if (!place || !pictures || parser !== 'ready') return <LoadingIndicator />;

  return (
    <div className="article-screen">
      <ArticleFrame page={page} restorePage={restorePage} title={title} reading={screen.reading} />
      {/* The pace sits in the strip at the left of the reading buttons, before them in the page,
          so that it covers none of them and Tab meets it where it is seen. */}
      <div className="reading-strip">
        {screen.active && screen.speed && (
          <SpeedControl speed={screen.speed} locale={lang ?? services.settings.lang} />
        )}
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
    </div>
  );
});
