import { findNativeBridge, type NativeBridge } from './native-bridge';

// Reading texts aloud. The phone's own speech (the bridge) when it offers one; otherwise the browser's
// speech synthesis, with the best voice it has for the text's language, and no reading at all where it
// has none: a Dutch step read out by an English voice is worse than no voice.

/** The part of a voice the choice looks at. */
export interface VoiceLike {
  lang: string;
  localService: boolean;
  default?: boolean;
}

const normalTag = (tag: string) => tag.trim().replace(/_/g, '-').toLowerCase();
const languagePart = (tag: string) => normalTag(tag).split('-')[0];

/**
 * The voice for a language tag: one whose tag is the whole tag ("pt-BR" for "pt-BR"), else one of the
 * same language ("pt-PT" for "pt-BR"); within each, a voice on the device before one over the network
 * (it speaks at once and offline), then the platform's default. Undefined where none speaks the language.
 */
export function pickVoice<V extends VoiceLike>(voices: readonly V[], lang: string): V | undefined {
  const tag = normalTag(lang);
  const language = languagePart(lang);
  if (!language) return undefined;
  const rank = (voice: V): number => {
    const own = normalTag(voice.lang);
    const match = own === tag ? 0 : languagePart(own) === language ? 1 : undefined;
    if (match === undefined) return Infinity;
    return match * 4 + (voice.localService ? 0 : 2) + (voice.default ? 0 : 1);
  };
  let best: V | undefined;
  let bestRank = Infinity;
  for (const voice of voices) {
    const r = rank(voice);
    if (r < bestRank) {
      best = voice;
      bestRank = r;
    }
  }
  return best;
}

type Synth = Pick<
  SpeechSynthesis,
  'getVoices' | 'speak' | 'cancel' | 'addEventListener' | 'removeEventListener'
>;

export class Speech {
  private readonly listeners = new Set<() => void>();
  private listening = false;

  constructor(
    private readonly synth: Synth | undefined,
    private readonly bridge: NativeBridge | undefined,
    private readonly makeUtterance: (text: string) => SpeechSynthesisUtterance = (text) =>
      new SpeechSynthesisUtterance(text),
  ) {}

  /** Whether a text in `lang` can be read: the phone speaks it, or a browser voice speaks its language. */
  canSpeak(lang: string): boolean {
    if (typeof this.bridge?.speech?.speak === 'function') return true;
    return !!this.synth && pickVoice(this.synth.getVoices(), lang) !== undefined;
  }

  speak(text: string, lang: string): void {
    if (!text.trim()) return;
    const phone = this.bridge?.speech;
    if (typeof phone?.speak === 'function') {
      // The phone's failure has no one to tell: the person simply hears nothing, as with no voice.
      void Promise.resolve(phone.speak(text, lang)).catch(() => undefined);
      return;
    }
    if (!this.synth) return;
    const voice = pickVoice(this.synth.getVoices(), lang);
    if (!voice) return;
    // A second tap starts the text again rather than queueing it behind the first.
    this.synth.cancel();
    const utterance = this.makeUtterance(text);
    utterance.lang = lang;
    utterance.voice = voice as SpeechSynthesisVoice;
    utterance.rate = 0.9;
    this.synth.speak(utterance);
  }

  /** Calls `listener` when the voices change; browsers load them late, after the first page paint. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    if (!this.listening && this.synth) {
      this.listening = true;
      this.synth.addEventListener('voiceschanged', this.changed);
    }
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0 && this.listening) {
        this.listening = false;
        this.synth?.removeEventListener('voiceschanged', this.changed);
      }
    };
  }

  private readonly changed = (): void => {
    for (const listener of this.listeners) listener();
  };
}

let shared: Speech | undefined;

/** The app's one speech service, made on first use from what the page offers. */
export function speech(): Speech {
  shared ??= new Speech(
    typeof speechSynthesis === 'undefined' ? undefined : speechSynthesis,
    findNativeBridge(),
  );
  return shared;
}

/** Replaces the shared service (tests). */
export function useSpeech(replacement: Speech | undefined): void {
  shared = replacement;
}
