import { registerRootComponent } from 'expo';

import { AppEntry, main } from '@/main';

registerRootComponent(AppEntry);

main().catch((e: unknown) => {
  // Restore failures other than the server's are left to the platform's error log; the UI keeps running.
  console.error('start-up failed:', e);
});
