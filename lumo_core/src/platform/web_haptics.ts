import type { Haptics } from './misc.ts';
import { capacitorPlugins } from './web_capacitor.ts';

// Capacitor comes with the first tap that asks for it; a tap's feel never waited on anything else.
async function lightImpact(): Promise<void> {
  const { Haptics: plugin, ImpactStyle } = await capacitorPlugins();
  await plugin.impact({ style: ImpactStyle.Light });
}

/**
 * Light impact through @capacitor/haptics (the vibration API on the web, where there is one).
 * There is no system click sound to reach from a web view, so `systemClick` answers false and
 * the caller plays its own click.
 */
export class CapacitorHapticsAdapter implements Haptics {
  private readonly impact: () => Promise<void>;

  constructor(impact: () => Promise<void> = lightImpact) {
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
