import { ScriptedEngine, ScriptedUtterance } from '../fake/speechEngine';
import { FakeSpeechPlugin } from '../fake/speechPlugin';
import { FakeTts } from '../fake/tts';
import { NativeTts } from '../native/tts';
import { WebTts } from '../web/tts';
import { ttsContract, type TtsHarness, type TtsSetup } from './tts.contract';

/** Lets the engine's answers, which cross a bridge or an event loop, arrive. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

ttsContract('the fake', ({ engine, voices }) => {
  const tts = new FakeTts();
  tts.available = engine;
  // The fake is handed its voices as the port gives them.
  tts.voiceList = voices.map(({ id, name, lang }) => ({
    id,
    name,
    language: lang.replace('_', '-'),
  }));
  const languages: Array<string | undefined> = [];
  const speak = tts.speak.bind(tts);
  tts.speak = (text, rate) => {
    languages.push(tts.defaultLanguage);
    speak(text, rate);
  };
  return {
    tts,
    paces: () => tts.rates.map((rate) => rate ?? 1),
    spoken: () => tts.spoken.map((text, at) => ({ text, language: languages[at] })),
    // The fake's engine knows only the utterance it is speaking.
    end: (index) => {
      if (index === tts.spoken.length - 1) tts.finish();
      return settle();
    },
    fail: (index) => {
      if (index === tts.spoken.length - 1) tts.fail();
      return settle();
    },
  };
});

ttsContract('the web one, over a scripted speech engine', ({ engine, voices }) => {
  const speech = new ScriptedEngine(
    voices.map(({ id, name, lang }) => ({ voiceURI: id, name, lang })),
  );
  const tts = new WebTts(
    engine ? { engine: speech, Utterance: ScriptedUtterance } : { engine: undefined },
  );
  return {
    tts,
    spoken: () => speech.spoken.map(({ text, lang }) => ({ text, language: lang || undefined })),
    paces: () => speech.spoken.map(({ rate }) => rate),
    end: (index) => {
      speech.spoken[index]?.onend?.({} as never);
      return settle();
    },
    fail: (index) => {
      speech.spoken[index]?.onerror?.({} as never);
      return settle();
    },
  };
});

const overPlugin =
  (answersCut: boolean) =>
  ({ engine, voices }: TtsSetup): TtsHarness => {
    const plugin = new FakeSpeechPlugin();
    plugin.answersCut = answersCut;
    plugin.available = engine;
    plugin.voiceList = voices.map(({ id, name, lang }) => ({
      voiceURI: id,
      name,
      lang,
      default: false,
      localService: true,
    }));
    return {
      tts: new NativeTts(plugin),
      spoken: () =>
        plugin.utterances.map(({ options }) => ({ text: options.text, language: options.lang })),
      // speak: the plugin's rate defaults to 1.0 on both systems.
      paces: () => plugin.utterances.map(({ options }) => options.rate ?? 1),
      end: (index) => {
        plugin.utterances[index]?.end();
        return settle();
      },
      fail: (index) => {
        plugin.utterances[index]?.fail();
        return settle();
      },
    };
  };

ttsContract('the native one, over the speech plugin as iOS runs it', overPlugin(true));
ttsContract('the native one, over the speech plugin as Android runs it', overPlugin(false));
