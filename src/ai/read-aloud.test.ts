/*
 * Checks that a language tag picks the voice with exactly that tag, else one sharing its primary
 * language, else none.
 */
import { describe, expect, it } from 'vitest';
import { deviceVoiceFor } from './read-aloud';

describe('the device voice for a language', () => {
  const voice = (name: string, lang: string, isDefault = false) => ({ name, lang, default: isDefault }) as SpeechSynthesisVoice;
  // `fr_CA` is compared as `fr-ca`, so asking for `fr-CA` finds Chloé before the language-only
  // match could give Amélie.
  const voices = [voice('Ann', 'en-US', true), voice('Bea', 'en-GB'), voice('Amélie', 'fr-FR'), voice('Chloé', 'fr_CA'), voice('Kyoko', 'ja-JP')];
  it.each([
    ['en', 'Ann'],
    ['en-GB', 'Bea'],
    ['fr', 'Amélie'],
    ['fr-CA', 'Chloé'],
    ['JA', 'Kyoko'],
    ['ko', undefined],
  ])('%s: %s', (lang, name) => {
    expect(deviceVoiceFor(voices, lang)?.name).toBe(name);
  });
});
