// Imported first by the entry module, for its effect: a signed-out page probes its server
// before the rest of the client (the UI toolkit, the store) is evaluated.

import { defaultServerOrigin } from '../../core/deployment';
import { loadServerUrl } from '../../core/preferences';
import { restoreStoredAuth } from '../../core/storedLogin';
import { isDesignSystemFragment } from '../design/designSystemHash';
import { probeSignInServerEarly } from './earlyProbe';

if (!isDesignSystemFragment(window.location.hash) && !restoreStoredAuth().accessToken) {
  probeSignInServerEarly(loadServerUrl() || defaultServerOrigin);
}
