/*
 * Binds the shared entry-form page object to the meeting form and its delete wording, on the
 * calendar tab by default.
 */
import type { Page } from '@playwright/test';
import { EntryFormPage, type TabKey } from './DrugFormPage';

export const MEETING_LABELS = ['Type', 'Date', 'Commence', 'Lieu', 'Alarme', 'Deuxième alarme'] as const;

/** The meeting form of one tab. */
export class MeetingFormPage extends EntryFormPage {
  constructor(page: Page, tab: TabKey = 'calendar') {
    super(page, 'meetingform', 'Supprimer ce rendez-vous', tab);
  }
}
