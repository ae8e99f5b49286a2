/** The streaming speech-scoring service behind "/api/v1/speech". */
import { createPocketSphinxEngine, type PocketSphinxEngineOptions, type SpeechEngine } from './engine.ts';
import { createSpeechServiceWith, type SpeechServiceOptions } from './service.ts';

export type { SpeechEnvelope, SpeechService } from './service.ts';

export interface CreateSpeechServiceOptions extends Omit<SpeechServiceOptions, 'engine'> {
  /** Another engine (tests); by default the PocketSphinx helper pool. */
  readonly engine?: SpeechEngine;
  /** Where the helper and the model are, pool size, lanes; see PocketSphinxEngineOptions. */
  readonly engineOptions?: PocketSphinxEngineOptions;
}

/**
 * The service the server hands every "/api/v1/speech" request to, after the
 * signature and token checks. Settings come from the options, else from the
 * environment: SPEECH_MAX_SESSIONS (default 4), SPEECH_HELPER, SPEECH_MODEL_DIR.
 */
export function createSpeechService(options: CreateSpeechServiceOptions = {}) {
  const fromEnv = Number(process.env.SPEECH_MAX_SESSIONS);
  const maxSessions = options.maxSessions ?? (Number.isInteger(fromEnv) && fromEnv > 0 ? fromEnv : 4);
  const engine =
    options.engine ?? createPocketSphinxEngine({ poolSize: maxSessions, ...options.engineOptions });
  return createSpeechServiceWith({ ...options, engine, maxSessions });
}
