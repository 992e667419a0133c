/**
 * Composition root: picks the platform adapters, opens and migrates the database,
 * creates the application with its controllers, and launches it.
 */
import { Capacitor } from '@capacitor/core';
import { initialize } from '@ionic/core/components';
import { Application } from './app/Application';
import { Quelp } from './app/business/Quelp';
import { Setting as SettingBusiness } from './app/business/Setting';
import { AuthentificationController } from './app/controller/Authentification';
import { CalendarController } from './app/controller/Calendar';
import { ContactController } from './app/controller/Contact';
import { DrugController } from './app/controller/Drug';
import { InitializationController } from './app/controller/Initialization';
import { MeetingController } from './app/controller/Meeting';
import { PrescriptionController } from './app/controller/Prescription';
import { SettingController } from './app/controller/Setting';
import { QuelpController, viewportQuelpScreens } from './app/controller/Quelp';
import { TopBarController } from './app/controller/TopBar';
import { WebRemindersNotice } from './app/controller/WebRemindersNotice';
import { UpdateController } from './app/controller/Update';
import { createAppBus } from './app/events';
import { Notification } from './app/mixins/Notification';
import { loadConfig, quelpEndpoint } from './app/util/Config';
import { Log } from './app/util/Log';
import { blockingNoticeKey } from './app/util/storageErrors';
import { messageBox } from './app/view/common/MessageBox';
import { updatePrompt } from './app/view/common/UpdatePrompt';
import { registerToolkit } from './app/view/ionic';
import { Viewport, showBlockingNotice } from './app/view/Viewport';
import { useDatabase } from './db/connection';
import { migrate } from './db/migrations';
import { ovatrackIntl } from './locale/Intl';
import { nativeCredentials } from './platform/credentials/native';
import { webCredentials } from './platform/credentials/web';
import { nativeDevice } from './platform/device/native';
import { webDevice } from './platform/device/web';
import { nativeHttp } from './platform/http/native';
import { webHttp } from './platform/http/web';
import { nativeLifecycle } from './platform/lifecycle/native';
import { webLifecycle } from './platform/lifecycle/web';
import { webNotifications } from './platform/notifications/web';
import { nativeNetwork } from './platform/network/native';
import { webNetwork } from './platform/network/web';
import { nativePhone } from './platform/phone/native';
import { webPhone } from './platform/phone/web';
import { SqliteError } from './platform/sqlite/contract';
import { createNativeSqlite } from './platform/sqlite/native';
import { webSqlite } from './platform/sqlite/web';
import { webXml } from './platform/xml/web';
import { nativeStorage } from './platform/storage/native';
import { webStorage } from './platform/storage/web';
import { nativeUpdates } from './platform/update/native';
import { webUpdates } from './platform/update/web';
import './styles/app.css';

const DATABASE_NAME = 'ovatrack';

declare global {
  interface Window {
    /**
     * The application object, for the end-to-end tests: only in the build made for them
     * (`vite build --mode e2e`). It hands out the settings, the bus and a save past the
     * forms, so a production build never sets it.
     */
    Ovatrack2?: Application;
  }
}

async function start(): Promise<void> {
  const root = document.getElementById('app');
  if (!root) return;
  // Bundle texts may carry markup (line breaks, bold, entities): let message boxes render it.
  initialize({ innerHTMLTemplatesEnabled: true });

  const native = Capacitor.isNativePlatform();
  const device = native ? nativeDevice : webDevice;
  const sqlite = native ? createNativeSqlite(nativeCredentials) : webSqlite;
  const lifecycle = native ? nativeLifecycle : webLifecycle;
  const phone = native ? nativePhone : webPhone;
  // Asked before the database opens, so that the browser's answer covers it.
  const storagePersistence = (native ? nativeStorage : webStorage).requestPersistence();
  // config.json is read while the database opens; the application starts once both are there.
  const configLoaded = loadConfig();
  const online = {
    http: native ? nativeHttp : webHttp,
    network: native ? nativeNetwork : webNetwork,
    credentials: native ? nativeCredentials : webCredentials,
    quelpEndpoint,
  };

  const info = await device.getInfo();
  SettingBusiness.setDeviceLanguageTag(info.languageTag);

  // Exported files (backup, calendar, printable summary): loaded at their first use.
  const files = () =>
    native
      ? import('./platform/files/native').then((m) => m.nativeFiles)
      : import('./platform/files/web').then((m) => m.webFiles);
  const bus = createAppBus();
  // The device's adapter (and its plugin) is loaded on devices only: the web start stays light.
  const notifications = native
    ? (await import('./platform/notifications/native')).createNativeNotifications(
        info.os === 'ios' ? 'ios' : 'android',
      )
    : webNotifications;
  // The notice may run before the application object exists: it reads it through this.
  const current: { app?: Application } = {};
  Notification.configure({
    port: notifications,
    message: (description) => bus.fire('message', description),
    // Remembered in the settings record: the notice is shown once ever, not once per run.
    exactAlarmNotice: {
      wasShown: () => current.app?.getSetting()?.exactAlarmNoticeShown === true,
      remember: () => {
        const record = current.app?.getSetting();
        if (!record) return;
        record.exactAlarmNoticeShown = true;
        SettingBusiness.saveSetting(record, undefined, (error) =>
          Log.warn('Ovatrack2', 'exactAlarmNotice', `not remembered: ${error.message}`),
        );
      },
    },
    onTakingRecorded: () => bus.fire('refreshdata'),
    discreet: () => current.app?.getSetting()?.discreetReminders === true,
  });
  // Online mode: without a valid endpoint in config.json every request ends as a
  // transport failure and nothing is sent.
  Quelp.configure({
    http: online.http,
    endpoint: quelpEndpoint,
    credentials: online.credentials,
    xml: webXml,
    reminders: Notification,
  });
  registerToolkit();
  const screens = new Viewport(root, info);
  try {
    const db = await sqlite.open(DATABASE_NAME, {
      // Storage cleared under the running app: one clear notice in place of the screens.
      onLost: () => showBlockingNotice(root, ovatrackIntl.getString('storageLost')),
    });
    await migrate(db);
    useDatabase(db);
    await configLoaded;
  } catch (error) {
    const code = error instanceof SqliteError ? error.code : undefined;
    Log.error('Ovatrack2', 'start', error instanceof Error ? error.message : String(error));
    showBlockingNotice(root, ovatrackIntl.getString(blockingNoticeKey(code)));
    return;
  }

  const app: Application = new Application({
    bus,
    screens,
    messageBox,
    device: info,
    online,
    exitApp: () => device.exitApp(),
    checkNotifForiOS: () => void Notification.checkNotifForiOS(),
    reminders: Notification,
    webRemindersNotice: new WebRemindersNotice({
      port: notifications,
      whenPlanned: () => Notification.whenIdle(),
      // The application is built just below; the notice speaks only once it runs.
      getSetting: () => app.getSetting(),
      setSetting: (record) => app.setSetting(record),
      show: (description) => bus.fire('message', description),
    }),
    setInterval: (fn, ms) => window.setInterval(fn, ms),
    storagePersistence,
    controllers: [
      (context) => new InitializationController(context, screens),
      'main',
      (context) => new TopBarController(context, screens),
      (context) => new ContactController(context, screens, phone),
      (context) => new AuthentificationController(context, screens),
      (context) => new CalendarController(context, screens),
      (context) => new DrugController(context, screens),
      (context) => new MeetingController(context, screens),
      (context) => new PrescriptionController(context, screens, { files }),
      (context) =>
        new SettingController(context, screens, {
          credentials: online.credentials,
          portability: { files, reminders: Notification },
        }),
      (context) =>
        new QuelpController(context, {
          screens: viewportQuelpScreens(screens),
          network: online.network,
          credentials: online.credentials,
        }),
    ],
    fixScreenHeight: () => {
      const height = window.innerHeight || window.screen.height;
      document.documentElement.style.height = `${height}px`;
    },
  });
  current.app = app;
  // A constant of the build: production bundles keep no trace of this line.
  if (import.meta.env.MODE === 'e2e') window.Ovatrack2 = app;
  lifecycle.onPause(() => app.main.onApplicationLeave());
  // New versions of the web app: offered at a start or a return, never during an entry.
  const update = new UpdateController({
    bus,
    updates: native ? nativeUpdates : webUpdates,
    prompt: updatePrompt,
    mainViewShown: () => screens.isMainViewShown(),
  });
  update.init();
  lifecycle.onResume(() => {
    app.main.onApplicationFocus();
    Notification.onApplicationResume();
    update.onResume();
  });
  app.launch();
}

void start();
