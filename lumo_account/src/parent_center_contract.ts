/**
 * What the opener hands the parent center. The page belongs to this package, so its props are
 * declared here and the app adapts to them.
 */
import type { ApiClient, LumoSeries, LumoSession, MemoryProgressStore, ObservableValue } from 'lumo_core';

export interface ParentCenterPageProps {
  /** The series with its levels, for the learning report. */
  readonly series: LumoSeries;
  readonly progressStore: MemoryProgressStore;
  readonly apiClient: ApiClient;
  readonly session: ObservableValue<LumoSession>;
  /** After the local progress was cleared: the opener shows the lowest level again. */
  readonly onResetProgressView: () => Promise<void>;
  /** Sign in through the account gate, then refresh the user information. */
  readonly onOpenLogin: () => Promise<void>;
  /** Sign out, then go on as a new guest. */
  readonly onLogout: () => Promise<void>;
  readonly onOpenThirdPartyInfo: () => Promise<void>;
  readonly onOpenCollectedInfo: () => Promise<void>;
}
