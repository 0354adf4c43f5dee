import { getTutorPersona } from '../../learning/getTutorPersona.ts';
import { toText } from '../../learning/plainValue.ts';
import { getLanguage, resolveLanguageKey } from '../../text/languageRegistry.ts';
import type { SpeechInput, SpeechRequest } from './speechTypes.ts';

/**
 * The body of a speech request: the caller's fields, with the voice reduced to a persona id, the
 * two languages resolved and described, and the purpose filled in for dictionary look-ups.
 */
export function buildSpeechRequest(input: SpeechInput = {}): SpeechRequest {
  const targetLang = resolveLanguageKey(input.targetLang);
  const nativeLang = resolveLanguageKey(input.nativeLang);
  const target = getLanguage(targetLang);
  const native = getLanguage(nativeLang);
  const purpose = input.purpose || (input.mode === 'dict' ? 'word' : undefined);
  const request: SpeechRequest = {
    ...input,
    text: toText(input.text),
    voice: getTutorPersona(input.voice).id,
    targetLang,
    nativeLang,
    targetName: target.name,
    targetNativeName: target.nativeName,
    targetLocale: target.locale,
    targetSpeechCode: target.speechCode,
    targetScript: target.script,
    nativeName: native.name,
    nativeNativeName: native.nativeName,
    nativeLocale: native.locale,
    nativeSpeechCode: native.speechCode,
    nativeScript: native.script,
  };
  if (purpose) request.purpose = purpose;
  else delete request.purpose;
  return request;
}
