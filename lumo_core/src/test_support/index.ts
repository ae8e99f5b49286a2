// Helpers for tests across the packages (never imported by app code).

// The speech-scoring endpoint, scripted, behind a real ApiClient; PCM fixtures.
export * from './speech_server_fake.ts';

// Process-wide state back to its start, after every test (the shared test setup).
export { resetLumoGlobals } from './reset_globals.ts';
