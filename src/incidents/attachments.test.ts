/*
 * Exercises the attachment screens of an incident from the outside: viewing one picture, taking or
 * choosing a new one, and uploading it. The tests tap through the app, then settle the pending
 * request, camera call or upload by hand, so they decide the order in which outcomes arrive. A
 * reply needs a flush before its effects are checked, and a picture then needs its own load or
 * error event. Many cases deliver an outcome late, after a newer tap, a newer picture or another
 * incident, and check that it changes neither the screen nor the busy indicator wrongly.
 */
import { describe, expect, it } from 'vitest';
import type { TestApp } from '../../test/app.ts';
import { flush } from '../../test/fakes.ts';
import { onIncidentDetail, openIncident as openWith } from '../../test/incidents.ts';

/**
 * The Fkey values come back as the data-id of the rows and as the _Key of GetAtt, so the selectors
 * below depend on them. Their order matters too, since rowKeys compares the rows in sequence.
 */
const ATTACH = [
  { Fkey: 'k1', Filename: 'door.jpg', Fdate: '12/22/2026' },
  { Fkey: 'k2', Filename: 'rack.jpg', Fdate: '12/23/2026' },
];

const openIncident = (app: TestApp, id: string): Promise<void> =>
  openWith(app, id, { Attach: ATTACH });

/** Logged in, incident `id` open, on the Attachment tab. */
async function onAttach(id = '7'): Promise<TestApp> {
  const app = await onIncidentDetail(id, { Attach: ATTACH });
  // The tab is found by its position, so reordering the tabs of the detail screen breaks every
  // test that starts here.
  await app.click('#detail .tab:nth-child(3)');
  return app;
}

/** The picture waiting to load on ShowAtt, if any. */
const loading = (app: TestApp) => app.$$('#picture img[hidden]') as HTMLImageElement[];
/**
 * With no picture this does nothing instead of throwing, so a missing image shows up in the
 * expectations that follow.
 */
const fire = (img: HTMLElement | undefined, type: 'load' | 'error') =>
  img?.dispatchEvent(new Event(type));
const rowKeys = (app: TestApp) =>
  app.$$('#feedAttachment > li [data-id]').map((b) => b.getAttribute('data-id'));

describe('one attachment', () => {
  it('asks for the path, loads the picture under the server base and then shows it', async () => {
    const app = await onAttach();
    await app.click('#feedAttachment [data-id="k2"]');
    expect(app.http.only('GetAtt').params._Key).toBe('k2');
    app.http.only('GetAtt').reply('attach/2.jpg');
    await flush();
    const [img] = loading(app);
    // The reply holds only a relative path; GetAttSuccess joins it to the server address and base
    // path.
    expect(img?.getAttribute('src')).toBe('https://desk.example/vantor/attach/2.jpg');
    expect(app.shell.currentScreen).toBe('attach');
    // The request is finished by now, so what keeps the indicator on is the hold GetAttSuccess
    // takes until the picture itself loads.
    expect(app.busy()).toBe(true);
    fire(img, 'load');
    expect(app.shell.currentScreen).toBe('ShowAtt');
    expect(app.busy()).toBe(false);
    // Comparing with the same element shows that the image already loaded is the one displayed,
    // and that nothing else is left in the frame.
    expect(app.$$('#picture img')).toEqual([img]);
    expect(img?.hidden).toBe(false);

    app.back.press();
    expect(app.shell.currentScreen).toBe('attach');
    // The same row again must send a new request, because ShowAttachmentl keeps no result from the
    // earlier tap.
    await app.click('#feedAttachment [data-id="k2"]');
    expect(app.http.pendingOf('GetAtt')).toHaveLength(1);
  });

  // Three routes to one message: a failed call arrives through onFail, an empty result is turned
  // into an error by GetAttSuccess, and a broken picture is reported by the image's error
  // listener.
  it.each([
    ['a failed call', (app: TestApp) => app.http.only('GetAtt').fail()],
    ['an empty result', (app: TestApp) => app.http.only('GetAtt').reply('')],
    [
      'a picture that fails to load',
      (app: TestApp) => {
        app.http.only('GetAtt').reply('attach/404.jpg');
        // The image is created only when the reply is handled, so the flush has to come before the
        // error event.
        return flush().then(() => fire(loading(app)[0], 'error'));
      },
    ],
  ])('%s: "Cannot get Attachment." on attach, busy hidden', async (_k, answer) => {
    const app = await onAttach();
    await app.click('#feedAttachment [data-id="k1"]');
    await answer(app);
    await flush();
    expect(app.errorText()).toBe('Cannot get Attachment.');
    expect(app.shell.currentScreen).toBe('attach');
    expect(app.busy()).toBe(false);
    expect(app.$$('#picture img')).toHaveLength(0);
  });

  it('the row tapped last decides the picture, replies and loads alike', async () => {
    const app = await onAttach();
    await app.click('#feedAttachment [data-id="k1"]');
    app.http.only('GetAtt').reply('attach/1.jpg');
    await flush();
    // Kept now because the second image is appended beside this one, and both are then hidden in
    // the frame.
    const first = loading(app)[0];
    await app.click('#feedAttachment [data-id="k2"]');
    app.http.only('GetAtt').reply('attach/2.jpg');
    await flush();
    // This image belongs to tap 1 while the counter stands at 2, so it removes itself. It must not
    // release the indicator, because the current hold belongs to the second picture.
    fire(first, 'load');
    expect(app.shell.currentScreen).toBe('attach');
    expect(app.busy()).toBe(true);
    const second = loading(app).find((i) => i !== first);
    fire(second, 'load');
    expect(app.shell.currentScreen).toBe('ShowAtt');
    expect(app.$$('#picture img').map((i) => i.getAttribute('src'))).toEqual([
      'https://desk.example/vantor/attach/2.jpg',
    ]);
    expect(app.busy()).toBe(false);
  });

  // Both endings are tried because each listener has its own branch for a picture that is no
  // longer wanted.
  it.each(['load', 'error'] as const)(
    'a picture that ends with %s after another incident was opened shows nothing and leaves no spinner',
    async (end) => {
      const app = await onAttach();
      await app.click('#feedAttachment [data-id="k1"]');
      app.http.only('GetAtt').reply('attach/1.jpg');
      await flush();
      const [img] = loading(app);
      await app.click('#AttachToMain');
      await openIncident(app, '8');
      // No other row was tapped, so the tap counter still matches and only the visit check rejects
      // the picture. Its hold is still the current one, and it has to release it here or the
      // indicator would stay on.
      fire(img, end);
      expect(app.busy()).toBe(false);
      expect(app.shell.currentScreen).toBe('detail');
      expect(app.$$('#picture img')).toHaveLength(0);
      expect(app.errorText()).toBeFalsy();
    },
  );
});

describe('taking or choosing a picture', () => {
  it('asks the camera or the library with their settings and previews the picture', async () => {
    const app = await onAttach();
    await app.click('#btnAddAtt');
    expect(app.shell.currentScreen).toBe('addattach');
    await app.click('#capture');
    expect(app.camera.last.options).toEqual({
      quality: 100,
      source: 'camera',
      encoding: 'jpeg',
      saveToPhotoAlbum: true,
    });
    // The click handler shows the indicator only around the call that starts the camera, so it is
    // off again before any picture arrives.
    expect(app.busy()).toBe(false);
    app.camera.give('file:///phone/DCIM/IMG_1.jpg');
    expect(app.$('#showImage img').getAttribute('src')).toBe('file:///phone/DCIM/IMG_1.jpg');
    await app.click('#hlBrows');
    // The library request carries neither an encoding nor the album setting; those belong to the
    // camera alone.
    expect(app.camera.last.options).toEqual({ quality: 100, source: 'library' });
  });

  // GetPicError leaves the held path and the preview alone, so a picture chosen earlier can still
  // be uploaded after the cancellation.
  it('a cancelled camera says so on addattach and keeps the picture held', async () => {
    const app = await onAttach();
    await app.click('#btnAddAtt');
    await app.click('#hlBrows');
    app.camera.give('file:///phone/lib/held.jpg');
    await app.click('#capture');
    app.camera.cancel();
    expect(app.errorText()).toBe('Failed to take a photo :cancelled');
    expect(app.shell.currentScreen).toBe('addattach');
    expect(app.busy()).toBe(false);
    expect(app.$('#showImage img').getAttribute('src')).toBe('file:///phone/lib/held.jpg');
    await app.click('#btnUpload');
    expect(app.uploader.last.path).toBe('file:///phone/lib/held.jpg');
  });
});

describe('the upload', () => {
  // Ends on addattach with a picture held and not yet uploaded, which is the state btnUpload needs
  // to send anything.
  async function withPicture(path = 'file:///phone/DCIM/IMG_0042.jpg'): Promise<TestApp> {
    const app = await onAttach();
    await app.click('#btnAddAtt');
    await app.click('#capture');
    app.camera.give(path);
    return app;
  }
  const progressBar = (app: TestApp) => app.$('#uploadProgress') as HTMLProgressElement;
  const desc = (app: TestApp) => (app.$('#attname') as HTMLInputElement).value;

  it('posts the picture as the one file part, with every query value encoded, and shows progress', async () => {
    const app = await withPicture();
    // The position has to arrive before the tap on Upload, since the address is built once, at
    // that moment.
    app.position.last.onFix({ latitude: 59.437, longitude: 24.7536 });
    // Sent raw, the "&" would start a new query value and the "#" would cut the rest off. Encoded,
    // "a&b=c" becomes "a%26b%3Dc".
    app.type('#attname', 'a&b=c #1 + ไทย');
    await app.click('#btnUpload');
    const up = app.uploader.last;
    expect(up.url).toBe(
      'https://desk.example/vantor/AjaxFileUploader.ashx?username=dana&case_id=7' +
        '&fname=a%26b%3Dc%20%231%20%2B%20%E0%B9%84%E0%B8%97%E0%B8%A2&lat=59.437&lng=24.7536&type=1',
    );
    expect(up.path).toBe('file:///phone/DCIM/IMG_0042.jpg');
    expect(up.options).toEqual({
      fileKey: 'file',
      fileName: 'IMG_0042.jpg',
      mimeType: 'image/jpg',
      headers: { Connection: 'close' },
      chunkedMode: false,
    });
    expect(app.busy()).toBe(true);
    expect(progressBar(app).hidden).toBe(false);
    up.handlers.onProgress(300, 1200);
    // 300 of 1200 bytes is 300 / 1200 * 100 = 25 on a bar whose maximum is 100.
    expect(progressBar(app).value).toBe(25);
    // While an upload is out, btnUpload returns at once, so a second tap neither sends the picture
    // twice nor warns.
    await app.click('#btnUpload');
    expect(app.uploader.uploads).toHaveLength(1);

    up.handlers.onDone(200);
    expect(progressBar(app).hidden).toBe(true);
    expect(desc(app)).toBe('');
    expect(app.$$('#showImage img')).toHaveLength(0);
    // The list reload keeps the busy indicator on.
    expect(app.busy()).toBe(true);
    expect(app.http.only('GetAttList').params.case_id).toBe('7');
    // The added record has a numeric key and no date; its row must still appear, with the key as
    // the text "9".
    app.http.only('GetAttList').reply(JSON.stringify([...ATTACH, { Fkey: 9, Filename: 'new' }]));
    await flush();
    expect(app.shell.currentScreen).toBe('attach');
    expect(rowKeys(app)).toEqual(['k1', 'k2', '9']);
    expect(app.busy()).toBe(false);
  });

  // The name is cut at lastIndexOf("/") + 1. Without a slash that is -1 + 1 = 0, so the whole
  // reference is kept.
  it.each([
    ['a reference without "/"', 'IMG_7.jpg', 'IMG_7.jpg'],
    ['a name with spaces', 'content://media/My photo (2).jpeg', 'My photo (2).jpeg'],
  ])('%s is sent with the part after the last "/" as file name', async (_k, path, name) => {
    const app = await withPicture(path);
    await app.click('#btnUpload');
    expect(app.uploader.last.options.fileName).toBe(name);
  });

  it('before any position, and with no description, the values are empty', async () => {
    const app = await withPicture();
    await app.click('#btnUpload');
    // The pattern is anchored at the end, so it fixes the order of the values as well as the empty
    // ones.
    expect(app.uploader.last.url).toMatch(/\?username=dana&case_id=7&fname=&lat=&lng=&type=1$/);
  });

  it('without a picture, or with the one already uploaded, it warns and sends nothing', async () => {
    const app = await onAttach();
    await app.click('#btnAddAtt');
    await app.click('#btnUpload');
    expect(app.text('#MsgWarning')).toBe('Please take or choose a photo first.');
    expect(app.uploader.uploads).toHaveLength(0);
    expect(app.busy()).toBe(false);

    app.shell.closeDialog('Warning');
    await app.click('#capture');
    app.camera.give();
    await app.click('#btnUpload');
    // Code 201 counts as success like 200, because onDone does not look at the code.
    app.uploader.last.handlers.onDone(201);
    app.http.only('GetAttList').reply('[]');
    await flush();
    // The list reload moved to attach, so the test returns by hand. The path is still held there,
    // and only isUploaded stops the second upload.
    app.shell.goToScreen('addattach');
    await app.click('#btnUpload');
    expect(app.text('#MsgWarning')).toBe('Please take or choose a photo first.');
    expect(app.uploader.uploads).toHaveLength(1);
  });

  it.each([500, 0])(
    'a failure (code %i) keeps description and preview; a retry succeeds',
    async (code) => {
      const app = await withPicture();
      app.type('#attname', 'Broken door');
      await app.click('#btnUpload');
      app.uploader.last.handlers.onFailure(code);
      expect(app.errorText()).toBe(`An error has occurred: Code = ${code}`);
      expect(app.shell.currentScreen).toBe('addattach');
      expect(app.busy()).toBe(false);
      expect(desc(app)).toBe('Broken door');
      expect(app.$$('#showImage img')).toHaveLength(1);
      app.shell.closeDialog('Error');
      // The retry gets through because ending the first upload cleared uploadOut, and the failure
      // left the path held and unmarked.
      await app.click('#btnUpload');
      expect(app.uploader.uploads).toHaveLength(2);
      app.uploader.last.handlers.onDone(200);
      expect(app.http.pendingOf('GetAttList')).toHaveLength(1);
    },
  );

  // UploadAttSuccess compares the path and description it sent with the present ones. Here both
  // differ, so the second picture stays in the preview, its text stays in the field, and
  // isUploaded remains false.
  it('a picture taken while the upload is out is neither emptied nor counted as uploaded', async () => {
    const app = await withPicture('file:///a/first.jpg');
    await app.click('#btnUpload');
    await app.click('#hlBrows');
    app.camera.give('file:///a/second.jpg');
    app.type('#attname', 'typed for the second');
    app.uploader.last.handlers.onDone(200);
    app.http.only('GetAttList').reply('[]');
    await flush();
    app.shell.goToScreen('addattach');
    expect(app.$('#showImage img').getAttribute('src')).toBe('file:///a/second.jpg');
    expect(desc(app)).toBe('typed for the second');
    await app.click('#btnUpload');
    expect(app.uploader.last.path).toBe('file:///a/second.jpg');
  });

  it('once another incident is open, the outcome shows nothing and reloads nothing', async () => {
    const app = await withPicture();
    app.type('#attname', 'for seven');
    await app.click('#btnUpload');
    app.back.press();
    await app.click('#AttachToMain');
    await openIncident(app, '6');
    app.uploader.last.handlers.onDone(200);
    expect(app.http.of('GetAttList')).toHaveLength(0);
    expect(app.shell.currentScreen).toBe('detail');
    expect(app.busy()).toBe(false);
    // The form is emptied before the visit is checked, so text that was sent does not linger for
    // the next incident.
    expect(desc(app)).toBe('');
  });

  // A failed call gives the fixed message, while an unreadable reply gives the reader's own.
  // Neither reaches RefreshAttList, so the old rows are not replaced.
  it.each([
    ['fails', (app: TestApp) => app.http.only('GetAttList').fail(), 'Cannot Load Attachment.'],
    [
      'is not a list',
      (app: TestApp) => app.http.only('GetAttList').reply('null'),
      'The reply is not a list of records.',
    ],
  ])('a list reload that %s shows its message; the rows stay', async (_k, answer, msg) => {
    const app = await withPicture();
    await app.click('#btnUpload');
    app.uploader.last.handlers.onDone(200);
    answer(app);
    await flush();
    expect(app.errorText()).toBe(msg);
    expect(app.busy()).toBe(false);
    expect(rowKeys(app)).toEqual(['k1', 'k2']);
  });
});
