// Counts the layout measurements the page makes: react-native-web measures a view (its onLayout) when a resize
// observer reports it. Imported before anything else, so the lists' observers are the counted ones.
export const layoutCounter = { measured: 0 };

const Native = window.ResizeObserver;
if (Native) {
  window.ResizeObserver = class extends Native {
    constructor(callback: ResizeObserverCallback) {
      super((entries, observer) => {
        for (const entry of entries) {
          if (
            typeof (entry.target as { __reactLayoutHandler?: unknown }).__reactLayoutHandler === 'function'
          ) {
            layoutCounter.measured++;
          }
        }
        callback(entries, observer);
      });
    }
  };
}
