/*
 * Keeps the name and data of the receipt attached to the sheet and starts its reading. The camera
 * and the gallery both end in `attach`, which reports a refusal or stores the photo and passes its
 * data to `useReceiptReading`. Clearing stops that reading as well, so the proposals do not
 * outlive their photo.
 */
import { useCallback, useState } from 'react';

import { alerts } from '../../platform/alerts';
import { imagePicker, type PickResult } from '../../platform/imagePicker';
import { FORM_TEXTS } from './captureFormModel';
import { useReceiptReading } from './useReceiptReading';

/** The receipt attached to the sheet: a photo taken or picked, cleared, and its reading. */
export function useReceiptAttachment() {
  const [receiptName, setReceiptName] = useState('');
  const [receiptData, setReceiptData] = useState('');
  const { reading, proposals, read, stop: stopReading } = useReceiptReading();

  /** Shows a receipt already stored, without reading it. */
  const setReceipt = useCallback((name: string, data: string) => {
    setReceiptName(name);
    setReceiptData(data);
  }, []);

  const attach = useCallback(
    (result: PickResult, fallbackName: string, deniedText: string) => {
      // A refusal, an unsupported image or any other result that is not 'picked' leaves the
      // receipt already attached in place.
      if (result.kind === 'denied') {
        alerts.notice(deniedText, 'long');
        return;
      }
      if (result.kind === 'unsupported') {
        alerts.notice(FORM_TEXTS.imageUnsupported, 'long');
        return;
      }
      if (result.kind !== 'picked') return;
      // `||` also replaces an empty file name, which matters because the name is what the sheet
      // compares to detect an attached receipt.
      setReceiptName(result.image.fileName || fallbackName);
      setReceiptData(result.image.base64 ?? '');
      // Not awaited, so the handler ends as soon as the photo is attached and the form stays
      // usable during the reading. Missing data becomes '', for which `read` only clears the old
      // proposals.
      void read(result.image.base64 ?? '');
    },
    [read],
  );

  const handleTakePhoto = useCallback(async () => {
    try {
      attach(await imagePicker.takePhoto(), 'photo.jpg', FORM_TEXTS.cameraDenied);
    } catch (error) {
      console.warn('Saisie : appareil photo indisponible', error);
    }
  }, [attach]);

  const handleChoosePhoto = useCallback(async () => {
    try {
      // A picker that throws is logged only; `attach` has not run, so the current receipt is kept.
      attach(await imagePicker.chooseFromGallery(), 'image.jpg', FORM_TEXTS.galleryDenied);
    } catch (error) {
      console.warn('Saisie : galerie indisponible', error);
    }
  }, [attach]);

  const clearReceipt = useCallback(() => {
    // Invalidates a reading still under way; without it, the lines of the removed photo could
    // still produce proposals.
    stopReading();
    setReceiptName('');
    setReceiptData('');
  }, [stopReading]);

  return {
    receiptName,
    receiptData,
    setReceipt,
    reading,
    proposals,
    stopReading,
    handleTakePhoto,
    handleChoosePhoto,
    clearReceipt,
  };
}
