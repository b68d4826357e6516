import './app/app.css';
import { historyBack } from './platform/back.ts';
import { browserPlatform } from './platform/browser.ts';
import { setPlatform } from './platform/platform.ts';
import { mountApp } from './app/mount.ts';
import { appReady } from './app/startup.ts';

setPlatform({
  ...browserPlatform({
    version: __TARVO_BUILD__.version,
    buildNumber: __TARVO_BUILD__.buildNumber,
  }),
  back: historyBack(),
});
const host = document.getElementById('app');
if (host) {
  mountApp(host);
  // Module scripts run once the document is parsed: this is the page's device-ready.
  void appReady();
}
