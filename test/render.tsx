import { render, type RenderOptions } from '@testing-library/react-native';
import { useMemo, type ReactElement, type ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

import { Api } from '@/api/api';
import { lFor } from '@/l10n/l10n';
import { Push } from '@/push';
import { AppServicesContext, type AppServices } from '@/services';
import { Prefs } from '@/state/prefs';
import { ServerState } from '@/state/queries/server_state';
import { Session } from '@/state/session';
import { buildTheme, type Brightness } from '@/theme';
import { paperSettings, UiScope } from '@/ui/hosts';

export interface AppOptions {
  lang?: 'en' | 'ru';
  brightness?: Brightness;
  services?: Partial<AppServices>;
}

/** The four shared objects on an Api whose HTTP client is `client` (fails every request by default). */
export function makeServices(overrides: Partial<AppServices> = {}, client?: typeof fetch): AppServices {
  const api =
    overrides.api ??
    new Api({
      baseUrl: 'https://support.test',
      client: client ?? (async () => Promise.reject(new TypeError('no network in tests'))),
    });
  const queries = overrides.queries ?? overrides.session?.queries ?? new ServerState(api);
  const session = overrides.session ?? new Session(api, { outbox: overrides.outbox, queries });
  return {
    api,
    prefs: overrides.prefs ?? new Prefs(),
    push: overrides.push ?? new Push(api),
    session,
    outbox: overrides.outbox ?? session.outbox,
    queries,
  };
}

function Providers({
  options,
  services,
  children,
}: {
  options: AppOptions;
  services: AppServices;
  children: ReactNode;
}) {
  const theme = useMemo(() => buildTheme(options.brightness ?? 'light'), [options.brightness]);
  return (
    <AppServicesContext.Provider value={services}>
      <PaperProvider theme={theme} settings={paperSettings}>
        <UiScope l={lFor(options.lang ?? 'en')} theme={theme} reduceMotion={false}>
          {children}
        </UiScope>
      </PaperProvider>
    </AppServicesContext.Provider>
  );
}

/** Renders a view inside the app's providers (no navigator). */
export function renderWithApp(
  element: ReactElement,
  options: AppOptions = {},
  renderOptions?: RenderOptions,
) {
  const services = makeServices(options.services);
  const result = render(
    <Providers options={options} services={services}>
      {element}
    </Providers>,
    renderOptions,
  );
  return { ...result, services };
}
