/** The streaming speech-scoring service behind "/api/v1/speech". */
export interface SpeechEnvelope {
  readonly code: number;
  readonly msg: string;
  readonly data?: unknown;
}

export interface SpeechService {
  /** One chunk request (already signature- and token-checked) of the user with this id. */
  handle(body: unknown, userId: string): Promise<SpeechEnvelope>;
  close(): Promise<void>;
}

export function createSpeechService(): SpeechService {
  return {
    handle: async () => ({ code: 5030, msg: '语音评分暂不可用' }),
    close: async () => {},
  };
}
