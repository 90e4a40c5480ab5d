import { keyValueStore } from '../../platform/keyValue';

// Whether a receipt photo is read to propose its amount and date. On unless the
// user turned it off in the profile; kept on the phone only.

const KEY = '@receipt_reading';

/** True unless the user turned the reading off; false when the store cannot be read, so a choice to turn it off is never overridden. */
export async function receiptReadingEnabled(): Promise<boolean> {
  try {
    return (await keyValueStore.getItem(KEY)) !== '0';
  } catch (error) {
    console.warn('Lecture des justificatifs : réglage illisible', error);
    return false;
  }
}

export async function setReceiptReadingEnabled(enabled: boolean): Promise<void> {
  await keyValueStore.setItem(KEY, enabled ? '1' : '0');
}
