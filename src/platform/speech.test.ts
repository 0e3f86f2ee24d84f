/*
 * Checks how a voice is chosen for a language tag and which speech route a text takes. The voice
 * choice is a table of tags run against one fixed list. The Speech tests pass in a stub
 * synthesiser, a stub utterance and, in one case, a bridge, so they need no real speech in the
 * environment.
 */
import { describe, expect, it, vi } from 'vitest';
import type { NativeBridge } from './native-bridge';
import { pickVoice, Speech, type VoiceLike } from './speech';

const voice = (lang: string, localService = true, name = lang): VoiceLike & { name: string } => ({
  lang,
  localService,
  name,
});

describe('pickVoice', () => {
  const VOICES = [
    voice('en-US', true, 'us'),
    voice('en-GB', false, 'gb remote'),
    voice('en_GB', true, 'gb local'),
    voice('pt-PT', true, 'pt'),
    voice('ar-SA', false, 'ar remote'),
  ];
  // The lowest rank wins: for en-GB the local voice scores 1, the remote one 3 and the US one 5.
  // For plain en the US and the local GB voice tie at 5 and the earlier one is kept, so the order
  // of VOICES matters.
  const cases: { lang: string; expected: string | undefined }[] = [
    // The whole tag, on the device before over the network; "_" and case as the platform writes them.
    { lang: 'en-GB', expected: 'gb local' },
    { lang: 'EN-us', expected: 'us' },
    // Only the language matches: a device voice of it.
    { lang: 'en', expected: 'us' },
    { lang: 'pt-BR', expected: 'pt' },
    // A network voice rather than none.
    { lang: 'ar', expected: 'ar remote' },
    // Never another language's voice.
    { lang: 'nl', expected: undefined },
    { lang: '', expected: undefined },
  ];
  for (const { lang, expected } of cases) {
    it(`${lang || '(no tag)'} -> ${expected ?? 'none'}`, () => {
      expect(pickVoice(VOICES, lang)?.name).toBe(expected);
    });
  }
});

function synth(voices: VoiceLike[]) {
  return {
    getVoices: () => voices as SpeechSynthesisVoice[],
    speak: vi.fn(),
    cancel: vi.fn(),
    addEventListener: vi.fn(),
    removeEventListener: vi.fn(),
  };
}
const utterance = (text: string) => ({ text }) as SpeechSynthesisUtterance;

describe('Speech', () => {
  it("speaks with the language's voice, and not at all without one", () => {
    const browser = synth([voice('it-IT')]);
    const speech = new Speech(browser, undefined, utterance);
    expect(speech.canSpeak('it')).toBe(true);
    expect(speech.canSpeak('de')).toBe(false);
    speech.speak('Lava le mani', 'it');
    speech.speak('Wasch die Hände', 'de');
    // One call for two texts: the German one found no voice and was dropped.
    expect(browser.speak).toHaveBeenCalledTimes(1);
    expect(browser.speak.mock.calls[0][0]).toMatchObject({
      text: 'Lava le mani',
      lang: 'it',
      voice: { lang: 'it-IT' },
    });
  });

  it("goes through the phone's speech when the bridge offers it", () => {
    const browser = synth([]);
    // Rejects on purpose: Speech has to catch it, or the unhandled rejection would fail the test
    // run.
    const speak = vi.fn(() => Promise.reject(new Error('no voice')));
    const bridge = { notifications: {}, speech: { speak } } as unknown as NativeBridge;
    const speech = new Speech(browser, bridge, utterance);
    expect(speech.canSpeak('nl')).toBe(true);
    speech.speak('Was je handen', 'nl');
    expect(speak).toHaveBeenCalledWith('Was je handen', 'nl');
    expect(browser.speak).not.toHaveBeenCalled();
  });
});
