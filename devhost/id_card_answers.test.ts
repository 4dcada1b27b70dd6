/*
 * Drives a fake layer against a started host and checks what comes back once a choice is made on
 * the sheet the host opens. Events sent on the out channel are answered by messages collected from
 * the in channel, while calls such as photos.pick settle into a result of their own. Each test
 * starts its own host, so sheets and deliveries are asserted from a fresh start.
 */
import { describe, expect, it } from 'vitest';
import { settle, startReadyHost as upHost } from './fakeLayer';
import { ALBUM_CHOICES, FILE_VALIDITY, OCR_CHOICES, OTHER_ID_CARD } from './id_card_answers';
import { CommonChannel } from '../src/common/protocol';

const OWN = { idNumber: '110101199001011237', realName: '王芳' };

describe('the OCR of identity-card photos (10018)', () => {
  it('answers 10012 for the asking route: the card on file the page named, someone else’s, an invalid number', async () => {
    const { host, layer } = await upHost();
    // This event carries the card that the own choice is expected to return, so it goes out before
    // the first read.
    layer.event(CommonChannel.out, 10017, {
      applyInfo: { channelInfo: {}, idCardInfo: OWN },
      routeName: '/uploadIdCardPage',
    });
    const read = (choice: string) => {
      layer.event(CommonChannel.out, 10018, {
        base64Photo: 'iVBOR',
        idPicType: 1,
        routeName: '/uploadIdCardPage',
      });
      expect(host.sheets().at(-1)).toMatchObject({ title: '身份证识别', hasInput: false });
      host.choose(choice);
    };
    read(OCR_CHOICES.own);
    read(OCR_CHOICES.other);
    read(OCR_CHOICES.invalid);
    // Cancelling delivers nothing: four reads leave exactly three messages below.
    read(OCR_CHOICES.cancel);
    const base = { routeName: '/uploadIdCardPage', picType: 1 };
    expect(layer.delivered(CommonChannel.in)).toEqual([
      { type: 10012, data: { ...base, ...OWN } },
      { type: 10012, data: { ...base, ...OTHER_ID_CARD } },
      { type: 10012, data: { ...base, realName: '王芳', idNumber: '110101199001011234' } },
    ]);
  });

  it('reads a back with or without a validity period, for the camera page too; a request without a side is not read', async () => {
    const { host, layer } = await upHost();
    for (const choice of [OCR_CHOICES.validity, OCR_CHOICES.noValidity]) {
      layer.event(CommonChannel.out, 10018, {
        base64Photo: '/9j/',
        idPicType: 2,
        routeName: '/cameraShootPage',
      });
      host.choose(choice);
    }
    // With idPicType left out, no sheet opens and no third message follows the two answers.
    layer.event(CommonChannel.out, 10018, { base64Photo: '/9j/', routeName: '/cameraShootPage' });
    expect(host.sheets()).toEqual([]);
    expect(layer.delivered(CommonChannel.in)).toEqual([
      { type: 10012, data: { routeName: '/cameraShootPage', picType: 2, fileValidity: FILE_VALIDITY } },
      { type: 10012, data: { routeName: '/cameraShootPage', picType: 2 } },
    ]);
  });
});

describe('the photo library (photos.pick)', () => {
  it('answers a file of the person’s own, null for no choice, and photo_access_denied for a refusal', async () => {
    const { host, layer } = await upHost();
    const fromFile = layer.call('photos.pick', { source: 'gallery' });
    // The sheet is looked up only after settling, because the call is asynchronous; the events
    // above needed no such wait.
    await settle();
    expect(host.sheets().at(-1)).toMatchObject({ title: '相册', hasFile: true });
    host.chooseFile('front.png', 'iVBORw0K');
    const none = layer.call('photos.pick');
    await settle();
    host.choose(ALBUM_CHOICES.cancel);
    const refused = layer.call('photos.pick');
    await settle();
    host.choose(ALBUM_CHOICES.denied);
    await settle();
    expect(layer.result(fromFile)).toMatchObject({
      ok: true,
      value: { path: 'devhost-album/front.png', base64: 'iVBORw0K' },
    });
    // Cancelling still succeeds, with null as its value, whereas a refusal fails with an error
    // code, so callers must handle the two separately.
    expect(layer.result(none)).toMatchObject({ ok: true, value: null });
    expect(layer.result(refused)).toMatchObject({ ok: false, error: { code: 'photo_access_denied' } });
  });
});
