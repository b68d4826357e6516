import { asReply, replyIsLate } from '../shell/area.ts';
import { holdBusy, releaseBusy } from '../shell/busy.ts';
import { connection } from '../shell/connection.ts';
import { errorDialog, warningDialog } from '../shell/dialogs.ts';
import { cur_latitude, cur_longitude } from '../shell/position.ts';
import { NO_RECORD, readRecords, type Rec } from '../shell/read.ts';
import { requestTask } from '../shell/request.ts';
import { draftForm, emptiedWithLogin } from '../shell/drafts.ts';
import { createScreen, goBack, goToScreen, onScreen } from '../shell/screens.ts';
import {
  serverFileAddress,
  uploadEndpointAddress,
  type UploadValues,
} from '../service/addresses.ts';
import { h } from '../platform/dom.ts';
import { platform } from '../platform/platform.ts';
import type { PictureFile, PictureOptions } from '../platform/types.ts';
import { attachmentRow, feedAttachment } from './detail.ts';
import { barButton, stillCurrent, textField } from './fields.ts';
import { IncDetailID, currentVisit, isCurrentIncident, type IncidentVisit } from './keys.ts';

// The pictures of an incident: one shown on ShowAtt, a new one taken or chosen on
// addattach and uploaded to the server's upload endpoint.

/** The picture last taken or chosen: the one "Upload" sends. */
export let _imagePath: string | null = null;
/** Whether that picture has been uploaded. */
export let isUploaded = false;

export const NO_PHOTO = 'Please take or choose a photo first.';
export const NO_ATTACHMENT = 'Cannot get Attachment.';

let picture: HTMLElement | null = null;
let showImage: HTMLElement | null = null;
let attname: HTMLInputElement | null = null;
let progress: HTMLProgressElement | null = null;
const buttons: Record<string, HTMLButtonElement | null> = {};
/** The address the preview shows the picture from. */
let previewUrl: string | null = null;

/** The picture and its description belong to the incident they were chosen for. */
interface PhotoDraft {
  path: string | null;
  url: string | null;
  desc: string;
}

function showPreview(url: string | null): void {
  previewUrl = url;
  showImage?.replaceChildren(
    ...(url === null
      ? []
      : [h('img', { class: 'attachment-picture', alt: 'The picture to upload', src: url })]),
  );
}

export const photoDraft = draftForm<PhotoDraft>({
  read: () => ({ path: _imagePath, url: previewUrl, desc: attname?.value ?? '' }),
  write: (d) => {
    _imagePath = d?.path ?? null;
    isUploaded = false;
    showPreview(d?.url ?? null);
    if (attname) attname.value = d?.desc ?? '';
    releaseUnused();
  },
});

/** The pictures the camera handed out, held until no draft or upload wants them. */
const pictures = new Set<string>();
/** The picture of each incident's upload out. */
const uploadsOut = new Map<string, string>();

function releaseUnused(): void {
  const wanted = new Set(uploadsOut.values());
  for (const d of photoDraft.all()) if (d.path !== null) wanted.add(d.path);
  if (_imagePath !== null) wanted.add(_imagePath);
  for (const p of pictures) {
    if (wanted.has(p)) continue;
    pictures.delete(p);
    platform().camera?.release?.(p);
  }
}

export function mountAttachmentScreens(): void {
  const show = createScreen('ShowAtt');
  const showBack = barButton('ShowAttToAttach', 'Back', 'back');
  show.left.append(showBack);
  show.back = () => showBack.click();
  picture = h('div', { id: 'picture', class: 'picture-frame' });
  show.content.append(picture);

  const add = createScreen('addattach');
  const addBack = barButton('AddAttToAttach', 'Back', 'back');
  const uploadBtn = barButton('btnUpload', 'Upload', 'mark-check');
  add.left.append(addBack);
  add.right.append(uploadBtn);
  add.back = () => addBack.click();
  const capture = h(
    'button',
    { type: 'button', id: 'capture', class: 'btn primary wide mark-camera' },
    'Take a Photo',
  );
  const browse = h(
    'button',
    { type: 'button', id: 'hlBrows', class: 'btn wide outline' },
    'Browse',
  );
  const [nameRow, nameInput] = textField('attname', 'Description:');
  attname = nameInput;
  progress = h('progress', {
    id: 'uploadProgress',
    class: 'upload-progress',
    max: 100,
    'aria-label': 'Upload',
    hidden: true,
  });
  showImage = h('div', { id: 'showImage', class: 'picture-frame' });
  add.content.append(progress, h('div', { class: 'form' }, capture, browse, nameRow, showImage));
  Object.assign(buttons, { showBack, addBack, uploadBtn, capture, browse });
}

export function wireAttachments(): void {
  buttons.showBack?.addEventListener('click', () => goBack('attach'));
  buttons.addBack?.addEventListener('click', () => goBack('attach'));
  // The camera runs on a screen of its own: nothing is waited for here.
  buttons.capture?.addEventListener('click', () => capturePhoto());
  buttons.browse?.addEventListener('click', getPhoto);
  buttons.uploadBtn?.addEventListener('click', btnUpload);
  onScreen('addattach', 'beforeshow', () => photoDraft.open(IncDetailID));
  feedAttachment.addEventListener('click', (e) => {
    const row = (e.target as Element).closest<HTMLElement>('.attach-row [data-id]');
    if (row?.dataset.id !== undefined) ShowAttachmentl(row.dataset.id);
  });
}

// ---- one picture ----

/** How long a picture may take to load: the client's request time-out. */
export const PICTURE_TIMEOUT_MS = 30000;

/** Counts row taps: a reply or a picture for an earlier tap is dropped. */
let pictureTap = 0;
/** The busy indicator stays while the picture itself loads. */
let pictureHold: symbol | null = null;

function releasePicture(): void {
  if (pictureHold) releaseBusy(pictureHold);
  pictureHold = null;
}

const attLoad = requestTask<string>({
  read: (t) => t,
  onDone: GetAttSuccess,
  onFail: GetAttError,
});

/** A tap on an attachment row: every tap fetches again. */
export function ShowAttachmentl(key: string): void {
  const tap = ++pictureTap;
  releasePicture();
  // The picture is waited for on attach: leaving it ends the wait and its busy indicator.
  const sentIn = currentVisit();
  attLoad.send(
    'GetAtt',
    { _Key: key },
    { guard: () => tap === pictureTap && stillCurrent(sentIn)() },
  );
}

/** The result is the picture's path under the server base; ShowAtt opens once it loaded. */
export function GetAttSuccess(result: string): void {
  if (!picture) return;
  if (result.trim() === '') {
    GetAttError();
    return;
  }
  const area = picture;
  const tap = pictureTap;
  const sentIn = currentVisit();
  const img = h('img', {
    class: 'attachment-picture',
    alt: 'Attachment',
    src: serverFileAddress(result),
    hidden: true,
  });
  const hold = holdBusy();
  pictureHold = hold;
  const current = (): boolean => tap === pictureTap && stillCurrent(sentIn)();
  // A picture left behind (another incident opened meanwhile) still ends its own hold; a
  // newer tap has already ended it and holds one of its own.
  const releaseOwn = (): void => {
    if (pictureHold === hold) releasePicture();
  };
  const { timers } = platform();
  // A picture that never comes fails as a request left without an answer would.
  const timer = timers.setTimeout(
    asReply(() => {
      img.remove();
      releaseOwn();
      if (current() && !replyIsLate()) errorDialog(NO_ATTACHMENT);
    }),
    PICTURE_TIMEOUT_MS,
  );
  img.addEventListener(
    'load',
    asReply(() => {
      timers.clearTimeout(timer);
      if (!current()) {
        img.remove();
        releaseOwn();
        return;
      }
      releasePicture();
      area.replaceChildren(img);
      img.hidden = false;
      goToScreen('ShowAtt');
    }),
  );
  img.addEventListener(
    'error',
    asReply(() => {
      timers.clearTimeout(timer);
      img.remove();
      if (!current() || replyIsLate()) {
        releaseOwn();
        return;
      }
      releasePicture();
      errorDialog(NO_ATTACHMENT);
    }),
  );
  // Loads beside the picture shown, which stays until this one is there.
  area.append(img);
}

export function GetAttError(): void {
  errorDialog(NO_ATTACHMENT);
}

// ---- a new picture ----

/** The incident on view when the camera or the library was opened: the picture is its. */
let pictureFor: string = NO_RECORD;

function camera(options: PictureOptions): void {
  const facility = platform().camera;
  if (!facility) {
    GetPicError('this phone has no camera or photo library.');
    return;
  }
  pictureFor = IncDetailID;
  facility.getPicture(options, GetPicSuccess, GetPicError);
}

export function capturePhoto(): void {
  camera({ quality: 100, source: 'camera', encoding: 'jpeg', saveToPhotoAlbum: true });
}

export function getPhoto(): void {
  camera({ quality: 100, source: 'library' });
}

export function GetPicSuccess(file: PictureFile): void {
  pictures.add(file.path);
  const picked = { path: file.path, url: file.url };
  if (!isCurrentIncident(pictureFor)) {
    // Another incident is on view by now: the picture waits in its own incident's form.
    const d = photoDraft.draft(pictureFor);
    photoDraft.put(pictureFor, { desc: d?.desc ?? '', ...picked });
    releaseUnused();
    return;
  }
  photoDraft.open(IncDetailID);
  photoDraft.put(IncDetailID, { desc: attname?.value ?? '', ...picked });
  releaseUnused();
  goToScreen('addattach');
}

/** A camera or library without a picture; the picture held before stays. */
export function GetPicError(message: string): void {
  errorDialog(`Failed to take a photo :${message}`);
  goToScreen('addattach');
}

/** The coordinate as a query value; the empty text while the phone has no position yet. */
function coordinate(v: number | undefined): string {
  return v === undefined ? '' : String(v);
}

export function uploadAddress(fname: string, case_id: string = IncDetailID): string {
  const values: UploadValues = {
    username: connection().username,
    case_id,
    fname,
    lat: coordinate(cur_latitude),
    lng: coordinate(cur_longitude),
    type: '1',
  };
  return uploadEndpointAddress(values);
}

function setProgress(loaded: number | null, total: number | null): void {
  if (!progress) return;
  progress.hidden = loaded === null;
  if (loaded !== null && total) progress.value = Math.min(100, (loaded / total) * 100);
  else if (loaded !== null) progress.removeAttribute('value');
}

export function btnUpload(): void {
  const case_id = IncDetailID;
  if (uploadsOut.has(case_id) || !attname) return;
  // The fields are the form of the incident on view.
  photoDraft.open(case_id);
  const path = _imagePath;
  if (path === null || isUploaded) {
    warningDialog(NO_PHOTO);
    return;
  }
  const sent: PhotoDraft = { path, url: previewUrl, desc: attname.value };
  const description = sent.desc;
  const sentIn = currentVisit();
  const url = uploadAddress(description, case_id);
  const uploader = platform().uploader;
  if (!uploader) {
    UploadAttfail(0);
    return;
  }
  uploadsOut.set(case_id, path);
  const era = photoDraft.era;
  const hold = holdBusy();
  let ended = false;
  const end = (): boolean => {
    if (ended) return false;
    ended = true;
    uploadsOut.delete(case_id);
    // Another incident's upload may still be out and showing its own progress.
    if (uploadsOut.size === 0) setProgress(null, null);
    return true;
  };
  setProgress(0, 1);
  uploader.upload(
    path,
    url,
    {
      fileKey: 'file',
      fileName: path.slice(path.lastIndexOf('/') + 1),
      mimeType: 'image/jpg',
      headers: { Connection: 'close' },
      chunkedMode: false,
    },
    {
      onProgress: (loaded, total) => {
        if (!ended) setProgress(loaded, total);
      },
      // The transfer's end is a reply like any other: it moves no user who went elsewhere.
      onDone: asReply(() => {
        if (!end()) return;
        if (era === photoDraft.era) UploadAttSuccess(case_id, sent, sentIn);
        releaseUnused();
        releaseBusy(hold);
      }),
      onFailure: asReply((code: number) => {
        if (!end()) return;
        releaseBusy(hold);
        if (era === photoDraft.era) photoDraft.failed(case_id, sent);
        releaseUnused();
        UploadAttfail(code);
      }),
    },
  );
}

/**
 * The server has the picture: its incident's form lets go of what was sent, and the list
 * reloads while that incident is on view in the opening it was sent from.
 */
function UploadAttSuccess(case_id: string, sent: PhotoDraft, sentIn: IncidentVisit): void {
  photoDraft.confirmed(case_id, sent, (now) => {
    const same = now.path === sent.path;
    const left = {
      path: same ? null : now.path,
      url: same ? null : now.url,
      desc: now.desc === sent.desc ? '' : now.desc,
    };
    return left.path === null && left.desc === '' ? undefined : left;
  });
  if (photoDraft.bound === case_id && _imagePath === sent.path) isUploaded = true;
  if (stillCurrent(sentIn)()) RefreshAtt();
}

export function UploadAttfail(code: number): void {
  errorDialog(`An error has occurred: Code = ${code}`);
}

const attList = requestTask<Rec[]>({
  read: readRecords,
  onDone: RefreshAttList,
  onFail: () => errorDialog('Cannot Load Attachment.'),
});

// The login ended: its attachment picture goes, and one still on its way is not shown.
emptiedWithLogin(() => {
  attLoad.drop();
  attList.drop();
  pictureTap++;
  releasePicture();
  picture?.replaceChildren();
});

export function RefreshAtt(): void {
  attList.send('GetAttList', { case_id: IncDetailID }, { guard: stillCurrent(currentVisit()) });
}

export function RefreshAttList(records: Rec[]): void {
  feedAttachment.replaceChildren(...records.map(attachmentRow));
  feedAttachment.classList.add('filled');
  goToScreen('attach');
}
