/**
 * Composition root: picks the platform adapters, opens and migrates the database,
 * creates the application with its controllers, and launches it. The web database was
 * started by earlyStart.ts, which must stay the first import.
 */
import { DATABASE_NAME, early } from './earlyStart';
import { initialize } from '@ionic/core/components';
import { Application } from './app/Application';
import { ContactRules } from './app/business/Contact';
import { DrugRules } from './app/business/Drug';
import { MeetingRules } from './app/business/Meeting';
import { QuelpAccount } from './app/business/QuelpAccount';
import { SettingRules } from './app/business/Setting';
import { TakingRules } from './app/business/Taking';
import { AuthentificationController } from './app/controller/Authentification';
import { CalendarController } from './app/controller/Calendar';
import { ContactController } from './app/controller/Contact';
import { DrugController } from './app/controller/Drug';
import { InitializationController } from './app/controller/Initialization';
import { MeetingController } from './app/controller/Meeting';
import { PrescriptionController } from './app/controller/Prescription';
import { SettingOnDemandController } from './app/controller/SettingOnDemand';
import { QuelpOnDemandController, viewportQuelpScreens } from './app/controller/QuelpOnDemand';
import { TopBarController } from './app/controller/TopBar';
import { WebRemindersNotice } from './app/controller/WebRemindersNotice';
import { UpdateController } from './app/controller/Update';
import { diagnostics, type Diagnostics } from './app/diagnostics';
import { createAppBus } from './app/events';
import { LazyReminders } from './app/mixins/lazyReminders';
import { referenceItems } from './app/model/ReferenceItems';
import { TakingTimes } from './app/model/TakingTimes';
import { systemClock, type Services } from './app/services';
import { Config } from './app/util/Config';
import { Log } from './app/util/Log';
import { blockingNoticeKey } from './app/util/storageErrors';
import { idleSlices } from './app/view/common/later';
import { yieldBehindTasks } from './app/view/common/yieldToMain';
import { LOAD_FAILURE_EVENT } from './app/view/common/loadFailure';
import { messageBox } from './app/view/common/MessageBox';
import { updatePrompt } from './app/view/common/UpdatePrompt';
import { registerToolkit } from './app/view/ionic';
import { Viewport, showBlockingNotice } from './app/view/Viewport';
import { useDatabase } from './db/connection';
import { migrate } from './db/migrations';
import { shareReads } from './db/sharedReads';
import { readAtStart, readRemindersAtStart } from './app/store/startReads';
import { ovatrackIntl } from './locale/Intl';
import { webCredentials } from './platform/credentials/web';
import { webDevice } from './platform/device/web';
import { webHttp } from './platform/http/web';
import { webLifecycle } from './platform/lifecycle/web';
import { webNotifications } from './platform/notifications/web';
import { webNetwork } from './platform/network/web';
import { webPhone } from './platform/phone/web';
import { SqliteError, type SqliteDatabase } from './platform/sqlite/contract';
import { webSqlite, type WebSqliteDatabase } from './platform/sqlite/web';
import { webFiles } from './platform/files/web';
import { webXml } from './platform/xml/web';
import { webStorage } from './platform/storage/web';
import { webUpdates } from './platform/update/web';
import './styles/app.css';

declare global {
  interface Window {
    /**
     * Put on the page by the iOS and Android shells before any script of ours runs (the
     * native bridge); absent in a browser. Read here instead of through the Capacitor
     * package, which only the native adapters' module brings.
     */
    Capacitor?: { isNativePlatform?: () => boolean };
    /**
     * The application object, for the end-to-end tests: only in the build made for them
     * (`vite build --mode e2e`). It hands out the settings, the bus and a save past the
     * forms, so a production build never sets it.
     */
    Ovatrack2?: Application & Diagnostics;
    /** Storage diagnostics, in the same build only: the messages sent to the database worker. */
    Ovatrack2Storage?: { workerMessages(): number };
  }
}

/**
 * Resolves once the screens put up in this turn have had a frame, so that work started
 * then (the start-up planning of reminders) comes after the first paint. A page started
 * in the background gets no frames: it goes on after a short wait instead.
 */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const go = () => setTimeout(resolve, 0);
    if (document.visibilityState === 'hidden') {
      go();
      return;
    }
    const fallback = setTimeout(resolve, 1000);
    requestAnimationFrame(() => {
      clearTimeout(fallback);
      go();
    });
  });
}

async function start(): Promise<void> {
  const root = document.getElementById('app');
  if (!root) return;
  // The web database has been opening since the first import: its worker, the wasm and
  // the storage load while the rest of the start goes on.
  const onLost = () => showBlockingNotice(root, ovatrackIntl.getString('storageLost'));
  early.onLost = onLost;
  const { onDevice } = early;

  // iOS and Android: their adapters come in a module of their own, which the web never loads.
  const native = onDevice
    ? await import('./platform/nativeAdapters').catch((error: unknown) => {
        Log.error('Ovatrack2', 'start', `native adapters not loaded: ${String(error)}`);
        return null;
      })
    : undefined;
  if (native === null) {
    showBlockingNotice(root, ovatrackIntl.getString('moduleLoadError'));
    return;
  }
  const device = native ? native.nativeDevice : webDevice;
  const sqlite = native ? native.createNativeSqlite(native.nativeCredentials) : webSqlite;
  const lifecycle = native ? native.nativeLifecycle : webLifecycle;
  const phone = native ? native.nativePhone : webPhone;
  // On a device too, asked before its database opens.
  const storagePersistence =
    early.persistence ?? (native ? native.nativeStorage : webStorage).requestPersistence();
  // config.json is read while the database opens (asked for below, once the bundle's
  // evaluation is over); the application starts once both are there.
  const config = new Config();
  const online = {
    http: native ? native.nativeHttp : webHttp,
    network: native ? native.nativeNetwork : webNetwork,
    credentials: native ? native.nativeCredentials : webCredentials,
    quelpEndpoint: () => config.quelpEndpoint(),
  };

  const info = await device.getInfo();

  // Exported files (backup, calendar, printable summary): the device's adapter is loaded at
  // its first use; the browser's is a few lines, carried by the first screen's code.
  const files = () =>
    native ? import('./platform/files/native').then((m) => m.nativeFiles) : Promise.resolve(webFiles);
  const bus = createAppBus();
  // The device's adapter (and its plugin) is loaded on devices only: the web start stays light.
  const notifications = native
    ? native.createNativeNotifications(info.os === 'ios' ? 'ios' : 'android')
    : webNotifications;
  // The notice may run before the application object and the services exist: it reads them through this.
  const current: { app?: Application; services?: Services } = {};
  // The bundle has just been evaluated in one long task: the toolkit's configuration, its
  // components and the main tab view, built ahead, each come in a task of their own while the
  // database opens. Each step waits behind the tasks already queued: the browser starts the
  // database's worker in one of them, and nothing of the worker runs before it.
  // The first look at the device's time zone (its date and zone data, 20 to 40 ms) was taken
  // by the early start, in a task of its own, not in the one that builds the calendar's marks.
  await yieldBehindTasks();
  // Bundle texts may carry markup (line breaks, bold, entities): let message boxes render it.
  initialize({ innerHTMLTemplatesEnabled: true });
  const configLoaded = config.load();
  await yieldBehindTasks();
  registerToolkit();
  // What the first screen does not show (forms, the other tabs) is built in idle slices
  // once its marks are painted.
  let marksPainted!: () => void;
  const painted = new Promise<void>((resolve) => (marksPainted = resolve));
  const screens = new Viewport(root, info, idleSlices(300, painted));
  void yieldBehindTasks().then(() => screens.prepareMainView());
  // What the start does after its first screen waits for the calendar's marks to have had
  // their frame (a second at the most after the main view's, for stores that fail to load),
  // so that it never shares their tasks on the way to the screen.
  // One wait for every caller: the disclaimer and the start-up planning go on in the same turn.
  let marksShown: Promise<void> | undefined;
  const afterMarks = (): Promise<void> =>
    (marksShown ??= afterNextFrame()
      .then(() =>
        // Without a calendar tab, at once.
        Promise.race([
          screens.findCalendarCarousel()?.marked,
          new Promise((resolve) => setTimeout(resolve, 1000)),
        ]),
      )
      // The marks' frame, then the next: work begun between them would hold the second back.
      .then(afterNextFrame)
      .then(afterNextFrame)
      .finally(marksPainted));
  // A screen whose on-demand part did not come: one clear message; the screen stays as it was.
  document.addEventListener(LOAD_FAILURE_EVENT, () =>
    bus.fire('message', { kind: 'error', text: ovatrackIntl.getString('moduleLoadError') }),
  );
  const remindersAhead = readRemindersAtStart(notifications.windowMs, Date.now());
  let db: SqliteDatabase;
  try {
    // Storage cleared under the running app: one clear notice in place of the screens.
    const opened = await (early.opening ?? sqlite.open(DATABASE_NAME, { onLost }));
    if (import.meta.env.MODE === 'e2e' && 'workerMessages' in opened)
      window.Ovatrack2Storage = { workerMessages: (opened as WebSqliteDatabase).workerMessages };
    // What the first screens read is asked now, in one go with the migrations' check (the
    // database serves them in order, after it: one trip to the worker), and shared between
    // them; right behind it, what the start-up planning of reminders reads. A start that
    // migrated reads again: those answers may come from the schema before.
    const migrating = migrate(opened);
    db = shareReads(opened, readAtStart, painted, remindersAhead.read);
    if ((await migrating).length > 0) db = shareReads(opened, readAtStart, painted, remindersAhead.read);
    useDatabase(db);
    await configLoaded;
  } catch (error) {
    const code = error instanceof SqliteError ? error.code : undefined;
    Log.error('Ovatrack2', 'start', error instanceof Error ? error.message : String(error));
    showBlockingNotice(root, ovatrackIntl.getString(blockingNoticeKey(code)));
    return;
  }

  // One value for the whole application: the settings overwrite it, every expansion reads it.
  const takingTimes = new TakingTimes();
  // Built once the database is open: every planning reads and writes it. Its module loads
  // beside the first screen, not in its bundle.
  const openedDb = db;
  const reminders = new LazyReminders(
    () =>
      import('./app/mixins/Notification').then(
        ({ Reminders }) =>
          new Reminders({
            port: notifications,
            session: openedDb,
            takingTimes,
            message: (description) => bus.fire('message', description),
            // Remembered in the settings record: the notice is shown once ever, not once per run.
            exactAlarmNotice: {
              wasShown: () => current.app?.getSetting()?.exactAlarmNoticeShown === true,
              remember: () => {
                const record = current.app?.getSetting();
                if (!record) return;
                record.exactAlarmNoticeShown = true;
                current.services?.rules.setting.saveSetting(record, undefined, (error) =>
                  Log.warn('Ovatrack2', 'exactAlarmNotice', `not remembered: ${error.message}`),
                );
              },
            },
            onTakingRecorded: () => bus.fire('refreshdata'),
            discreet: () => current.app?.getSetting()?.discreetReminders === true,
            // The start-up planning comes after the calendar's marks are painted, never before.
            startWhen: (run) => void afterMarks().then(run),
            startDueBy: remindersAhead.dueBy,
          }),
      ),
    () => bus.fire('message', { kind: 'error', text: ovatrackIntl.getString('remindersNotUpdated') }),
  );

  const session = db;
  const items = referenceItems;
  const account = new QuelpAccount();
  const services: Services = {
    session,
    items,
    takingTimes,
    account,
    config,
    reminders,
    rules: {
      setting: new SettingRules({
        session,
        items,
        reminders,
        deviceLanguageTag: info.languageTag,
        takingTimes,
      }),
      drug: new DrugRules({ session, items, reminders, takingTimes }),
      meeting: new MeetingRules({ session, items, reminders, takingTimes }),
      contact: new ContactRules(session),
      taking: new TakingRules({ session, reminders, takingTimes }),
    },
    strings: ovatrackIntl,
    clock: systemClock,
    ports: { device: info, notifications, phone, files, ...online },
  };
  current.services = services;

  const app: Application = new Application({
    bus,
    services,
    screens,
    messageBox,
    device: info,
    online,
    exitApp: () => device.exitApp(),
    checkNotifForiOS: () => void reminders.checkNotifForiOS(),
    reminders,
    webRemindersNotice: new WebRemindersNotice({
      port: notifications,
      whenPlanned: () => reminders.whenIdle(),
      // The application is built just below; the notice speaks only once it runs.
      getSetting: () => app.getSetting(),
      setSetting: (record) => app.setSetting(record),
      show: (description) => bus.fire('message', description),
      save: (record, success, failure) => services.rules.setting.saveSetting(record, success, failure),
    }),
    setInterval: (fn, ms) => window.setInterval(fn, ms),
    // The disclaimer comes once the calendar's marks are painted: its box is not built on
    // their way to the screen.
    afterFirstScreen: (run) => void afterMarks().then(run),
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
        new SettingOnDemandController(context, screens, {
          // The settings tab's code and screens come once the main tab view is up.
          load: async () => {
            const { SettingController } = await import('./app/controller/Setting');
            return new SettingController(context, screens, {
              credentials: online.credentials,
              portability: { files, reminders },
            });
          },
        }),
      (context) => {
        const quelpScreens = viewportQuelpScreens(screens);
        return new QuelpOnDemandController(context, {
          screens: quelpScreens,
          // Online mode's code comes when a check or a download first starts.
          load: async () => {
            // One chunk: the controller carries the business rules it drives.
            const { Quelp, QuelpController } = await import('./app/controller/Quelp');
            // Without a valid endpoint in config.json every request ends as a transport
            // failure and nothing is sent.
            const quelp = new Quelp({
              session,
              items,
              account,
              http: online.http,
              endpoint: online.quelpEndpoint,
              credentials: online.credentials,
              xml: webXml,
              reminders,
              takingTimes,
            });
            return new QuelpController(context, {
              quelp,
              screens: quelpScreens,
              network: online.network,
              credentials: online.credentials,
            });
          },
        });
      },
    ],
    fixScreenHeight: () => {
      const height = window.innerHeight || window.screen.height;
      document.documentElement.style.height = `${height}px`;
    },
  });
  current.app = app;
  // A constant of the build: production bundles keep no trace of this line.
  if (import.meta.env.MODE === 'e2e')
    window.Ovatrack2 = Object.assign(app, diagnostics({ bus, services, reminders }));
  lifecycle.onPause(() => app.main.onApplicationLeave());
  // New versions of the web app: offered at a start or a return, never during an entry.
  const update = new UpdateController({
    bus,
    updates: native ? native.nativeUpdates : webUpdates,
    prompt: updatePrompt,
    mainViewShown: () => screens.isMainViewShown(),
  });
  update.init();
  lifecycle.onResume(() => {
    app.main.onApplicationFocus();
    reminders.onApplicationResume();
    update.onResume();
  });
  app.launch();
}

void start();
