// The app entry: the page host in the browser platform, mounted as the Vue app, and the entry page
// opened at every start (nothing of an earlier run's stack is restored).
import { createApp } from 'vue';
import { installPlatform, platform } from '@/platform';
import { createBrowserPlatform } from '@/platform/browser';
import { AppHost, createHost } from '@/platform/host';
import { withBars } from '@/platform/host/parts';
import { registry } from '@/pages';
import { launch } from '@/launch';
import './styles/base.css';

const host = createHost(withBars(registry));
installPlatform(createBrowserPlatform(host));

createApp(AppHost, { host }).mount('#app');

host.attachHistory(window);
// The start screen of index.html stays until the entry page has rendered. The entry page renders in
// a task of its own: in one with the entry's evaluation, a slow phone would be blocked for both at once.
setTimeout(() => void host.start().finally(() => document.getElementById('boot')?.remove()));
launch(platform);
