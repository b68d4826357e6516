/*
 * Assembles the platform from its browser parts and registers it before the app starts in the
 * page's app element.
 */
import './app/app.css';
import { historyBack } from './platform/back.ts';
import { browserPlatform } from './platform/browser.ts';
import { browserCamera } from './platform/camera.ts';
import { setPlatform } from './platform/platform.ts';
import { xhrUploader } from './platform/uploader.ts';
import { startApp } from './app/startup.ts';
import './platform/service-worker.ts';

/**
 * Shared with the uploader below: a path resolves only in the camera instance that gave it out.
 */
const camera = browserCamera();
setPlatform({
  ...browserPlatform({
    version: __TARVO_BUILD__.version,
    buildNumber: __TARVO_BUILD__.buildNumber,
  }),
  back: historyBack(),
  camera,
  uploader: xhrUploader((path) => camera.fileAt(path)),
});
const host = document.getElementById('app');
// Module scripts run once the document is parsed: this is the page's device-ready.
if (host) void startApp(host);
