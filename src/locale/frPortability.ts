/**
 * French texts of the screens loaded on demand: the backup, the calendar export, the
 * printable summary and the settings that lead to them. Kept out of the main bundle so
 * that the first screen does not carry them; every module that shows one of them adds
 * them to the strings object first (`ovatrackIntl.addTexts`).
 */
export const portabilityTexts: Readonly<Record<string, string>> = {
  discreetReminders: 'Rappels discrets',
  reminders: 'Rappels',
  myData: 'Mes données',
  exportBackup: 'Exporter une sauvegarde',
  restoreBackup: 'Restaurer une sauvegarde',
  exportCalendar: 'Exporter vers mon agenda',
  backupPassphrase: 'Phrase secrète',
  backupPassphraseConfirm: 'Confirmation phrase secrète',
  backupExplain:
    'Choisissez une phrase secrète : elle protège votre sauvegarde et vous sera demandée pour la restaurer. Sans elle, personne ne peut la lire, pas même vous.',
  backupPassphraseDifferent:
    'La phrase secrète et sa confirmation ne sont pas identiques, veuillez les ressaisir',
  backupPassphraseTooShort: 'La phrase secrète doit compter au moins 8 caractères',
  backupDone: 'Votre sauvegarde est prête. Gardez-la en lieu sûr, et n’oubliez pas sa phrase secrète.',
  backupFailed: "La sauvegarde n'a pas pu être créée. Veuillez recommencer.",
  restoreExplain: 'Saisissez la phrase secrète de cette sauvegarde.',
  restoreSummary: 'Sauvegarde du {0} à {1} :',
  backupCountDrugs: '{0} médicament(s)',
  backupCountMeetings: '{0} rendez-vous',
  backupCountContacts: '{0} numéro(s) utile(s)',
  backupCountTakings: '{0} prise(s) enregistrée(s)',
  restoreWarning:
    'Toutes les données actuelles de l’application seront remplacées par celles de la sauvegarde. Voulez-vous continuer ?',
  restoreDone: 'Votre sauvegarde a été restaurée.',
  restoreFailed:
    "La restauration n'a pas abouti : vos données sont restées telles qu'elles étaient. Veuillez recommencer.",
  backupWrongPassphrase: "La phrase secrète est incorrecte. Vos données n'ont pas été modifiées.",
  backupDamaged: "Ce fichier de sauvegarde est endommagé ou incomplet. Vos données n'ont pas été modifiées.",
  backupForeign: "Ce fichier n'est pas une sauvegarde Ovatrack. Vos données n'ont pas été modifiées.",
  backupNewer:
    "Cette sauvegarde vient d'une version plus récente d'Ovatrack. Mettez l'application à jour, puis recommencez. Vos données n'ont pas été modifiées.",
  backupTooLarge:
    "Ce fichier est trop volumineux pour être une sauvegarde Ovatrack (50 Mo au plus). Vos données n'ont pas été modifiées.",
  backupUnreadable: "Le fichier n'a pas pu être lu. Vos données n'ont pas été modifiées.",
  calendarIncludeTakings: 'Ajouter chaque prise de médicament',
  calendarExportButton: 'Exporter',
  calendarDone:
    'Votre fichier d’agenda est prêt : ouvrez-le pour l’importer dans votre agenda. Un nouvel export met à jour les rendez-vous déjà importés.',
  calendarFailed: "L'export vers votre agenda n'a pas abouti. Veuillez recommencer.",
  calendarTakingPrefix: 'Prise',
  printTitle: 'Mon ordonnance Ovatrack',
  printedOn: 'Imprimé le {0} à {1}',
  printDrug: 'Médicament',
  printDose: 'Dose',
  printUnit: 'Unité',
  printMode: 'Mode',
  printRhythm: 'Rythme',
  printTimes: 'Heures',
  printFirstDay: 'Premier jour',
  printLastDay: 'Dernier jour',
  printDay: 'Date',
  printHour: 'Heure',
  printMeetingType: 'Rendez-vous',
  printPlace: 'Lieu',
  printButton: 'Imprimer',
  printClose: 'Fermer',
  printFailed: "Le résumé n'a pas pu être préparé. Veuillez recommencer.",
};
