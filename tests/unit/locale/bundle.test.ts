/*
 * Pins the French bundle to its documented content: which keys it has, in what order, and the
 * exact wording of the quoted texts. The key list and the quoted texts above the tests are the
 * reference, and the bundle is compared with them, so a change of wording or a new key has to be
 * made in both places. The terms of use are one long HTML string, so their tests search it with
 * patterns for headings, numbering and balanced tags. The English bundle is expected to stay
 * empty.
 */
import { describe, expect, it } from 'vitest';
import { enBundle, frBundle } from '../../../src/locale/fr';
import { frenchBankHolidays } from '../../../src/locale/holidays';

// The key list of the bundle, in its order, as the product documents it; `password` is listed twice.
const DOCUMENTED_KEYS =
  `bankHolidayFct DATETIME_FORMAT DATE_FORMAT TIME_FORMAT acceptTermsOfUse activateOnlineMode alert
back badIdentifierOrPassword badPassword calendar cancel confirm confirmation deleteContact continue dataSaveError
differentPasswords emptyPasswordError error explanationApplicationProtection explanationApplicationPasswordLost
explanationOnlineModeUsageConditions explanationOnlineModeDataFromAMP explanationOnlineModeActivation
explanationOnlineModeLaterActivation ignore incorrectPasswordError localeLoadError
messageApplicationNowProtectedWithPassword modify name number onlineModeActivated pass password passwordSaved
passwordSavedLongText quelpIdentifier prescription readTermsOfUse rejectTermsOfUse remainingAttempt remainingAttempts
settings settingCreationError settingLoadError typePassword usefulNumbers validate create update info emptyDataWarning
todayShort month alarm addDrug deleteDrug posology unity administrationMode takingRhythm freeTakingRhythm from to
dailyRhythm drugDateWarning addMeeting deleteMeeting type date begin place alarm2 deleteConfirmation deleteError myDrugs
myMeetings onDay on myUltrasounds myBloodsamples myPunctions myTransfers myInseminations myConsultations
weekEndPrescription bankHolidayPrescription applicationStartWarning password passwordConfirm passwordActivation
newPassword passwordOK emptyPassword passwordDifferent disablePassword onlineActivation id idQUELP passwordQUELP
emptyQuelpIdentifier emptyQuelpPassword disableOnlineMode morning midday evening fielsetLabel online notOnlineError
severQUELPError notification dataFromQuelpReceived noneDataFromQuelpReceived centreContactNeeded generalParameters
guide aboutOvatrack privateLife termsOfUse termOfUseTxt haveToAcceptTermOfUse`.split(/\s+/);

// Formats, titles, messages and notices, exactly as the bundle holds them.
const QUOTED_TEXTS: ReadonlyArray<readonly [string, string]> = [
  ['DATETIME_FORMAT', 'd/m/Y H:i'],
  ['DATE_FORMAT', 'd/m/Y'],
  ['TIME_FORMAT', 'H:i'],
  ['error', 'Erreur'],
  ['confirm', 'Confirmer'],
  ['info', 'Information'],
  ['notification', 'Notification'],
  ['onlineModeActivated', 'Mode en ligne activé'],
  ['passwordSaved', 'Mot de passe enregistré'],
  ['settingLoadError', "Le paramétrage n'a pas pu être chargé"],
  ['settingCreationError', "Le paramétrage n'a pas pu être créé"],
  ['dataSaveError', "Vos données n'ont pas pu être sauvegardées"],
  ['badIdentifierOrPassword', 'Identifiant ou mot de passe incorrect !'],
  ['badPassword', 'Mot de passe incorrect'],
  ['typePassword', 'Veuillez saisir un mot de passe'],
  ['differentPasswords', 'Les mots de passes saisis ne correspondent pas'],
  ['emptyPassword', 'Le mot de passe ne peut être vide'],
  ['passwordDifferent', 'Le mot de passe et sa confirmation ne sont pas identiques, veuillez les ressaisir'],
  ['passwordOK', 'Votre mot de passe est validé'],
  ['passwordSavedLongText', 'Votre application est maintenant protégée par un mot de passe'],
  [
    'messageApplicationNowProtectedWithPassword',
    'Votre application est maintenant protégée par un mot de passe !',
  ],
  ['disablePassword', 'L\u2019utilisation du mot de passe de protection n\u2019est plus active'],
  ['emptyPasswordError', 'erreur mot de passe vide'],
  ['incorrectPasswordError', 'erreur mot de passe saisi incorrect'],
  ['remainingAttempt', 'il vous reste {0} tentative'],
  ['remainingAttempts', 'il vous reste {0} tentatives'],
  ['readTermsOfUse', "Veuillez lire les conditions d'utilisation en entier"],
  ['haveToAcceptTermOfUse', 'Vous devez accepter les conditions d&rsquo;utilisation avant de continuer'],
  ['emptyDataWarning', 'tous les champs obligatoires (*) doivent être complétés.'],
  ['drugDateWarning', 'La date "Du" ne doit pas être supérieure à la date "Au"'],
  ['deleteConfirmation', 'confirmez-vous cette suppression ?'],
  ['deleteError', "Une erreur s'est produite. Veuillez recommencer votre saisi."],
  ['emptyQuelpIdentifier', "L'identifiant QUELP ne peut être vide"],
  ['emptyQuelpPassword', 'Le mot de passe QUELP ne peut être vide'],
  [
    'explanationOnlineModeActivation',
    'Vos identifiants ont été validés sur le site QUELP.<br/><br/><b>Ovatrack</b> peut maintenant fonctionner en ligne',
  ],
  [
    'disableOnlineMode',
    "Votre application n'est plus En Ligne avec votre centre d'AMP. Vos consignes ne seront plus mises à jour automatiquement.",
  ],
  ['notOnlineError', "Aucun accès à Internet n'a été trouvé"],
  ['severQUELPError', "Une erreur s'est produite.<br/><br/>Veuillez recommencer ultérieurement"],
  ['dataFromQuelpReceived', 'Des données ont été mises à jour'],
  ['noneDataFromQuelpReceived', 'Aucune nouvelle donnée disponible.'],
  ['centreContactNeeded', 'Veuillez contacter votre centre'],
  [
    'weekEndPrescription',
    'Veuillez vérifier que vous disposez de l\u2019ensemble des médicaments nécessaires à votre traitement pour ce week-end.',
  ],
  [
    'bankHolidayPrescription',
    'Veuillez vérifier que vous disposez de l\u2019ensemble des médicaments nécessaires à votre traitement pour le jour férié à venir.',
  ],
  [
    'applicationStartWarning',
    'Cette application ne propose pas et ne se substitue pas à un avis médical professionnel. Pour toute question sur votre santé, veuillez consulter votre médecin. En cours de traitement, il est important que vous restiez disponible en cas d\u2019appel de votre centre.',
  ],
];

/** Keys this build adds after the documented ones. */
const EXTRA_KEYS = [
  'databaseOpenElsewhere',
  'exactAlarmsNotAllowed',
  'posologyFormatWarning',
  'posologyNegativeWarning',
  'remindersNotUpdated',
  'reminderWhileLocked',
  'saveError',
  'storagePersistRefused',
  'storageUnavailable',
  'termsRefused',
  'backToTermsOfUse',
  'webNotificationsAsk',
  'webNotificationsAllowed',
  'webNotificationsBlocked',
  'webNotificationsUnsupported',
  'mainNavigation',
  'choiceWindow',
  'hourWheel',
  'minuteWheel',
  'previousMonth',
  'nextMonth',
  'previousWeek',
  'nextWeek',
  'callContact',
  'emptyDayList',
  'emptyDrugList',
  'emptyMeetingList',
  'emptyContactList',
  // Settings tab: the about panel.
  'aboutPresentation',
  'aboutDisclaimer',
  'aboutFirm',
  'aboutWebSite',
  'aboutVersion',
  // Issue 16, new versions and lost storage.
  'updateReadyTitle',
  'updateReadyText',
  'updateLater',
  'updateNow',
  'storageLost',
  // issue 18
  'reminderActionTaken',
  'reminderActionSnooze',
  'takingChoiceTitle',
  'takingTaken',
  'takingSkipped',
  'takingChoiceCancel',
  'takingStateTaken',
  'takingStateSkipped',
  'takingStateMissed',
  'takingStatePending',
  'missedTakingDay',
  'confirmedTakingsCount',
  'repeatUntilConfirmed',
  'takingNotSaved',
  // Issue 19: discreet reminders, the summary's print button.
  'discreetReminderTitle',
  'discreetReminderText',
  'printSummary',
  // Online mode end to end: a server record removed while its form was open.
  'serverRecordReplaced',
  // A part loaded on demand that did not arrive.
  'moduleLoadError',
];

describe('the French bundle', () => {
  it('holds exactly the documented text keys, in their order, password once', () => {
    // bankHolidayFct is documented among the keys but sits on the bundle itself, beside texts, so
    // it is taken out here. A Set keeps the first position of a repeated value, which leaves
    // `password` where it is first listed, after `pass`, and drops the later one.
    const textKeys = [...new Set(DOCUMENTED_KEYS.filter((key) => key !== 'bankHolidayFct'))];
    // This checks the list in the test and not the bundle: a key lost or split while editing the
    // long template string shows up here first.
    expect(textKeys).toHaveLength(121);
    // Object.keys returns these names in the order they were defined, and toEqual compares arrays
    // by position. A new text must therefore be added to EXTRA_KEYS at the same place as in the
    // bundle, not merely somewhere in the list.
    expect(Object.keys(frBundle.texts)).toEqual([...textKeys, ...EXTRA_KEYS]);
    expect(frBundle.texts['password']).toBe('Mot de passe');
  });

  it('has a non-empty text for every key and only well-formed placeholders', () => {
    for (const [key, text] of Object.entries(frBundle.texts)) {
      // Trimming first makes a text of blanks count as empty. The key is passed as the message
      // because one loop covers the whole bundle and a failure would otherwise not say which text
      // is at fault.
      expect(text.trim(), key).not.toBe('');
      // Well-formed placeholders such as {0} are removed first, then an opening brace still
      // present is an error. "{0} tentatives" leaves " tentatives" and passes, while "{}", "{0"
      // and "{name}" each leave a brace behind and fail.
      expect(text.replace(/\{\d+\}/g, ''), key).not.toMatch(/\{\d*\}?/);
    }
  });

  it.each(QUOTED_TEXTS)('%s reads exactly as documented', (key, text) => {
    // The comparison is character by character, so the curly apostrophe U+2019 and the straight
    // one are different, and entities and line-break tags must match in their raw form. Only the
    // key appears in the test name, since the title has a single %s.
    expect(frBundle.texts[key]).toBe(text);
  });

  it('supplies the French holiday rule', () => {
    // toBe asks for the very same function, so a wrapper or a copy returning equal dates would
    // fail.
    expect(frBundle.bankHolidayFct).toBe(frenchBankHolidays);
  });

  it('has an empty English definition', () => {
    // Having no texts here goes with the rule that applying English keeps the French wording;
    // adding one key is enough to fail this test.
    expect(enBundle).toEqual({});
  });
});

describe('the terms of use', () => {
  // A describe body runs while tests are being collected. The fallback gives the code below a
  // string in any case, so an absent text is reported by failing tests and not by an error during
  // collection.
  const terms = frBundle.texts['termOfUseTxt'] ?? '';

  it('opens with a title heading, a notice, then a second heading before the articles', () => {
    // The back-reference \1 makes the closing tag match the level of the opening one, and the text
    // between may not contain another tag. Group 1 keeps only the tag name, so the result is a
    // list such as h1, h2, h3 in document order.
    const headings = [...terms.matchAll(/<(h[1-6])>([^<]*)<\/\1>/g)].map((m) => m[1]);
    expect(headings[0]).toMatch(/^h[12]$/);
    expect(headings[1]).toMatch(/^h[12]$/);
    // The space after the 1 matters: without it the search would also accept "Article 10" and the
    // articles up to 18.
    const firstArticle = terms.indexOf('Article 1 ');
    // Before the first article there must be a closed heading, a paragraph directly after it with
    // at most white space between, and later another h1 or h2. [\s\S] is used because a plain dot
    // stops at line breaks.
    expect(terms.slice(0, firstArticle)).toMatch(/<\/h[12]>\s*<p>[\s\S]+<h[12]>/);
  });

  it('numbers eighteen articles in order and clauses 16.1 to 16.6 inside article 16', () => {
    const numbers = [...terms.matchAll(/<h3>Article (\d+) /g)].map((m) => Number(m[1]));
    // The expected list is built as 1 to 18, so a skipped, repeated or swapped article fails, as
    // does a nineteenth.
    expect(numbers).toEqual(Array.from({ length: 18 }, (_, i) => i + 1));
    // Cutting from the title of article 16 to that of article 17 ensures that a clause numbered
    // 16.x but placed in another article is not counted.
    const article16 = terms.slice(terms.indexOf('<h3>Article 16 '), terms.indexOf('<h3>Article 17 '));
    // One digit followed by a space is required after "16.", so an added 16.7 would be picked up
    // and break the expected list.
    const clauses = [...article16.matchAll(/<h4>(16\.\d) /g)].map((m) => m[1]);
    expect(clauses).toEqual(['16.1', '16.2', '16.3', '16.4', '16.5', '16.6']);
  });

  it('names the company and says the app is no substitute for medical advice', () => {
    expect(terms).toContain('Ovatrack SAS');
    // The same cut as for article 16: the disclaimer has to stand in article 4 itself, and the
    // same sentence elsewhere in the terms does not satisfy the test.
    const article4 = terms.slice(terms.indexOf('<h3>Article 4 '), terms.indexOf('<h3>Article 5 '));
    expect(article4).toMatch(/ne se substitue en aucun cas à un avis médical/);
  });

  it('is balanced HTML', () => {
    for (const tag of ['h1', 'h2', 'h3', 'h4', 'p', 'ul', 'li']) {
      // With the g flag, match returns all occurrences, or null when there are none, hence the
      // fallback to 0. Only opening tags without attributes are counted, so a paragraph opened
      // with a class would give 0 opened against 1 closed.
      const opened = terms.match(new RegExp(`<${tag}>`, 'g'))?.length ?? 0;
      const closed = terms.match(new RegExp(`</${tag}>`, 'g'))?.length ?? 0;
      expect(closed, tag).toBe(opened);
    }
  });
});
