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
import { QuelpController, viewportQuelpScreens } from './app/controller/Quelp';
import { TopBarController } from './app/controller/TopBar';
import { createAppBus } from './app/events';
import { Notification } from './app/mixins/Notification';
import { Log } from './app/util/Log';
import { messageBox } from './app/view/common/MessageBox';
import { registerToolkit } from './app/view/ionic';
import { Viewport, showBlockingNotice } from './app/view/Viewport';
import { useDatabase } from './db/connection';
import { migrate } from './db/migrations';
import { ovatrackIntl } from './locale/Intl';
import { nativeDevice } from './platform/device/native';
import { webDevice } from './platform/device/web';
import { nativeLifecycle } from './platform/lifecycle/native';
import { webLifecycle } from './platform/lifecycle/web';
import { webNotifications } from './platform/notifications/web';
import { nativePhone } from './platform/phone/native';
import { webPhone } from './platform/phone/web';
import { SqliteError } from './platform/sqlite/contract';
import { nativeSqlite } from './platform/sqlite/native';
import { webSqlite } from './platform/sqlite/web';
import { webXml } from './platform/xml/web';
import './styles/app.css';

const DATABASE_NAME = 'ovatrack';

declare global {
  interface Window {
    /** The application object, for diagnostics in the console and in end-to-end tests. */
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
  const sqlite = native ? nativeSqlite : webSqlite;
  const lifecycle = native ? nativeLifecycle : webLifecycle;
  const phone = native ? nativePhone : webPhone;

  const info = await device.getInfo();
  SettingBusiness.setDeviceLanguageTag(info.languageTag);

  const bus = createAppBus();
  // The device's adapter (and its plugin) is loaded on devices only: the web start stays light.
  const notifications = native
    ? (await import('./platform/notifications/native')).createNativeNotifications(
        info.os === 'ios' ? 'ios' : 'android',
      )
    : webNotifications;
  Notification.configure({
    port: notifications,
    message: (description) => bus.fire('message', description),
    onTakingRecorded: () => bus.fire('refreshdata'),
  });
  // Online mode: without an HTTP client and an endpoint, every request ends as a
  // transport failure and nothing is sent.
  Quelp.configure({ xml: webXml, reminders: Notification, endpoint: () => undefined });
  registerToolkit();
  const screens = new Viewport(root, info);
  try {
    const db = await sqlite.open(DATABASE_NAME);
    await migrate(db);
    useDatabase(db);
  } catch (error) {
    const locked = error instanceof SqliteError && error.code === 'locked';
    Log.error('Ovatrack2', 'start', error instanceof Error ? error.message : String(error));
    showBlockingNotice(root, ovatrackIntl.getString(locked ? 'databaseOpenElsewhere' : 'settingLoadError'));
    return;
  }

  const app = new Application({
    bus,
    screens,
    messageBox,
    device: info,
    exitApp: () => device.exitApp(),
    checkNotifForiOS: () => void Notification.checkNotifForiOS(),
    reminders: Notification,
    setInterval: (fn, ms) => window.setInterval(fn, ms),
    controllers: [
      (context) => new InitializationController(context, screens),
      'main',
      (context) => new TopBarController(context, screens),
      (context) => new ContactController(context, screens, phone),
      (context) => new AuthentificationController(context, screens),
      (context) => new CalendarController(context, screens),
      (context) => new DrugController(context, screens),
      (context) => new MeetingController(context, screens),
      (context) => new PrescriptionController(context, screens),
      (context) => new QuelpController(context, { screens: viewportQuelpScreens(screens) }),
    ],
    fixScreenHeight: () => {
      const height = window.innerHeight || window.screen.height;
      document.documentElement.style.height = `${height}px`;
    },
  });
  window.Ovatrack2 = app;
  lifecycle.onResume(() => {
    app.main.onApplicationFocus();
    Notification.onApplicationResume();
  });
  app.launch();
}

void start();
