/** Opens an address the platform's default way; false when it could not. */
export interface UrlLauncher {
  launch(url: string): Promise<boolean>;
}

export type Orientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export interface OrientationControl {
  setPreferredOrientations(orientations: readonly Orientation[]): Promise<void>;
}

export interface Haptics {
  lightImpact(): Promise<void>;
  /** The system click sound; false where the platform has none (the caller plays its own). */
  systemClick(): Promise<boolean>;
}

/** The analytics service's platform plug-in; the native side lives outside the app. */
export interface AnalyticsPlugin {
  preInit(androidKey: string, iosKey: string, channel: string): Promise<void>;
  submitPolicyGrantResult(granted: boolean): Promise<void>;
  init(androidKey: string, iosKey: string, channel: string, pushSecret: string | null): Promise<void>;
  setPageCollectionModeManual(): Promise<void>;
  onProfileSignIn(userId: string, provider?: string): Promise<void>;
  onProfileSignOff(): Promise<void>;
  onEvent(name: string, params: Readonly<Record<string, unknown>>): Promise<void>;
  onPageStart(name: string): Promise<void>;
  onPageEnd(name: string): Promise<void>;
}

/**
 * Decodes the picture at an address ahead of drawing it, so that a picture shown afterwards from
 * the same address paints at once; rejects when it cannot be decoded.
 */
export type DecodeImage = (url: string) => Promise<void>;

/** Writes a line to the debug log (never shown to users; never carries secrets). */
export type DebugLog = (line: string) => void;

/** The system's back action (the Android back button) and leaving the app. */
export interface SystemBack {
  /** Calls the listener on every back action; the result stops listening. */
  subscribe(listener: () => void): () => void;
  /** Leaves the app where the platform allows it (a no-op in a browser). */
  exitApp(): Promise<void>;
}
