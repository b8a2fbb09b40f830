// The whole web app as main.tsx starts it, with one test switch:
// fetch=direct sends model requests straight to the provider instead of through the page's service.
import { setBuiltinApiBase } from '../../../engine/workspace/cloud/account-client.ts';
import { App } from '../../app.tsx';
import { startWebApp } from '../start-web-app.tsx';

setBuiltinApiBase(`${window.location.origin}/api`);
startWebApp('nivelo', App, { directModelFetch: new URLSearchParams(location.search).get('fetch') === 'direct' });
