import { registerRootComponent } from 'expo';

import { AppEntry } from '@/main';
import { Push } from '@/push';

// Before anything else: a push or a call event that starts the app in the background runs only these
// handlers. Start-up (session restore, server calls) waits until the UI mounts.
Push.installBackgroundHandlers();

registerRootComponent(AppEntry);
