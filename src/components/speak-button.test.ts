// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Speech, useSpeech, type VoiceLike } from '../platform/speech';
import './speak-button';

/**
 * The closures share one `voices` array, so a voice pushed after the service was built is found by
 * the next `getVoices`. The listener methods stay bound to a real EventTarget: called on the plain
 * object, they would throw.
 */
function fakeSynth(voices: VoiceLike[]) {
  const target = new EventTarget();
  return {
    voices,
    getVoices: () => voices as SpeechSynthesisVoice[],
    speak: vi.fn(),
    cancel: vi.fn(),
    addEventListener: target.addEventListener.bind(target),
    removeEventListener: target.removeEventListener.bind(target),
    dispatchEvent: target.dispatchEvent.bind(target),
  };
}

/**
 * Call `useSpeech` first, since the element subscribes to the current service as it is connected.
 * The properties are set before that too, so the first render, awaited here, already has them.
 */
async function button(props: { text: string; lang: string; clip?: string }) {
  const element = document.createElement('app-speak-button');
  Object.assign(element, props);
  document.body.append(element);
  await element.updateComplete;
  return element;
}

// Removing the element runs its `disconnectedCallback`, which calls the unsubscribe function it
// kept from connecting, so no listener outlives its test.
afterEach(() => {
  useSpeech(undefined);
  document.body.replaceChildren();
});

describe('the speaker button', () => {
  it('is missing until a voice of its language has loaded, then reads the text in it', async () => {
    const synth = fakeSynth([voice('en-GB')]);
    // The factory returns a plain object holding only the text; the language checked below is
    // therefore set by `Speech` itself.
    useSpeech(new Speech(synth, undefined, (text) => ({ text }) as SpeechSynthesisUtterance));
    const element = await button({ text: 'Wet your hands', lang: 'nl' });
    expect(element.shadowRoot!.querySelector('button')).toBeNull();
    synth.voices.push(voice('nl-NL'));
    // The push alone redraws nothing: the event raises the element's `voices` state, and the
    // render that follows asks `canSpeak` again.
    synth.dispatchEvent(new Event('voiceschanged'));
    await element.updateComplete;
    const control = element.shadowRoot!.querySelector('button')!;
    expect(control.getAttribute('aria-label')).toBe('Read aloud');
    control.click();
    expect(synth.speak).toHaveBeenCalledTimes(1);
    expect(synth.speak.mock.calls[0][0]).toMatchObject({ text: 'Wet your hands', lang: 'nl' });
  });

  it("plays the supporter's clip instead, also where no voice speaks the language", async () => {
    const synth = fakeSynth([]);
    useSpeech(new Speech(synth, undefined));
    const element = await button({ text: 'Wet your hands', lang: 'nl', clip: '/storage/uploads/abc.ogg' });
    const audio = element.shadowRoot!.querySelector('audio')!;
    expect(audio.getAttribute('src')).toBe('/storage/uploads/abc.ogg');
    // The stub must return a promise, because the element chains `catch` onto `play()`.
    const play = vi.spyOn(audio, 'play').mockResolvedValue(undefined);
    element.shadowRoot!.querySelector('button')!.click();
    expect(play).toHaveBeenCalledTimes(1);
    expect(synth.speak).not.toHaveBeenCalled();
  });

  it('reads the text with the voice when the clip cannot play', async () => {
    const synth = fakeSynth([voice('nl-NL')]);
    useSpeech(new Speech(synth, undefined, (text) => ({ text }) as SpeechSynthesisUtterance));
    const element = await button({ text: 'Wet your hands', lang: 'nl', clip: '/storage/uploads/abc.ogg' });
    const audio = element.shadowRoot!.querySelector('audio')!;
    vi.spyOn(audio, 'play').mockRejectedValue(new DOMException('no source', 'NotSupportedError'));
    element.shadowRoot!.querySelector('button')!.click();
    // The fallback runs in the rejection's `catch`, after `click()` has returned, so an immediate
    // check would come too early.
    await vi.waitFor(() => expect(synth.speak).toHaveBeenCalledTimes(1));
    expect(synth.speak.mock.calls[0][0]).toMatchObject({ text: 'Wet your hands', lang: 'nl' });
  });
});

function voice(lang: string): VoiceLike {
  return { lang, localService: true };
}
