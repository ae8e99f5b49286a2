// The core framework's public API: server access and session, content, media, progress and
// sounds. The platform adapters are their own entry point ("lumo_core/platform").
export { platform, installPlatform } from './platform/index.ts';
export * from './api_client.ts';
export * from './app_platform.ts';
export * from './book_asset_url.ts';
export * from './config.ts';
export * from './content_repository.ts';
export * from './debug_log.ts';
export { registerGlobalReset } from './global_state.ts';
export { isJsonObject } from './json_value.ts';
export * from './media_cache.ts';
export * from './models.ts';
export * from './observable_value.ts';
export * from './progress_store.ts';
export * from './progress_sync_repository.ts';
export * from './session_store.ts';
export * from './sound_manager.ts';
export * from './speech_score_repository.ts';
export * from './speech_word_scores.ts';
