// The data center's platform in the browser: the Kestrow server at baseUrl (the app's
// own origin by default), localStorage, the app's dialogs and the Web Crypto random source.
import type { GoogleSignIn } from './google_sign_in.ts';
import type { DataCenterPlatform } from '../centers/data_center_platform.ts';
import { ApiClient } from './api_client.ts';
import { appDialogPresenter } from './dialog_presenter.ts';
import { HttpAuthService } from './http_auth_service.ts';
import { HttpDocumentStore } from './http_document_store.ts';
import { KnownAccounts } from './known_accounts.ts';
import type { NetworkStatus } from './network.ts';
import { serverAnswers } from './server_answers.ts';
import { LocalGoogleSignIn, type ChooseAccount } from './local_google_sign_in.ts';
import { ServerConfigSource } from './server_config.ts';
import { Session } from './session.ts';
import { ShortIdGenerator, shortIds } from './short_id.ts';
import { ServerTableFileLinks, setTableFileLinks } from './table_file_links.ts';
import { WebGoogleSignIn } from './web_google_sign_in.ts';
import { loadWebPreferences } from './web_preferences.ts';

/** The settings of the server the app was loaded from. */
export const webServerConfig = new ServerConfigSource(new ApiClient('', undefined, serverAnswers));

export interface WebPlatformOptions {
  /** The server's origin; empty for the server the app was loaded from. */
  baseUrl?: string;
  /** Where preferences and the accounts used before are kept; localStorage by default. */
  storage?: Storage;
  /** The local account chooser; the app's dialog by default. */
  chooseAccount?: ChooseAccount;
  /** Makes table and entry ids; the process's generator by default. */
  shortIdGenerator?: ShortIdGenerator;
  /** The clock of stored times. */
  now?: () => number;
  /** The IndexedDB database of the outbox and the copies, and the network's state it follows. */
  offline?: { database: string; network: NetworkStatus };
}

// The account choosers are fetched when first shown, so the log-in screen comes without
// their dialogs' code.
const chooseAccountWithAppDialog: ChooseAccount = async (known) => {
  const { chooseAccountWithDialog } = await import('./account_chooser_dialog.tsx');
  return chooseAccountWithDialog(appDialogPresenter)(known);
};

function googleIdentityServices(clientId: () => Promise<string>): GoogleSignIn {
  return {
    async signIn(options) {
      const { GoogleIdentityServicesSignIn } = await import('./google_identity_services.tsx');
      return new GoogleIdentityServicesSignIn(clientId, appDialogPresenter).signIn(options);
    },
  };
}

/** The web implementations of everything the data center uses. */
export function webDataCenterPlatform(options: WebPlatformOptions = {}): DataCenterPlatform {
  const { baseUrl = '', shortIdGenerator = shortIds, now = Date.now } = options;
  const storage = options.storage ?? window.localStorage;
  const chooseAccount = options.chooseAccount ?? chooseAccountWithAppDialog;
  const session = new Session();
  // Only the app's own server is the one the app bar reports on.
  const client = new ApiClient(baseUrl, session, baseUrl === '' ? serverAnswers : undefined);
  const config = baseUrl === '' ? webServerConfig : new ServerConfigSource(client);
  // Downloads ask for their links with this session.
  setTableFileLinks(new ServerTableFileLinks(client, baseUrl));
  const google = googleIdentityServices(async () => {
    const { googleClientId } = await config.load();
    if (!googleClientId) throw new Error('The server has no Google client id');
    return googleClientId;
  });
  const googleSignIn = new WebGoogleSignIn(
    config,
    new LocalGoogleSignIn(client, new KnownAccounts(storage), chooseAccount),
    () => google,
  );
  return {
    googleSignIn,
    auth: new HttpAuthService(client, session),
    store: new HttpDocumentStore(client),
    loadPreferences: () => loadWebPreferences(storage),
    linkDomain: async () => (await config.load()).linkDomain,
    newShortId: () => shortIdGenerator.generate(),
    now,
    // The outbox and the copies come in a chunk of their own, which a new user's log-in
    // screen does not wait for.
    openOfflineKit: async () =>
      (await import('./offline_kit.ts')).openWebOfflineKit(
        client,
        session,
        storage,
        now,
        options.offline,
      ),
    // Photos, and the worker that makes them small, come when first asked for.
    openPhotos: async (kept) => (await import('./phone_photos.ts')).phonePhotos(client, kept),
  };
}
