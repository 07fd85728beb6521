import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { MyApp } from './my_app.tsx';
import { registerServiceWorker } from './platform/service_worker.ts';
import { appLanguage, loadLanguage } from './i18n/app_language.ts';
import { DEFAULT_LANGUAGE } from './i18n/languages.ts';

/** Starts the user interface and the offline copy of the app. */
export function main(): void {
  registerServiceWorker();
  // Another language is fetched at once, while the splash shows; English needs nothing
  // before the log-in screen, and comes with the other screens. Offline on a first visit
  // the app stays in English.
  const language = appLanguage();
  if (language !== DEFAULT_LANGUAGE) void loadLanguage(language).catch(() => undefined);
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

main();
