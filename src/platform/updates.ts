import * as Updates from 'expo-updates';

import { debugLog } from '../utils/log';

// Kept by expo-updates itself and sent with every update check, so the update service learns which
// downloaded update has started and drawn its first screen.
const CONFIRMED_PARAM = 'confirmed_update';

/** Over-the-air updates: tells whether this run is the first of a newly installed update, and reports it works. */
export const updates = {
  async isFirstRunAfterUpdate(): Promise<boolean> {
    try {
      if (!Updates.isEnabled || Updates.isEmbeddedLaunch || Updates.isEmergencyLaunch || !Updates.updateId)
        return false;
      const params = await Updates.getExtraParamsAsync();
      return params[CONFIRMED_PARAM] !== Updates.updateId;
    } catch (error) {
      debugLog('updates: could not read the launch state', String(error));
      return false;
    }
  },

  async reportSuccess(): Promise<void> {
    try {
      if (Updates.updateId) await Updates.setExtraParamAsync(CONFIRMED_PARAM, Updates.updateId);
    } catch (error) {
      debugLog('updates: could not report the update', String(error));
    }
  },
};
