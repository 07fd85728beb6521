// Back to a phone that chose no language and speaks English, between tests that change it.
import { act } from '@testing-library/react';
import { resetTranslator } from '../../../app/src/i18n/active_language.ts';
import { loadLanguage } from '../../../app/src/i18n/app_language.ts';
import { keepLanguage } from '../../../app/src/platform/kept_language.ts';

export async function resetLanguage(): Promise<void> {
  keepLanguage(undefined);
  await act(async () => {
    await loadLanguage('en');
    resetTranslator();
  });
}
