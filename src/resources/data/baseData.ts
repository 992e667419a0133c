/**
 * The reference items: six groups and their choices. Every screen and rule names
 * them by these ids, so the ids are binding. Spanish labels are placeholders.
 */
export interface BaseItem {
  /**
   * Groups and choices share one number sequence: group 1 is followed by its choices 2 to 9, then
   * group 10 by 11 to 15. An id is therefore unique across both levels.
   */
  readonly id: number;
  readonly labelFr: string;
  /**
   * Not usable as a key: groups 1 and 10 both read "Rhythms" in English and differ only in French.
   */
  readonly labelEn: string;
  readonly labelEs: string;
  /**
   * Null where the item has no number, which can happen inside a group whose other choices have
   * one (item 9). The numbers do not follow the ids: items 5, 6 and 7 carry 18617, 20145 and
   * 18619.
   */
  readonly value: number | null;
}

export interface BaseGroup extends BaseItem {
  /**
   * One level deep. A choice holds no reference to its group, so the nesting here is the only link
   * between them.
   */
  readonly children: readonly BaseItem[];
}

/**
 * Leaving out the last argument gives null, not undefined, so the field is present on every item.
 * The result is a plain object, which lets a group spread it and add its children beside the same
 * five fields.
 */
const item = (
  id: number,
  labelFr: string,
  labelEn: string,
  labelEs: string,
  value: number | null = null,
) => ({
  id,
  labelFr,
  labelEn,
  labelEs,
  value,
});

/**
 * Holds ids 1 to 44. Item 45 is declared apart with its `fatherId`, so walking group 16 here
 * yields 17 to 21 only.
 */
export const BASE_GROUPS: readonly BaseGroup[] = [
  {
    ...item(1, 'Rythmes de prise', 'Rhythms', '!!Rhythms', 18627),
    children: [
      item(2, 'Matin', 'Morning', '!!Morning', 18611),
      item(3, 'Midi', 'Midday', '!!Midday', 18615),
      item(4, 'Soir', 'Evening', '!!Evening', 18616),
      item(5, 'Matin et Midi', 'Morning and midday', '!!Morning and midday', 18617),
      item(6, 'Matin et Soir', 'Morning and evening', '!!Morning and evening', 20145),
      item(7, 'Midi et soir', 'Midday and evening', '!!Midday and evening', 18619),
      item(8, 'Matin, midi et soir', 'Morning, midday and evening', '!!Morning, midday and evening', 21460),
      item(9, 'Heure libre', 'Free entry', '!!Free entry'),
    ],
  },
  {
    ...item(10, 'Rythmes', 'Rhythms', '!!Rhythms', 20140),
    children: [
      item(11, 'Tous les jours', 'Every day', '!!Every day', 20142),
      item(12, '1 jour sur 2', '1 day out of 2', '!!1 day out of 2', 21510),
      item(13, '1 seule fois', '1 time', '!!1 time', 20143),
      item(14, 'Tous les 4 jours', 'Every 4 days', '!!Every 4 days', 20144),
      item(15, '1 fois par semaine', 'Once a week', '!!Once a week', 22358),
    ],
  },
  {
    ...item(16, 'Types de rendez-vous', 'Meeting types', '!!Meeting types'),
    children: [
      item(17, 'Echographie', 'Ultrasound', '!!Ultrasound'),
      item(18, 'Prise de sang', 'Blood sample', '!!Blood sample'),
      item(19, 'Ponction', 'Retrieval', '!!Retrieval'),
      item(20, 'Transfert', 'Transfer', '!!Transfer'),
      item(21, 'Insémination', 'Insemination', '!!Insemination'),
    ],
  },
  {
    ...item(22, 'Alarmes', 'Alarm', '!!Alarm'),
    children: [
      item(23, 'Aucune', 'Nothing', '!!Nothing'),
      item(24, "A l'heure", 'On time', '!!On time'),
      item(25, '5 minutes avant', '5 minutes before', '!!5 minutes before'),
      item(26, '15 minutes avant', '15 minutes before', '!!15 minutes before'),
      item(27, '30 minutes avant', '30 minutes before', '!!30 minutes before'),
      item(28, '1 heure avant', '1 hour before', '!!1 hour before'),
      item(29, '2 heure avant', '2 hour before', '!!2 hour before'),
      item(30, '1 jour avant', '1 day before', '!!1 day before'),
      item(31, '2 jours avant', '2 days before', '!!2 days before'),
    ],
  },
  {
    ...item(32, 'Unités', 'Unities', '!!Unities'),
    children: [
      item(33, 'UI', 'UI', '!!UI'),
      item(34, 'mg', 'mg', '!!mg'),
      item(35, 'µg', 'µg', '!!µg'),
      item(36, 'Comprimé', 'Pills', '!!pills'),
      item(37, 'Ampoule', 'Phial', '!!phial'),
    ],
  },
  {
    ...item(38, "Mode d'administration", 'Administration modes', '!!Administration modes'),
    children: [
      item(39, 'Injection', 'Injection', '!!Injection'),
      item(40, 'Oral', 'Oral', '!!Oral'),
      item(41, 'Pulvérisation nasale', 'Nasal spray', '!!Nasal spray'),
      item(42, 'Patch', 'Patch', '!!Patch'),
      item(43, 'Vaginal', 'Vaginal', '!!Vaginal'),
      item(44, 'Application cutanée', 'Skin application', '!!Skin application'),
    ],
  },
];

/** Added last, directly under the meeting types (group 16). */
export const CONSULTATION_ITEM: BaseItem & { readonly fatherId: number } = {
  ...item(45, 'Consultation', 'Consultation', '!!Consultation'),
  fatherId: 16,
};

/**
 * Written by hand, not computed: 6 groups, their 38 choices and the consultation make 45. It
 * equals the highest id as long as the ids run without a gap, so adding an item means changing it
 * too.
 */
export const BASE_ITEM_COUNT = 45;
