/*
 * Gathers the French wording of the application and the rule for its public holidays into one
 * object, so that a screen asks for a text by key and a calendar asks for the holidays of a year.
 * The texts are fixed strings, built once when the module loads; the holiday function is handed
 * over uncalled, so no date is computed until someone passes it a year. The long terms of use come
 * from a module of their own and join the other texts under their imported name. English has a
 * bundle too, but an empty one, typed so that both members may be absent.
 */
import { frenchBankHolidays } from './holidays';
import { termOfUseTxt } from './termsOfUse';

/**
 * Shape of a complete bundle: both members are required here, and a language that lacks one has to
 * be typed as Partial, as the English one is. Code that reads a Partial bundle must therefore
 * expect undefined for either member and keep a value to fall back on. The readonly marks are
 * checked at compile time and freeze nothing at run time, so a cast or plain JavaScript could
 * still change the shared object.
 */
export interface LocaleBundle {
  /**
   * Keys are plain strings, so the compiler does not notice a lookup of a key that is absent: it
   * gives undefined at run time. Renaming a key means changing each place that asks for it, with
   * the same spelling and case. Values may hold numbered slots: '{0} / {1} prises confirmées'
   * filled with 3 and 5 reads '3 / 5 prises confirmées', and a translation may move the slots but
   * must keep their numbers. Some values carry markup such as <br/>, so a literal '>' or '&' in
   * those is written as an entity, as in 'Paramètres &gt; Applications'.
   */
  readonly texts: Readonly<Record<string, string>>;
  /**
   * Takes the full year: 24 means the year 24, not 2024. The French function builds a new array of
   * new dates on each call, so a caller may alter its result, and one that asks often may want to
   * keep it. Entries follow a fixed list, not strict date order, and two may fall on the same day:
   * in 2008 Easter is 23 March, and 39 days later is 1 May, so Ascension Day and Labour Day are
   * both there. Compare days by getTime() or by their parts, since two Date objects are not equal
   * under ===.
   */
  readonly bankHolidayFct: (year: number) => Date[];
}

/**
 * The date formats sit among the texts because they vary with the language too; DATETIME_FORMAT is
 * the other two joined by a space, so the three should change together. Singular and plural are
 * separate keys (remainingAttempt, remainingAttempts), and the caller picks one by the count.
 * aboutVersion ends in a space that keeps what follows it apart. Texts needed when something fails
 * to load, such as moduleLoadError and storageLost, must stay in this bundle: the start-up code
 * shows them when a module did not arrive or the storage is gone, and could not fetch them then.
 */
export const frBundle: LocaleBundle = {
  bankHolidayFct: frenchBankHolidays,
  texts: {
    DATETIME_FORMAT: 'd/m/Y H:i',
    DATE_FORMAT: 'd/m/Y',
    TIME_FORMAT: 'H:i',
    acceptTermsOfUse: "J'accepte ces conditions",
    activateOnlineMode: 'Activer le mode en ligne',
    alert: 'Alerte',
    back: 'Retour',
    badIdentifierOrPassword: 'Identifiant ou mot de passe incorrect !',
    badPassword: 'Mot de passe incorrect',
    calendar: 'Calendrier',
    cancel: 'Annuler',
    confirm: 'Confirmer',
    confirmation: 'Confirmation',
    deleteContact: 'Supprimer ce contact',
    continue: 'Continuer',
    dataSaveError: "Vos données n'ont pas pu être sauvegardées",
    differentPasswords: 'Les mots de passes saisis ne correspondent pas',
    emptyPasswordError: 'erreur mot de passe vide',
    error: 'Erreur',
    explanationApplicationProtection:
      "Pour protéger vos données, veuillez saisir un mot de passe. En cas de perte de votre mot de passe, il vous sera impossible de récupérer vos données et une réinstallation de l'application sera nécessaire. Cette étape n'est pas obligatoire, mais conseillée",
    explanationApplicationPasswordLost:
      "En cas de perte de votre mot de passe, vous devez réinstaller l'application. Vos données actuelles seront supprimées.",
    explanationOnlineModeUsageConditions:
      "Le mode en ligne n'est utilisable que si votre médecin vous a fourni un identifiant et un mot de passe de Quelp (QUELP)",
    explanationOnlineModeDataFromAMP:
      "Il vous permettra de récupérer sur votre application l'ensemble des consignes définies par votre centre d'AMP",
    explanationOnlineModeActivation:
      'Vos identifiants ont été validés sur le site QUELP.<br/><br/><b>Ovatrack</b> peut maintenant fonctionner en ligne',
    explanationOnlineModeLaterActivation:
      "Il vous sera toujours possible d'activer ce mode plus tard dans les paramètres de l'application",
    ignore: 'Ignorer',
    incorrectPasswordError: 'erreur mot de passe saisi incorrect',
    localeLoadError: "Les textes de l'application n'ont pas pu être chargés",
    messageApplicationNowProtectedWithPassword:
      'Votre application est maintenant protégée par un mot de passe !',
    modify: 'Modifier',
    name: 'Nom',
    number: 'Numéro',
    onlineModeActivated: 'Mode en ligne activé',
    pass: 'Passer',
    password: 'Mot de passe',
    passwordSaved: 'Mot de passe enregistré',
    passwordSavedLongText: 'Votre application est maintenant protégée par un mot de passe',
    quelpIdentifier: 'Identifiant QUELP',
    prescription: 'Mon ordonnance',
    readTermsOfUse: "Veuillez lire les conditions d'utilisation en entier",
    rejectTermsOfUse: "Je n'accepte pas",
    remainingAttempt: 'il vous reste {0} tentative',
    remainingAttempts: 'il vous reste {0} tentatives',
    settings: 'Paramètres',
    settingCreationError: "Le paramétrage n'a pas pu être créé",
    settingLoadError: "Le paramétrage n'a pas pu être chargé",
    typePassword: 'Veuillez saisir un mot de passe',
    usefulNumbers: 'Numéros utiles',
    validate: 'Valider',
    create: 'Créer',
    update: 'Mettre à jour',
    info: 'Information',
    emptyDataWarning: 'tous les champs obligatoires (*) doivent être complétés.',
    todayShort: 'Auj.',
    month: 'Mois',
    alarm: 'Alarme',
    addDrug: 'Ajouter un médicament',
    deleteDrug: 'Supprimer ce médicament',
    posology: 'Posologie',
    unity: 'Unité',
    administrationMode: "Mode d'administration",
    takingRhythm: 'Rythme de prise',
    freeTakingRhythm: 'Heure rythme de prise',
    from: 'Du',
    to: 'Au',
    dailyRhythm: 'Rythme journalier',
    drugDateWarning: 'La date "Du" ne doit pas être supérieure à la date "Au"',
    addMeeting: 'Ajouter un rendez-vous',
    deleteMeeting: 'Supprimer ce rendez-vous',
    type: 'Type',
    date: 'Date',
    begin: 'Commence',
    place: 'Lieu',
    alarm2: 'Deuxième alarme',
    deleteConfirmation: 'confirmez-vous cette suppression ?',
    deleteError: "Une erreur s'est produite. Veuillez recommencer votre saisi.",
    myDrugs: 'Mes Médicaments',
    myMeetings: 'Mes Rendez-vous',
    onDay: 'Le',
    on: 'à',
    myUltrasounds: 'Mes Échographies',
    myBloodsamples: 'Mes Prises de sang',
    myPunctions: 'Mes Ponctions',
    myTransfers: 'Mes Transferts',
    myInseminations: 'Mes Inséminations',
    myConsultations: 'Mes Consultations',
    weekEndPrescription:
      'Veuillez vérifier que vous disposez de l’ensemble des médicaments nécessaires à votre traitement pour ce week-end.',
    bankHolidayPrescription:
      'Veuillez vérifier que vous disposez de l’ensemble des médicaments nécessaires à votre traitement pour le jour férié à venir.',
    applicationStartWarning:
      'Cette application ne propose pas et ne se substitue pas à un avis médical professionnel. Pour toute question sur votre santé, veuillez consulter votre médecin. En cours de traitement, il est important que vous restiez disponible en cas d’appel de votre centre.',
    passwordConfirm: 'Confirmation mot de passe',
    passwordActivation: 'Activation du mot de passe',
    newPassword: 'Nouveau mot de passe',
    passwordOK: 'Votre mot de passe est validé',
    emptyPassword: 'Le mot de passe ne peut être vide',
    passwordDifferent: 'Le mot de passe et sa confirmation ne sont pas identiques, veuillez les ressaisir',
    disablePassword: 'L’utilisation du mot de passe de protection n’est plus active',
    onlineActivation: 'Activation du mode connecté',
    id: 'Identifiant',
    idQUELP: 'Identifiant QUELP',
    passwordQUELP: 'Mot de passe QUELP',
    emptyQuelpIdentifier: "L'identifiant QUELP ne peut être vide",
    emptyQuelpPassword: 'Le mot de passe QUELP ne peut être vide',
    disableOnlineMode:
      "Votre application n'est plus En Ligne avec votre centre d'AMP. Vos consignes ne seront plus mises à jour automatiquement.",
    morning: 'Matin',
    midday: 'Midi',
    evening: 'Soir',
    fielsetLabel:
      'Configuration des heures correspondantes aux prises de médicaments pour le matin, le midi et le soir',
    online: 'En ligne',
    notOnlineError: "Aucun accès à Internet n'a été trouvé",
    severQUELPError: "Une erreur s'est produite.<br/><br/>Veuillez recommencer ultérieurement",
    notification: 'Notification',
    dataFromQuelpReceived: 'Des données ont été mises à jour',
    noneDataFromQuelpReceived: 'Aucune nouvelle donnée disponible.',
    centreContactNeeded: 'Veuillez contacter votre centre',
    generalParameters: 'Paramètres généraux',
    guide: 'Suivez le Guide',
    aboutOvatrack: 'À propos de Ovatrack',
    privateLife: 'Vie privée',
    termsOfUse: "Conditions d'utilisation",
    termOfUseTxt,
    haveToAcceptTermOfUse: 'Vous devez accepter les conditions d&rsquo;utilisation avant de continuer',
    // Texts of this build beyond the original bundle.
    databaseOpenElsewhere:
      'Ovatrack est déjà ouverte dans un autre onglet.<br/><br/>Fermez cet onglet et continuez dans celui qui est déjà ouvert.',
    exactAlarmsNotAllowed:
      "Vos rappels risquent d'arriver en retard : Ovatrack n'a pas l'autorisation de programmer des alarmes à l'heure exacte.<br/><br/>Pour la lui donner, ouvrez Paramètres &gt; Applications &gt; Ovatrack &gt; Alarmes et rappels, puis activez « Autoriser la définition d'alarmes et de rappels ».<br/><br/>Voulez-vous ouvrir ce réglage maintenant ?",
    // Doses refused with their reason.
    posologyFormatWarning:
      'La posologie doit être un nombre, écrit avec une virgule ou un point pour les décimales (par exemple 0,5).',
    posologyNegativeWarning: 'La posologie ne peut pas être un nombre négatif.',
    // Reminders that could not be updated after a change.
    remindersNotUpdated:
      "Vos rappels n'ont pas pu être mis à jour.<br/><br/>Ovatrack essaiera de nouveau au prochain démarrage de l'application et à chaque retour dans l'application. En attendant, vérifiez vos prochaines prises dans le calendrier.",
    // The lock, save failures, storage on the web.
    reminderWhileLocked: 'Vous avez un rappel. Saisissez votre mot de passe pour le voir.',
    saveError: "L'enregistrement n'a pas pu se faire. Vos saisies sont conservées : veuillez réessayer.",
    storagePersistRefused:
      "Votre navigateur pourrait effacer les données d'Ovatrack s'il vient à manquer de place.<br/><br/>Pour les protéger, installez l'application : dans le menu du navigateur, choisissez « Installer l'application » ou « Ajouter à l'écran d'accueil ».",
    storageUnavailable:
      "Ovatrack ne peut pas accéder au stockage de ce navigateur.<br/><br/>Vérifiez que la navigation privée est désactivée et que ce site a le droit d'enregistrer des données, puis rechargez la page.",
    // The page of refused terms on the web; what the browser allows of the reminders.
    termsRefused:
      'Vous devez accepter les conditions d&rsquo;utilisation pour utiliser Ovatrack.<br/><br/>Vous pouvez maintenant fermer cette page.',
    backToTermsOfUse: 'Revoir les conditions d&rsquo;utilisation',
    webNotificationsAsk:
      'Ovatrack vous rappelle vos prises et vos rendez-vous par des notifications de votre navigateur.<br/><br/>Voulez-vous les autoriser ?',
    webNotificationsAllowed:
      "Votre navigateur affiche les rappels d'Ovatrack, mais seulement tant qu'Ovatrack est ouvert dans le navigateur : une fois la page fermée, aucun rappel ne sonne.<br/><br/>L'application Ovatrack installée sur votre téléphone, elle, sonne toujours, même fermée.",
    webNotificationsBlocked:
      "Votre navigateur bloque les notifications d'Ovatrack : vos rappels ne s'affichent que dans la page, tant qu'elle est ouverte.<br/><br/>Pour les autoriser, touchez l'icône à gauche de l'adresse du site, autorisez les notifications, puis rechargez la page.<br/><br/>L'application Ovatrack installée sur votre téléphone, elle, sonne toujours, même fermée.",
    webNotificationsUnsupported:
      "Ce navigateur n'affiche pas de notifications : vos rappels ne s'affichent que dans la page, tant qu'Ovatrack est ouvert.<br/><br/>L'application Ovatrack installée sur votre téléphone, elle, sonne toujours, même fermée.",
    // Names for assistive technologies, picker wheels, calendar arrows, empty lists.
    mainNavigation: 'Onglets',
    choiceWindow: 'Ajouter un médicament ou un rendez-vous',
    hourWheel: 'Heure',
    minuteWheel: 'Minute',
    previousMonth: 'Mois précédent',
    nextMonth: 'Mois suivant',
    previousWeek: 'Semaine précédente',
    nextWeek: 'Semaine suivante',
    callContact: 'Appeler {0}',
    emptyDayList: 'Rien de prévu ce jour-là.',
    emptyDrugList: 'Aucun médicament en cours.',
    emptyMeetingList: 'Aucun rendez-vous à venir.',
    emptyContactList:
      'Aucun numéro enregistré.<br/>Touchez «&nbsp;+&nbsp;» pour ajouter celui de votre centre.',
    // Settings tab: the about panel.
    aboutPresentation:
      "<b>Ovatrack</b> est une application proposée par la société Brenmor pour vous accompagner dans le suivi de votre stimulation en cours dans le cadre d'une AMP.",
    aboutDisclaimer:
      'Cette application ne propose pas et ne se substitue pas à un avis médical professionnel. Pour toute question sur votre santé, veuillez consulter votre médecin.',
    aboutFirm: 'Brenmor',
    aboutWebSite: 'Site internet : www.brenmor.fr',
    aboutVersion: 'Version Ovatrack : ',
    // Issue 16, new versions of the web app and storage lost under the running app.
    updateReadyTitle: 'Nouvelle version',
    updateReadyText:
      "Une nouvelle version d'Ovatrack est prête. Vos données sont conservées.<br/><br/>L'application va redémarrer.",
    updateLater: 'Plus tard',
    updateNow: 'Mettre à jour',
    storageLost:
      "Les données d'Ovatrack ont été effacées de ce navigateur (données du site supprimées ou espace de stockage libéré).<br/><br/>Rien de ce que vous faites maintenant ne pourrait être enregistré. Rechargez la page : l'application repartira vide, et vous pourrez saisir à nouveau votre traitement ou le télécharger de votre centre.",
    // Confirmed takings (issue 18): reminder actions, the day list's choice and states,
    // the missed mark of the calendar, the summary count, the repeat option.
    reminderActionTaken: 'Pris',
    reminderActionSnooze: 'Reporter 10 min',
    takingChoiceTitle: 'Prise de {0}',
    takingTaken: 'Pris',
    takingSkipped: 'Non pris',
    takingChoiceCancel: 'Annuler',
    takingStateTaken: 'Prise confirmée',
    takingStateSkipped: 'Prise non prise',
    takingStateMissed: 'Prise manquée',
    takingStatePending: 'Confirmer la prise',
    missedTakingDay: 'Prise manquée ce jour',
    confirmedTakingsCount: '{0} / {1} prises confirmées',
    repeatUntilConfirmed: "Répéter le rappel jusqu'à confirmation",
    takingNotSaved: "La prise n'a pas pu être enregistrée.<br/><br/>Veuillez réessayer.",
    // Issue 19: the neutral text of discreet reminders; the summary's print button.
    discreetReminderTitle: 'Rappel',
    discreetReminderText: 'Vous avez un rappel Ovatrack',
    printSummary: 'Imprimer / PDF',
    // Online mode end to end (h14e): a server record removed by a download while its form was open.
    serverRecordReplaced:
      "Votre centre a mis à jour votre ordonnance entre-temps : cet élément n'en fait plus partie. Votre modification n'a pas été enregistrée.",
    // First route within its budget: a part of the app loaded on demand did not arrive.
    moduleLoadError:
      "Une partie d'Ovatrack n'a pas pu être chargée, sans doute à cause d'une connexion interrompue.<br/><br/>Rien de ce que vous avez enregistré n'est perdu. Vérifiez votre connexion, puis rechargez la page (ou redémarrez l'application).",
  },
};

/** There is no English bundle: the French texts stay in effect when English is chosen. */
export const enBundle: Partial<LocaleBundle> = {};
