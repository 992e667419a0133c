/** The text the device shows for a record: the neutral one when it has one. */
export const deviceMessage = (record: { mainText: string | null; shortText: string | null }): string =>
  record.shortText || record.mainText || '';
