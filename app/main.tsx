import { setBuiltinApiBase } from '../engine/workspace/cloud/account-client.ts';
import { App } from './app.tsx';
import { startWebApp } from './platform/start-web-app.tsx';

// The web app is served by its account service, so the built-in address is its own origin.
setBuiltinApiBase(`${window.location.origin}/api`);
startWebApp('nivelo', App);
