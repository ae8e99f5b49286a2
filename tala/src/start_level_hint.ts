/**
 * The level the last start opened, so that the next start can ask for its books beside the
 * series instead of after it. Only a guess: the start level is still chosen from the series and
 * the progress, and a wrong guess costs one answer nobody reads.
 */
import { describeError, logDebug } from 'lumo_core';
import { platform } from 'lumo_core/platform';

export const START_LEVEL_HINT_KEY = 'tala.start_level_hint.v1';

/** The album id the last start opened; undefined when none is stored or it cannot be read. */
export async function readStartLevelHint(): Promise<string | undefined> {
  try {
    const value = await platform().preferences.getString(START_LEVEL_HINT_KEY);
    return value === undefined || value.trim() === '' ? undefined : value;
  } catch (error) {
    logDebug(`Start level hint read failed: ${describeError(error)}`);
    return undefined;
  }
}

/** Keeps the album id this start opened for the next one; a refused write only costs the guess. */
export async function writeStartLevelHint(albumId: string): Promise<void> {
  try {
    await platform().preferences.setString(START_LEVEL_HINT_KEY, albumId);
  } catch (error) {
    logDebug(`Start level hint write failed: ${describeError(error)}`);
  }
}
