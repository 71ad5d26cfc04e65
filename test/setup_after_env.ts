import { configure } from '@testing-library/react-native';
import { notifyManager, timeoutManager } from '@tanstack/react-query';

// findBy/waitFor give up after 1 s by default, too soon when many test files share the machine.
configure({ asyncUtilTimeout: 10_000 });

// The query cache tells its views of changes on a zero-delay timer by default; in tests they arrive with the
// answers' promises instead, inside the same act().
notifyManager.setScheduler((cb) => void Promise.resolve().then(cb));

// The cache drops unused answers after days; such timers must not keep a test worker alive.
timeoutManager.setTimeoutProvider({
  setTimeout: (cb, ms) => {
    const t = setTimeout(cb, ms);
    (t as { unref?: () => void }).unref?.();
    return t;
  },
  clearTimeout: (t) => clearTimeout(t),
  setInterval: (cb, ms) => setInterval(cb, ms),
  clearInterval: (t) => clearInterval(t),
});
