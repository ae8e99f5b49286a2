import { Haptics as CapacitorHaptics, ImpactStyle } from '@capacitor/haptics';
import type { Haptics } from './misc.ts';

/**
 * Light impact through @capacitor/haptics (the vibration API on the web, where there is one).
 * There is no system click sound to reach from a web view, so `systemClick` answers false and
 * the caller plays its own click.
 */
export class CapacitorHapticsAdapter implements Haptics {
  private readonly impact: () => Promise<void>;

  constructor(impact: () => Promise<void> = () => CapacitorHaptics.impact({ style: ImpactStyle.Light })) {
    this.impact = impact;
  }

  async lightImpact(): Promise<void> {
    try {
      await this.impact();
    } catch {
      // A device without a vibrator, or a browser without the API: nothing to feel.
    }
  }

  async systemClick(): Promise<boolean> {
    return false;
  }
}
