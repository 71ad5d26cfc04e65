import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { render, type RenderOptions } from '@testing-library/react-native';
import { useMemo, type ReactElement, type ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';

import { Api } from '@/api/api';
import { LContext, lFor } from '@/l10n/l10n';
import { Push } from '@/push';
import { AppServicesContext, type AppServices } from '@/services';
import { Prefs } from '@/state/prefs';
import { Session } from '@/state/session';
import { buildTheme, type Brightness } from '@/theme';
import { useDialogHost, useNoticeHost } from '@/ui/hosts';
import { UiContext, type Ui } from '@/ui/ui_context';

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
  const session = overrides.session ?? new Session(api);
  return {
    api,
    prefs: overrides.prefs ?? new Prefs(),
    push: overrides.push ?? new Push(api),
    session,
  };
}

function Providers({ options, services, children }: { options: AppOptions; services: AppServices; children: ReactNode }) {
  const l = lFor(options.lang ?? 'en');
  const theme = useMemo(() => buildTheme(options.brightness ?? 'light'), [options.brightness]);
  const notice = useNoticeHost();
  const dialog = useDialogHost();
  const ui = useMemo<Ui>(
    () => ({ l, palette: theme.app.palette, reduceMotion: false, notices: notice.notices, dialogs: dialog.dialogs }),
    [l, theme, notice.notices, dialog.dialogs],
  );
  return (
    <AppServicesContext.Provider value={services}>
      <PaperProvider
        theme={theme}
        settings={{ icon: (props) => <MaterialCommunityIcons {...(props as object)} name={props.name as never} /> }}
      >
        <LContext.Provider value={l}>
          <UiContext.Provider value={ui}>
            {children}
            {dialog.view}
            {notice.view}
          </UiContext.Provider>
        </LContext.Provider>
      </PaperProvider>
    </AppServicesContext.Provider>
  );
}

/** Renders a view inside the app's providers (no navigator). */
export function renderWithApp(element: ReactElement, options: AppOptions = {}, renderOptions?: RenderOptions) {
  const services = makeServices(options.services);
  const result = render(
    <Providers options={options} services={services}>
      {element}
    </Providers>,
    renderOptions,
  );
  return { ...result, services };
}
